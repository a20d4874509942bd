import { getStateFromPath } from '@react-navigation/native';

import { getPathFromState as addressOf, linkingConfig as config } from '@/shell/linking';

// The browser's addresses of the app's screens: ids go in the path, records never do.

const booking = { id: 'b1', pickup: { add: 'Plaza' } };
const tabs = (tab: string) => ({ name: 'TabRoot', state: { index: 0, routes: [{ name: tab }] } });
const state = (...routes: object[]) => ({ index: routes.length - 1, routes }) as never;

describe('web addresses', () => {
  test.each([
    ['a tab', state(tabs('Wallet')), '/wallet'],
    [
      'a booked ride by its id',
      state({ name: 'BookedCab', params: { bookingId: 'b1' } }),
      '/booked-cab/b1',
    ],
    [
      'the chat over the ride',
      state(
        { name: 'BookedCab', params: { bookingId: 'b1' } },
        { name: 'onlineChat', params: { bookingId: 'b1' } },
      ),
      '/online-chat/b1',
    ],
    [
      'a screen holding a record shows its parent',
      state(tabs('RideList'), { name: 'RideDetails', params: { data: booking } }),
      '/ride-list',
    ],
    [
      'and so does everything above it',
      state(
        tabs('RideList'),
        { name: 'PaymentDetails', params: { booking } },
        { name: 'paymentMethod', params: {} },
      ),
      '/ride-list',
    ],
    [
      'a stack that starts with a record shows the tabs',
      state({ name: 'PaymentDetails', params: { booking } }),
      '/',
    ],
    ['a signed-out screen', state({ name: 'Login' }), '/login'],
  ])('%s', (_, shown, path) => {
    expect(addressOf(shown, config)).toBe(path);
    expect(addressOf(shown, config)).not.toMatch(/object|%7B/i);
  });

  test('a reload opens the screen of its address, over the tabs', () => {
    expect(getStateFromPath('/booked-cab/b1', config)).toMatchObject({
      routes: [{ name: 'TabRoot' }, { name: 'BookedCab', params: { bookingId: 'b1' } }],
    });
    expect(getStateFromPath('/wallet', config)).toMatchObject({
      routes: [{ name: 'TabRoot', state: { routes: [{ name: 'Wallet' }] } }],
    });
  });
});
