import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, View } from 'react-native';
import { Provider } from 'react-redux';
import type { Booking, Keyed } from '@movira/domain/records';

import { accountsActions } from '@/accounts/state';
import { createStore } from '@/data/store';
import type { Profile } from '@/data/types';
import { referenceActions } from '@/reference/state';
import BookedCabScreen from '@/trip/BookedCabScreen';
import DriverTripsScreen from '@/trip/DriverTripsScreen';
import { tripActions } from '@/trip/state';

import { fitted } from '../../../testing/reactNativeMaps';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The driver's trip screens on the real store: what he sees and may press, by status. The
// rider's side follows the live car feed and is shown by the browser tests.

const Stack = createNativeStackNavigator();
const TabRoot = () => <View testID="tab-root" />;
type Store = ReturnType<typeof createStore>;

const driver: Profile = {
  uid: 'd1',
  usertype: 'driver',
  driverActiveStatus: true,
  carType: 'Economy',
  carApproved: true,
  licenseImage: 'x',
  approved: true,
  walletBalance: 2,
  queue: false,
};
const offer: Keyed<Booking> = {
  id: 'b1',
  status: 'NEW',
  pickup: { lat: 10.49, lng: -66.88, add: 'Plaza' },
  drop: { lat: 10.5, lng: -66.87, add: 'Terminal' },
  estimate: '12.50',
  convenience_fees: '3.50',
  requestedDrivers: { d1: true },
};

function show(
  profile: Profile,
  screenName: 'DriverTrips' | 'BookedCab',
  setUp?: (s: Store) => void,
) {
  const store = createStore();
  store.dispatch(accountsActions.FETCH_USER_SUCCESS(profile));
  store.dispatch(
    referenceActions.FETCH_SETTINGS_SUCCESS({ decimal: 2, symbol: '$', otp_secure: true }),
  );
  setUp?.(store);
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name={screenName}
            component={screenName === 'DriverTrips' ? DriverTripsScreen : BookedCabScreen}
            initialParams={{ bookingId: 'b1' }}
          />
          <Stack.Screen name="TabRoot" component={TabRoot} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

describe('the driver’s trips screen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('lists his offers with ignore and accept; the duty switch shows his state', async () => {
    show(driver, 'DriverTrips', (s) => {
      s.dispatch(tripActions.FETCH_TASKS_SUCCESS([offer]));
      s.dispatch(tripActions.UPDATE_GPS_LOCATION({ lat: 10.5, lng: -66.88 }));
    });
    const row = await screen.findByTestId('task_list-row-b1');
    expect(row).toHaveTextContent(/\$12\.50|12\.50\$/);
    // An offer is the booking as stored: its addresses are in its places.
    expect(row).toHaveTextContent(/Plaza.*Terminal/);
    // 0.01° of latitude north of the pickup: 1.11 km.
    expect(screen.getByTestId('task_to_pickup')).toHaveTextContent('1.11 km to_pickup');
    expect(screen.getByTestId('accept')).toBeTruthy();
    expect(screen.getByTestId('ignore_text')).toBeTruthy();
    expect(screen.getByTestId('on_duty').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('refuses an accept the wallet cannot carry, and asks before ignoring', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    show(driver, 'DriverTrips', (s) => s.dispatch(tripActions.FETCH_TASKS_SUCCESS([offer])));
    fireEvent.press(await screen.findByTestId('accept'));
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual(['alert', 'wallet_balance_low']);
    fireEvent.press(screen.getByTestId('ignore_text'));
    expect(await screen.findByText('ignore_job_title')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cancel'));
    expect(screen.queryByText('ignore_job_title')).toBeNull();
  });

  it('while busy shows his running trip with only go to booking; off duty lists nothing', async () => {
    show({ ...driver, queue: true }, 'DriverTrips', (s) => {
      s.dispatch(tripActions.FETCH_TASKS_SUCCESS([{ ...offer, id: 'b2' }]));
      s.dispatch(
        tripActions.FETCH_BOOKINGS_SUCCESS({
          bookings: [{ ...offer, status: 'ACCEPTED', driver: 'd1' }],
          active: [{ ...offer, status: 'ACCEPTED', driver: 'd1' }],
          tracked: null,
        }),
      );
    });
    expect(await screen.findByTestId('task_list-row-b1')).toBeTruthy();
    expect(screen.queryByTestId('task_list-row-b2')).toBeNull();
    expect(screen.getByTestId('go_to_booking')).toBeTruthy();
    expect(screen.queryByTestId('accept')).toBeNull();
  });

  it('off duty, with no car approved, shows the notices and no rows', async () => {
    show({ ...driver, driverActiveStatus: false, carApproved: false }, 'DriverTrips', (s) =>
      s.dispatch(tripActions.FETCH_TASKS_SUCCESS([offer])),
    );
    expect(await screen.findByTestId('notice-carApproved')).toBeTruthy();
    expect(screen.getByTestId('notice-driverActiveStatus')).toBeTruthy();
    expect(screen.queryByTestId('notice-carExists')).toBeNull();
    expect(screen.queryByTestId('task_list-row-b1')).toBeNull();
    expect(screen.getByTestId('on_duty').props.accessibilityState).toMatchObject({
      checked: false,
    });
  });
});

describe('the booked-cab screen', () => {
  const accepted: Keyed<Booking> = {
    ...offer,
    status: 'ACCEPTED',
    driver: 'd1',
    customer: 'r1',
    driver_name: 'Carlos Mendoza',
    customer_name: 'Ana Rojas',
    vehicle_number: 'AB123CD',
    otp: 40217,
  };
  const withBooking = (booking: typeof accepted) => (s: Store) => {
    s.dispatch(
      tripActions.FETCH_BOOKINGS_SUCCESS({ bookings: [booking], active: [booking], tracked: null }),
    );
    s.dispatch(
      tripActions.FETCH_BOOKING_LOCATION_SUCCESS({
        bookingId: 'b1',
        lat: 10.48,
        lng: -66.89,
        at: 1,
      }),
    );
    s.dispatch(
      referenceActions.FETCH_CANCEL_REASONS_SUCCESS({
        simple: ['Too long', 'Changed my mind'],
        complex: [
          { label: 'Too long', value: 0 },
          { label: 'Changed my mind', value: 1 },
        ],
      }),
    );
  };
  it('a driver at ARRIVED may start or cancel; a STARTED trip offers only complete', async () => {
    const store = show(driver, 'BookedCab', withBooking({ ...accepted, status: 'ARRIVED' }));
    expect(await screen.findByTestId('start_trip')).toBeTruthy();
    expect(screen.getByTestId('cancel_ride')).toBeTruthy();
    expect(screen.queryByTestId('booking-otp')).toBeNull();
    act(() => withBooking({ ...accepted, status: 'STARTED' })(store));
    expect(await screen.findByTestId('complete_ride')).toBeTruthy();
    expect(screen.queryByTestId('cancel_ride')).toBeNull();
    expect(screen.queryByTestId('start_trip')).toBeNull();
  });

  it('fits the map to the car and the pickup clear of the title box while no route look-up answers', async () => {
    fitted.length = 0;
    const store = show(driver, 'BookedCab', (s) => {
      withBooking(accepted)(s);
      s.dispatch(referenceActions.FETCH_SETTINGS_SUCCESS({ showLiveRoute: true }));
    });
    // No backend here: a route look-up waits for one and never answers.
    const car = { latitude: 10.48, longitude: -66.89 };
    const pickup = { latitude: 10.49, longitude: -66.88 };
    await waitFor(() => expect(fitted.at(-1)?.points).toEqual([car, pickup]));
    fireEvent(screen.getByTestId('booking-status'), 'layout', {
      nativeEvent: { layout: { x: 60, y: 12, width: 270, height: 88 } },
    });
    act(() => {
      store.dispatch(
        tripActions.FETCH_BOOKING_LOCATION_SUCCESS({
          bookingId: 'b1',
          lat: 10.485,
          lng: -66.885,
          at: 2,
        }),
      );
    });
    await waitFor(() =>
      expect(fitted.at(-1)?.points).toEqual([{ latitude: 10.485, longitude: -66.885 }, pickup]),
    );
    // Below the title box; the floating buttons' side kept free.
    expect(fitted.at(-1)?.options).toMatchObject({
      edgePadding: { top: 112, right: 80, bottom: 40, left: 40 },
    });
  });

  it('tells a rider whose booking nobody took, and offers to book again', async () => {
    const rider: Profile = { uid: 'r1', usertype: 'customer', approved: true, walletBalance: 0 };
    const waiting = { ...offer, customer: 'r1' };
    const store = show(rider, 'BookedCab', withBooking(waiting));
    expect(await screen.findByTestId('booking-status')).toBeTruthy();
    const ended = { ...waiting, status: 'CANCELLED', cancelledBy: 'system' } as Keyed<Booking>;
    act(() => {
      store.dispatch(
        tripActions.FETCH_BOOKINGS_SUCCESS({ bookings: [ended], active: [], tracked: null }),
      );
    });
    expect(await screen.findByTestId('no-driver')).toHaveTextContent(/no_driver_accepted/);
    fireEvent.press(screen.getByTestId('book_again'));
    expect(await screen.findByTestId('tab-root')).toBeTruthy();
  });

  it('sends a driver with no bookings at all back to the tab root', async () => {
    show(driver, 'BookedCab', (s) => s.dispatch(tripActions.FETCH_BOOKINGS_FAILED('No bookings')));
    expect(await screen.findByTestId('tab-root')).toBeTruthy();
  });
});
