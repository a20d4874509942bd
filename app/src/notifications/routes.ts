import { routeNames } from '@/common/routing';

export type NotificationsTabRoutes = { Settings: undefined };
export type NotificationsRoutes = { Notifications: undefined; About: undefined };

export const notificationsRoutes = routeNames<NotificationsTabRoutes & NotificationsRoutes>({
  Settings: 'Settings',
  Notifications: 'Notifications',
  About: 'About',
});
