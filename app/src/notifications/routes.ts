import { routeNames, type OpenParams } from '@/shell/routing';

export type NotificationsTabRoutes = { Settings: OpenParams };
export type NotificationsRoutes = { Notifications: OpenParams; About: OpenParams };

export const notificationsRoutes = routeNames<NotificationsTabRoutes & NotificationsRoutes>({
  Settings: 'Settings',
  Notifications: 'Notifications',
  About: 'About',
});
