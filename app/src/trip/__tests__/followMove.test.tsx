/*
 * Applies moves computed by nextRoute to a real native stack through followMove, then checks which
 * screens remain and what parameters the top one holds. Each case gives the starting screens from
 * bottom to top, the move, and the expected stack, and stackAfter does the mounting and reading
 * back.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { followMove } from '@/trip/followMove';
import type { Booking } from '@/trip/lifecycle';
import { nextRoute, type Move, type Seen } from '@/trip/nextRoute';

// The moves on a real stack: what is left under the screen a status change leads to.

const Stack = createNativeStackNavigator();
/**
 * Every screen a case starts from or moves to must be registered here, or the navigator cannot
 * hold its route.
 */
const NAMES = [
  'TabRoot',
  'RideDetails',
  'BookedCab',
  'PaymentDetails',
  'paymentMethod',
  'DriverRating',
];
const Blank = () => <View />;

function stackAfter(shown: string[], move: Move) {
  const ref = createNavigationContainerRef<ParamListBase>();
  // Each starting route carries an outdated booking, so a screen that is returned to without fresh
  // parameters shows up as status 'old' in the comparison.
  const routes = shown.map((name) => ({ name, params: { booking: { id: 'b1', status: 'old' } } }));
  render(
    <NavigationContainer ref={ref} initialState={{ index: routes.length - 1, routes }}>
      <Stack.Navigator>
        {NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={Blank} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // act() flushes the navigator's updates, so the root state read next is the one after the move.
  act(() => followMove(ref, move));
  const state = ref.getRootState();
  return { names: state?.routes.map((r) => r.name), top: state?.routes[state.index]?.params };
}

const pending: Booking = { id: 'b1', status: 'PENDING' };
const paid: Booking = { id: 'b1', status: 'PAID' };
const offered: Booking = { id: 'b1', status: 'NEW', prepaid: true };
/**
 * Passed as nextRoute's last argument; the booking's status alone cannot tell a cancelled checkout
 * from an open one, as both are PENDING here.
 */
const cancel: Seen = { checkoutCancelled: true };

describe('what stays under the next screen', () => {
  // The moves are computed while this table is built, so a changed rule in nextRoute changes the
  // input of these cases too. In the first one, four screens shrink to three: the checkout is
  // dropped and the bill already below it receives the pending booking.
  test.each<[string, string[], Move, string[], object]>([
    [
      'a cancelled checkout returns to its bill: no second bill over the cancel page',
      ['TabRoot', 'BookedCab', 'PaymentDetails', 'paymentMethod'],
      nextRoute(pending, 'customer', 'paymentMethod', cancel),
      ['TabRoot', 'BookedCab', 'PaymentDetails'],
      { booking: pending },
    ],
    [
      'a cancelled checkout with no bill below opens one in its place',
      ['TabRoot', 'paymentMethod'],
      nextRoute(pending, 'customer', 'paymentMethod', cancel),
      ['TabRoot', 'PaymentDetails'],
      { booking: pending },
    ],
    [
      'a paid checkout leaves only the rating',
      ['TabRoot', 'BookedCab', 'PaymentDetails', 'paymentMethod'],
      nextRoute(paid, 'customer', 'paymentMethod'),
      ['DriverRating'],
      { bookingId: paid },
    ],
    [
      'a booking paid before the offer leaves only the trip',
      ['TabRoot', 'RideDetails', 'PaymentDetails', 'paymentMethod'],
      nextRoute(offered, 'customer', 'paymentMethod'),
      ['BookedCab'],
      { bookingId: 'b1' },
    ],
    [
      'the rider asked to pay has the trip under the bill',
      ['BookedCab'],
      nextRoute(pending, 'customer', 'BookedCab'),
      ['BookedCab', 'PaymentDetails'],
      { booking: pending },
    ],
  ])('%s', (_case, shown, move, names, params) => {
    const after = stackAfter(shown, move);
    expect(after.names).toEqual(names);
    expect(after.top).toEqual(params);
  });
});
