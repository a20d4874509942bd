import type { NotificationsRoutes, NotificationsTabRoutes } from '@/notifications/routes';
import { tabIcons } from '@/common/pictures';
import { lazyScreen } from '@/common/lazyScreen';
import type { FeatureScreens } from '@/common/routing';

export const notificationsScreens: FeatureScreens<NotificationsRoutes, NotificationsTabRoutes> = {
  tabs: {
    Settings: {
      screen: lazyScreen(() => import('@/notifications/SettingsScreen')),
      title: 'settings_title',
      header: true,
      icons: [tabIcons.gear, tabIcons.gearOutline],
      users: 'all',
    },
  },
  stack: {
    About: {
      screen: lazyScreen(() => import('@/notifications/AboutPage')),
      title: 'about_us_menu',
    },
    Notifications: {
      screen: lazyScreen(() => import('@/notifications/NotificationsScreen')),
      title: 'push_notification_title',
    },
  },
};
