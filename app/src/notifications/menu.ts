import { historyRoutes } from '@/history/routes';
import { notificationsRoutes } from '@/notifications/routes';
import { profileRoutes } from '@/profile/routes';
import { vehiclesRoutes } from '@/vehicles/routes';

const opens = {
  Profile: profileRoutes.Profile,
  MyEarning: historyRoutes.MyEarning,
  Cars: vehiclesRoutes.Cars,
  Notifications: notificationsRoutes.Notifications,
  About: notificationsRoutes.About,
} as const;

/** What an entry does in place instead of opening a screen. */
export type MenuDeed = 'Convert' | 'Refer' | 'Emergency' | 'Logout';

/** One entry of the settings menu: the route it opens (or what it does) and its label key. */
export interface MenuItem {
  target: (typeof opens)[keyof typeof opens] | MenuDeed;
  label: string;
  icon: string;
}

/** The menu a user sees, in order. The emergency call is offered to riders with a panic number. */
export function menuItems(usertype: string | undefined, panic: unknown): MenuItem[] {
  const driver = usertype === 'driver';
  const items: (MenuItem | false)[] = [
    { target: opens.Profile, label: 'profile_setting_menu', icon: '👤' },
    driver && { target: opens.MyEarning, label: 'incomeText', icon: '$' },
    {
      target: 'Convert',
      label: driver ? 'convert_to_rider' : 'convert_to_driver',
      icon: '⇄',
    },
    driver && { target: opens.Cars, label: 'cars', icon: '🚗' },
    { target: 'Refer', label: 'refer_earn', icon: '💵' },
    !driver &&
      typeof panic === 'string' &&
      panic.length > 0 && { target: 'Emergency', label: 'emergency', icon: '☹' },
    { target: opens.Notifications, label: 'push_notification_title', icon: '🔔' },
    { target: opens.About, label: 'about_us_menu', icon: 'ℹ' },
    { target: 'Logout', label: 'logout', icon: '⎋' },
  ];
  return items.filter((item): item is MenuItem => item !== false);
}
