import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { T } from '../../../testing/actionTexts';
import { createStore } from '@/data/store';
import AppNavigator from '@/shell/AppNavigator';
import { resetI18n, setLocales } from '@/common/i18n';
import { navigationRef, openNotificationRoute } from '@/shell/navigation';
import { hasTallTabBar } from '@/shell/TabRoot';

function renderNavigator(profile?: Record<string, unknown>) {
  const store = createStore();
  if (profile) store.dispatch({ type: T.FETCH_USER_SUCCESS, payload: profile });
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );
  return store;
}

const rider = { uid: 'r1', usertype: 'customer' };
const driver = { uid: 'd1', usertype: 'driver' };
/** How many horizontal mirrors lie between the screen and a control (its own style included). */
function mirrorsAbove(testID: string): number {
  let count = 0;
  for (let node: ReactTestInstance | null = screen.getByTestId(testID); node; node = node.parent) {
    if (typeof node.type !== 'string') continue; // host views only: composites repeat their props
    const transform = StyleSheet.flatten(node.props.style)?.transform;
    if (Array.isArray(transform) && transform.some((t) => (t as { scaleX?: number }).scaleX === -1))
      count++;
  }
  return count;
}

const FIRST_LOAD_MS = 10_000;

beforeEach(() => resetI18n());

describe('AppNavigator', () => {
  test('signed out it shows the login route, and the tabs once a profile with a uid arrives', async () => {
    const store = renderNavigator();
    expect(await screen.findByTestId('Login')).toBeTruthy();
    act(() => {
      store.dispatch({ type: T.FETCH_USER_SUCCESS, payload: rider });
    });
    // A tab's screen module is loaded (and, the first time, compiled) when the tab first shows.
    expect(await screen.findByTestId('Map', {}, { timeout: FIRST_LOAD_MS })).toBeTruthy();
    expect(screen.queryByTestId('Login')).toBeNull();
    act(() => {
      store.dispatch({ type: T.USER_SIGN_OUT });
    });
    expect(await screen.findByTestId('Login')).toBeTruthy();
  });

  test.each([
    [
      'customer',
      rider,
      ['home', 'ride_list_title', 'my_wallet_tile', 'settings_title'],
      'task_list',
    ],
    [
      'driver',
      driver,
      ['task_list', 'ride_list_title', 'my_wallet_tile', 'settings_title'],
      'home',
    ],
  ])('a %s gets their own tab set, first tab shown', async (_type, profile, tabs, absent) => {
    renderNavigator(profile);
    for (const tab of tabs) expect(await screen.findByTestId(tab)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
    expect(
      await screen.findByTestId(
        profile === rider ? 'Map' : 'DriverTrips',
        {},
        { timeout: FIRST_LOAD_MS },
      ),
    ).toBeTruthy();
  });

  test('the ride list tab counts the active bookings, and shows no badge without any', async () => {
    const store = renderNavigator(rider);
    const rideTab = await screen.findByTestId('ride_list_title');
    expect(within(rideTab).queryByText('3')).toBeNull();
    act(() => {
      store.dispatch({
        type: T.FETCH_BOOKINGS_SUCCESS,
        payload: { active: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] },
      });
    });
    expect(within(screen.getByTestId('ride_list_title')).getByText('3')).toBeTruthy();
    act(() => {
      store.dispatch({ type: T.FETCH_BOOKINGS_SUCCESS, payload: { active: [] } });
    });
    expect(within(screen.getByTestId('ride_list_title')).queryByText('0')).toBeNull();
  });

  test.each([
    ['ar', true],
    ['he-IL', true],
    ['en', false],
    ['es', false],
  ])('locale %s mirrors the tab bar: %s', async (locale, mirrored) => {
    act(() => setLocales(locale, locale));
    renderNavigator(rider);
    await screen.findByTestId('home');
    // Right-to-left: the bar is mirrored, and each tab mirrored back so its label reads right.
    expect(mirrorsAbove('home')).toBe(mirrored ? 2 : 0);
  });

  test('a notification tap opens the route it names, a tab inside the tab bar, or the tab bar', async () => {
    renderNavigator(rider);
    await screen.findByTestId('Map');
    act(() => openNotificationRoute({ screen: 'BookedCab', params: { bookingId: 'b1' } }));
    expect(await screen.findByTestId('booked-cab')).toBeTruthy();
    act(() => openNotificationRoute({ screen: 'Wallet' }));
    expect(await screen.findByTestId('Wallet')).toBeTruthy();
    act(() => openNotificationRoute({}));
    expect(await screen.findByTestId('Wallet')).toBeTruthy();
  });

  test.each([
    [
      'a route that takes a record',
      { screen: 'PaymentDetails', params: { booking: { id: 'b1' } } },
    ],
    ['a route no notification opens', { screen: 'MyEarning' }],
    ['a booking route without its id', { screen: 'BookedCab' }],
    [
      'a booking route with an id that is no text',
      { screen: 'onlineChat', params: { bookingId: 7 } },
    ],
  ])('a notification tap naming %s is ignored', async (_case, data) => {
    renderNavigator(rider);
    await screen.findByTestId('Map');
    act(() => openNotificationRoute(data));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Map');
  });

  test('pressing a tab, the shown one included, starts it afresh with no parameters', async () => {
    renderNavigator(rider);
    await screen.findByTestId('Map');
    act(() => openNotificationRoute({ screen: 'Wallet', params: { topUp: 5 } }));
    await screen.findByTestId('Wallet');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ topUp: 5 });
    fireEvent.press(screen.getByTestId('my_wallet_tile'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Wallet');
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    fireEvent.press(screen.getByTestId('home'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Map');
  });

  test('a notification for a signed-in route is ignored while signed out', async () => {
    renderNavigator();
    await screen.findByTestId('Login');
    act(() => openNotificationRoute({ screen: 'BookedCab' }));
    expect(screen.getByTestId('Login')).toBeTruthy();
  });
});

describe('tall tab bar', () => {
  test.each([
    [true, { width: 390, height: 844 }, true],
    [true, { width: 844, height: 390 }, true],
    [true, { width: 375, height: 667 }, false],
    [false, { width: 390, height: 844 }, false],
  ])('iPhone %s with window %o: %s', (iphone, window, tall) => {
    expect(hasTallTabBar(iphone, window)).toBe(tall);
  });
});
