import { menuItems } from '../menu';

const labels = (usertype: string, panic: unknown) => menuItems(usertype, panic).map((i) => i.label);

describe('the settings menu', () => {
  it('gives a rider the emergency call only while a panic number is set', () => {
    expect(labels('customer', '911')).toEqual([
      'profile_setting_menu',
      'convert_to_driver',
      'refer_earn',
      'emergency',
      'push_notification_title',
      'about_us_menu',
      'logout',
    ]);
    for (const panic of ['', undefined, 911]) {
      expect(labels('customer', panic)).not.toContain('emergency');
    }
  });

  it('gives a driver earnings and cars, and never the emergency call', () => {
    expect(labels('driver', '911')).toEqual([
      'profile_setting_menu',
      'incomeText',
      'convert_to_rider',
      'cars',
      'refer_earn',
      'push_notification_title',
      'about_us_menu',
      'logout',
    ]);
  });
});
