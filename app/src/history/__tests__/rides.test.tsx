import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { Booking, Keyed } from '@movira/domain/records';

import { accountsActions } from '@/accounts/state';
import { createStore } from '@/data/store';
import MyEarningScreen from '@/history/MyEarningScreen';
import RideDetailsScreen from '@/history/RideDetailsScreen';
import RideListScreen from '@/history/RideListScreen';
import { referenceActions } from '@/reference/state';
import { tripActions } from '@/trip/state';

import { billLines, canReopen, openingSegment, routeLine, tripRegion } from '../rides';

const pickup = { add: 'Plaza Venezuela', lat: 10.5, lng: -66.88 };
const drop = { add: 'Parque del Este', lat: 10.49, lng: -66.83 };
const paid: Keyed<Booking> = {
  id: 'b3',
  status: 'COMPLETE',
  bookingDate: Date.UTC(2026, 0, 2),
  tripdate: Date.now(),
  carType: 'Economy',
  vehicle_number: 'AB123',
  driver_name: 'Carlos',
  driver_share: 8,
  customer_paid: '12.5',
  trip_cost: 12.5,
  cardPaymentAmount: 7.5,
  cashPaymentAmount: 5,
  payment_mode: 'card',
  gateway: 'test',
  rating: 4,
  pickup,
  drop,
  coords: [
    { latitude: 10.5, longitude: -66.88 },
    { latitude: 10.495, longitude: -66.86 },
    { latitude: 10.49, longitude: -66.83 },
  ],
};
const bookings: Keyed<Booking>[] = [
  paid,
  { id: 'b2', status: 'NEW', carType: 'Comfort', pickup, drop },
  { id: 'b1', status: 'CANCELLED', carType: 'Van', pickup },
];

const Stack = createNativeStackNavigator();
function show(list: object[], params?: object, Screen = RideListScreen) {
  const store = createStore();
  store.dispatch(accountsActions.FETCH_USER_SUCCESS({ uid: 'r1', usertype: 'customer' }));
  store.dispatch(
    referenceActions.FETCH_SETTINGS_SUCCESS({ decimal: 2, symbol: '$', swipe_symbol: false }),
  );
  store.dispatch(tripActions.FETCH_BOOKINGS_SUCCESS({ bookings: list as never }));
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="RideList" component={Screen} initialParams={params} />
          <Stack.Screen name="RideDetails" component={RideDetailsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

describe('the ride list', () => {
  it('opens on the active rides; each segment lists its own', async () => {
    show(bookings);
    expect(await screen.findByTestId('ride_list-row-b2')).toHaveTextContent(/NEW/);
    expect(screen.getByTestId('ride_list-row-b2')).toHaveTextContent(/no_car_assign_text/);
    expect(screen.queryByTestId('ride_list-row-b3')).toBeNull();
    fireEvent.press(screen.getByTestId('COMPLETE'));
    expect(await screen.findByTestId('ride_list-row-b3')).toHaveTextContent(/\$12\.50/);
    fireEvent.press(screen.getByTestId('CANCELLED'));
    expect(await screen.findByTestId('ride-cancelled')).toBeTruthy();
    expect(screen.getByTestId('ride_list-row-b1')).toHaveTextContent(/not_found_text/);
  });

  it('after a finished trip opens on the completed rides, and a row opens its details', async () => {
    show(bookings, { fromBooking: true });
    fireEvent.press(await screen.findByTestId('ride_list-row-b3'));
    expect(await screen.findByTestId('ride-driver')).toHaveTextContent('Carlos');
    expect(screen.getByTestId('ride-fare')).toHaveTextContent('$12.50');
    expect(screen.getByTestId('bill-CardPaymentAmount')).toHaveTextContent('$7.50');
    expect(screen.getByTestId('bill-CashPaymentAmount')).toHaveTextContent('$5.00');
    expect(screen.queryByTestId('bill-WalletPayment')).toBeNull();
    // The driven route: one dashed line through the booking's three points.
    const lines = screen.UNSAFE_root.findAll(
      (n) => Array.isArray(n.props.coordinates) && typeof n.type !== 'string',
    );
    expect(lines[0]?.props.coordinates).toHaveLength(3);
    expect(lines[0]?.props.lineDashPattern).toBeTruthy();
    // The map holds the trip (0.01° × 0.05°) with a margin, not a 0.3° region round the pickup.
    const region = screen.UNSAFE_root.findAll(
      (n) => n.props.initialRegion && typeof n.type !== 'string',
    )[0]?.props.initialRegion;
    expect(region.latitude).toBeCloseTo(10.495);
    expect(region.longitude).toBeCloseTo(-66.855);
    expect(region.longitudeDelta).toBeCloseTo(0.065);
    expect(screen.queryByTestId('go_to_booking')).toBeNull();
  });

  it('shows a user without bookings the empty active segment', async () => {
    show([]);
    expect(await screen.findByTestId('active_booking')).toBeTruthy();
    expect(screen.queryByTestId(/ride_list-row-/)).toBeNull();
    expect(screen.getByTestId('no_rides_here')).toBeTruthy();
  });
});

describe('the earnings screen', () => {
  it('shows the three totals and the chart of the months', async () => {
    show(bookings, undefined, MyEarningScreen);
    expect(await screen.findByTestId('earning-count')).toHaveTextContent('1');
    expect(screen.getByTestId('earning-today')).toHaveTextContent('$8.00');
    expect(screen.getByTestId('earning-total')).toHaveTextContent('$8.00');
    expect(screen.getByTestId('earnings-chart').props.accessibilityLabel).toMatch(/\$8\.00$/);
  });
});

describe('ride details rules', () => {
  it.each([
    [[], true, null, 0],
    [bookings, false, null, 0],
    [bookings, true, null, 1],
    [[{ id: 'x', status: 'CANCELLED' }], true, null, 2],
    [[{ id: 'x', status: 'PAID' }], true, null, null],
    [[{ id: 'x', status: 'PAID' }], true, 0, 0],
    // Back from a ride under way: its segment, at once.
    [[{ id: 'x', status: 'STARTED' }], true, null, 0],
    [[{ id: 'x', status: 'NEW' }], true, null, 0],
  ] as const)('bookings %j, parameters %j, shown %j: opens %j', (list, params, current, out) => {
    expect(openingSegment(list, params, current)).toBe(out);
  });

  it.each<[Booking['status'], string, boolean]>([
    ['PAID', 'customer', true],
    ['PAID', 'driver', false],
    ['STARTED', 'driver', true],
    ['CANCELLED', 'customer', false],
    ['COMPLETE', 'customer', false],
  ])('a %s booking can be reopened by a %s: %j', (status, usertype, shown) => {
    expect(canReopen({ id: 'x', status }, usertype)).toBe(shown);
  });

  it('bills the trip cost, else the estimate, and leaves out zero payments', () => {
    expect(billLines({ id: 'x', estimate: '9.5', discount: 1, usedWalletMoney: 0 })).toEqual([
      { key: 'your_trip', amount: 9.5 },
      { key: 'discount', amount: 1, sign: '-' },
      { key: 'Customer_paid', amount: null },
    ]);
  });

  it.each([
    ['no point', [], null],
    [
      'a trip',
      [
        { lat: 10, lng: -66 },
        { lat: 10.2, lng: -66.1 },
        { lat: 10.1, lng: -66.4 },
      ],
      { latitude: 10.1, longitude: -66.2, latitudeDelta: 0.26, longitudeDelta: 0.52 },
    ],
    [
      'one point',
      [{ lat: 10, lng: -66 }],
      { latitude: 10, longitude: -66, latitudeDelta: 0.005, longitudeDelta: 0.005 },
    ],
  ])('fits the map to %s with a margin', (_name, points, region) => {
    const fitted = tripRegion(points);
    if (!region) return expect(fitted).toBeNull();
    for (const [key, value] of Object.entries(region))
      expect(fitted?.[key as keyof typeof region]).toBeCloseTo(value, 9);
  });

  it('draws the booking’s coords, else its tracking points in time order', () => {
    const tracking = [
      { at: 2, lat: 2, lng: 2 },
      { at: 1, lat: 1, lng: 1 },
      { at: 3, lat: 'x', lng: 3 },
    ];
    expect(routeLine({ id: 'x' }, tracking)).toEqual([
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
    ]);
    expect(routeLine(paid, tracking)).toHaveLength(3);
  });
});
