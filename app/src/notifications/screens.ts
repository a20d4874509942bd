import AboutPage from '@/notifications/AboutPage';
import type { NotificationsRoutes, NotificationsTabRoutes } from '@/notifications/routes';
import SettingsScreen from '@/notifications/SettingsScreen';
import { tabIcons } from '@/shell/pictures';
import type { FeatureScreens } from '@/shell/routing';
import PlaceholderScreen from '@/shell/screens/PlaceholderScreen';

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
    Notifications: { screen: PlaceholderScreen, title: 'push_notification_title' },
  },
};
