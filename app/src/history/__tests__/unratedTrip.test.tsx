import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { accountsActions } from '@/accounts/state';
import { createStore } from '@/data/store';
import { referenceActions } from '@/reference/state';
import AppNavigator from '@/shell/AppNavigator';
import { navigationRef } from '@/shell/navigation';
import { TAB_ROOT } from '@/common/routing';
import { tripActions } from '@/trip/state';

// A paid trip left unrated brings the rider back to rate it when he signs in again or reloads,
// once: the tab bar starting afresh after a rating must not open it a second time. Without one,
// a ride under way opens its booked-cab screen.

const FIRST_LOAD_MS = 10_000;
const rider = { uid: 'r1', usertype: 'customer' };
const paid = {
  id: 'b7',
  status: 'PAID',
  driver_name: 'Carlos',
  customer_paid: '12.50',
  pickupAddress: 'Plaza Mayor',
  dropAddress: 'Terminal',
};
const running = { id: 'b8', status: 'ACCEPTED', driver_name: 'Dina' };
const later = { id: 'b9', status: 'NEW', bookLater: true, tripdate: Date.now() + 3600_000 };

function signedIn(profile: object, active: object[]) {
  const store = createStore();
  store.dispatch(referenceActions.FETCH_SETTINGS_SUCCESS({ decimal: 2, symbol: '$' }));
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );
  const signIn = () =>
    act(() => {
      store.dispatch(accountsActions.FETCH_USER_SUCCESS(profile as never));
      store.dispatch(tripActions.FETCH_BOOKINGS_SUCCESS({ active: active as never }));
    });
  signIn();
  return { store, signIn };
}

const current = () => navigationRef.getCurrentRoute()?.name;

describe('a paid trip not yet rated', () => {
  test('opens its rating after sign-in, once, and again after signing in anew', async () => {
    const { store, signIn } = signedIn(rider, [running, paid]);
    expect(await screen.findByTestId('DriverRating', {}, { timeout: FIRST_LOAD_MS })).toBeTruthy();
    expect(screen.getByTestId('rating-driver')).toHaveTextContent('CARLOS');

    // Rating done: the stack starts again at the tabs while the list still says PAID.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: TAB_ROOT }] }));
    act(() => {
      store.dispatch(tripActions.FETCH_BOOKINGS_SUCCESS({ active: [running, paid] as never }));
    });
    expect(await screen.findByTestId('Map', {}, { timeout: FIRST_LOAD_MS })).toBeTruthy();
    expect(current()).toBe('Map');

    act(() => {
      store.dispatch(accountsActions.USER_SIGN_OUT(null));
    });
    expect(await screen.findByTestId('Login')).toBeTruthy();
    signIn();
    expect(await screen.findByTestId('DriverRating', {}, { timeout: FIRST_LOAD_MS })).toBeTruthy();
  });

  test.each([
    ['a rider with a ride under way', rider, [later, running], 'BookedCab'],
    ['a rider with only a ride for later', rider, [later], 'Map'],
    ['a driver with a paid trip', { uid: 'd1', usertype: 'driver' }, [paid], 'DriverTrips'],
  ])('%s lands on %s', async (_who, profile, active, first) => {
    signedIn(profile, active);
    // Name and parameters are read from one state: between two reads the tree may re-render.
    const params = first === 'BookedCab' ? { params: { bookingId: running.id } } : {};
    await waitFor(
      () => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: first, ...params }),
      { timeout: FIRST_LOAD_MS },
    );
  });
});
