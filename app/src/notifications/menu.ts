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

// Drawn icons (white, tinted where shown): emoji would need a font many devices lack.
const icons = {
  profile: require('../../assets/icons/menu-profile.png') as number,
  earnings: require('../../assets/icons/menu-earnings.png') as number,
  convert: require('../../assets/icons/menu-convert.png') as number,
  cars: require('../../assets/icons/menu-cars.png') as number,
  refer: require('../../assets/icons/menu-refer.png') as number,
  emergency: require('../../assets/icons/menu-emergency.png') as number,
  notifications: require('../../assets/icons/menu-notifications.png') as number,
  about: require('../../assets/icons/menu-about.png') as number,
  logout: require('../../assets/icons/menu-logout.png') as number,
};

/** What an entry does in place instead of opening a screen. */
export type MenuDeed = 'Convert' | 'Refer' | 'Emergency' | 'Logout';

/** One entry of the settings menu: the route it opens (or what it does) and its label key. */
export interface MenuItem {
  target: (typeof opens)[keyof typeof opens] | MenuDeed;
  label: string;
  /** A picture, drawn white. */
  icon: number;
}

/** The menu a user sees, in order. The emergency call is offered to riders with a panic number. */
export function menuItems(usertype: string | undefined, panic: unknown): MenuItem[] {
  const driver = usertype === 'driver';
  const items: (MenuItem | false)[] = [
    { target: opens.Profile, label: 'profile_setting_menu', icon: icons.profile },
    driver && { target: opens.MyEarning, label: 'incomeText', icon: icons.earnings },
    {
      target: 'Convert',
      label: driver ? 'convert_to_rider' : 'convert_to_driver',
      icon: icons.convert,
    },
    driver && { target: opens.Cars, label: 'cars', icon: icons.cars },
    { target: 'Refer', label: 'refer_earn', icon: icons.refer },
    !driver &&
      typeof panic === 'string' &&
      panic.length > 0 && { target: 'Emergency', label: 'emergency', icon: icons.emergency },
    { target: opens.Notifications, label: 'push_notification_title', icon: icons.notifications },
    { target: opens.About, label: 'about_us_menu', icon: icons.about },
    { target: 'Logout', label: 'logout', icon: icons.logout },
  ];
  return items.filter((item): item is MenuItem => item !== false);
}
