import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { accountsActions } from '@/accounts/state';
import MapScreen from '@/booking/MapScreen';
import { updateTripDrop, updateTripPickup } from '@/booking/tripPoints';
import { createStore } from '@/data/store';
import type { Profile } from '@/data/types';
import { profileActions } from '@/profile/state';
import { referenceActions } from '@/reference/state';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The map screen on the real store: per car type the nearest driver's time, and which of the
// two bookings a type without a near driver may start. The map itself is the browser tests'.

const Stack = createNativeStackNavigator();
const PICKUP = { lat: 10.49, lng: -66.88, add: 'Plaza', source: 'search' as const };
const DROP = { lat: 10.5, lng: -66.87, add: 'Terminal', source: 'search' as const };
// By GetDistance one degree of latitude is 111.19 km.
const north = (km: number) => ({ lat: PICKUP.lat + km / 111.19, lng: PICKUP.lng });

const rider: Profile = {
  uid: 'r1',
  usertype: 'customer',
  firstName: 'Ana',
  mobile: '+584121110001',
  walletBalance: 0,
};
const carType = (name: string) => ({
  id: name.toLowerCase(),
  name,
  rate_per_unit_distance: 1,
  rate_per_hour: 1,
  min_fare: 1,
  convenience_fee_type: 'flat',
  convenience_fees: 0,
});

function showMap() {
  const store = createStore();
  store.dispatch(accountsActions.FETCH_USER_SUCCESS(rider));
  store.dispatch(
    referenceActions.FETCH_SETTINGS_SUCCESS({
      driverRadius: 5,
      horizontal_view: true,
      symbol: '$',
    }),
  );
  store.dispatch(
    referenceActions.FETCH_CAR_TYPES_SUCCESS([
      carType('Economy'),
      carType('Comfort'),
      carType('Van'),
    ] as never),
  );
  store.dispatch(updateTripPickup(PICKUP));
  store.dispatch(updateTripDrop({ ...DROP, waypoints: [] }));
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Map" component={MapScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

describe('the map screen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows each type its nearest driver’s time; a type without one is refused now, not later', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const store = showMap();
    await act(async () => {
      store.dispatch(
        profileActions.FETCH_ALL_USERS_SUCCESS([
          { id: 'd1', carType: 'Economy', location: north(1.2) },
          { id: 'd2', carType: 'Economy', location: north(0.4) },
          { id: 'd3', carType: 'Comfort', location: north(3) },
          // Just past the radius: not near.
          { id: 'd4', carType: 'Van', location: north(5.01) },
        ] as never),
      );
    });
    // 2 × distance + 1 minutes, from the nearest driver of each type.
    expect(await screen.findByText('(2 min)')).toBeTruthy();
    expect(screen.getByTestId('car-Economy')).toHaveTextContent(/\(2 min\)/);
    expect(screen.getByTestId('car-Comfort')).toHaveTextContent(/\(7 min\)/);
    expect(screen.getByTestId('car-Van')).toHaveTextContent(/\(no_car_nearby\)/);

    fireEvent.press(screen.getByTestId('car-Van'));
    fireEvent.press(screen.getByTestId('book_now_button'));
    expect(alert).toHaveBeenLastCalledWith(
      'alert',
      'no_driver_found_alert_messege',
      expect.anything(),
      expect.anything(),
    );

    // Book later needs no near driver: the date picker opens.
    alert.mockClear();
    fireEvent.press(screen.getByTestId('book_later_button'));
    expect(alert).not.toHaveBeenCalled();
    // It opens at the earliest time a later booking may take, not at when the screen opened.
    const opensAt = Number(
      (screen.getByTestId('date_time_picker').props as { date: unknown }).date,
    );
    expect(opensAt - Date.now()).toBeGreaterThan(15 * 60000);
    expect(opensAt - Date.now()).toBeLessThan(17 * 60000);
  });

  it('keeps the known times while an administrator’s change to a car type is applied', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const store = showMap();
    await act(async () => {
      store.dispatch(
        profileActions.FETCH_ALL_USERS_SUCCESS([
          { id: 'd1', carType: 'Economy', location: north(0.4) },
        ] as never),
      );
    });
    expect(await screen.findByText('(2 min)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('car-Economy'));
    await act(async () => {
      store.dispatch(
        referenceActions.FETCH_CAR_TYPES_SUCCESS([
          { ...carType('Economy'), min_fare: 3 },
          carType('Comfort'),
          carType('Van'),
        ] as never),
      );
    });
    expect(screen.getByTestId('car-Economy')).toHaveTextContent(/\(2 min\)/);
    await act(async () => fireEvent.press(screen.getByTestId('book_now_button')));
    expect(alert).not.toHaveBeenCalledWith(
      'alert',
      'no_driver_found_alert_messege',
      expect.anything(),
      expect.anything(),
    );
  });
});
