/** One entry of the settings menu: where it leads (or what it does) and its label key. */
export interface MenuItem {
  target:
    | 'Profile'
    | 'MyEarning'
    | 'Convert'
    | 'Cars'
    | 'Refer'
    | 'Emergency'
    | 'Notifications'
    | 'About'
    | 'Logout';
  label: string;
  icon: string;
}

/** The menu a user sees, in order. The emergency call is offered to riders with a panic number. */
export function menuItems(usertype: string | undefined, panic: unknown): MenuItem[] {
  const driver = usertype === 'driver';
  const items: (MenuItem | false)[] = [
    { target: 'Profile', label: 'profile_setting_menu', icon: '👤' },
    driver && { target: 'MyEarning', label: 'incomeText', icon: '$' },
    {
      target: 'Convert',
      label: driver ? 'convert_to_rider' : 'convert_to_driver',
      icon: '⇄',
    },
    driver && { target: 'Cars', label: 'cars', icon: '🚗' },
    { target: 'Refer', label: 'refer_earn', icon: '💵' },
    !driver &&
      typeof panic === 'string' &&
      panic.length > 0 && { target: 'Emergency', label: 'emergency', icon: '☹' },
    { target: 'Notifications', label: 'push_notification_title', icon: '🔔' },
    { target: 'About', label: 'about_us_menu', icon: 'ℹ' },
    { target: 'Logout', label: 'logout', icon: '⎋' },
  ];
  return items.filter((item): item is MenuItem => item !== false);
}
