import AboutPage from '@/notifications/AboutPage';
import NotificationsScreen from '@/notifications/NotificationsScreen';
import type { NotificationsRoutes, NotificationsTabRoutes } from '@/notifications/routes';
import SettingsScreen from '@/notifications/SettingsScreen';
import { tabIcons } from '@/shell/pictures';
import type { FeatureScreens } from '@/shell/routing';

export const notificationsScreens: FeatureScreens<NotificationsRoutes, NotificationsTabRoutes> = {
  tabs: {
    Settings: {
      screen: SettingsScreen,
      title: 'settings_title',
      header: true,
      icons: [tabIcons.gear, tabIcons.gearOutline],
      users: 'all',
    },
  },
  stack: {
    About: { screen: AboutPage, title: 'about_us_menu' },
    Notifications: { screen: NotificationsScreen, title: 'push_notification_title' },
  },
};
