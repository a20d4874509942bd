import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { accountsActions } from '@/accounts/state';
import { createStore } from '@/data/store';
import type { Profile } from '@/data/types';
import ProfileScreen from '@/profile/ProfileScreen';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const Stack = createNativeStackNavigator();

function show(profile: Profile) {
  const store = createStore();
  store.dispatch(accountsActions.FETCH_USER_SUCCESS(profile));
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Profile" component={ProfileScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

const rider: Profile = { uid: 'r1', usertype: 'customer', firstName: 'ana', email: 'a@x.io' };

describe('the profile screen', () => {
  it('shows a rider no car type, no rating and, without a code, no referral row', async () => {
    show(rider);
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('ANA');
    expect(screen.queryByText('car_type')).toBeNull();
    expect(screen.queryByTestId('rating')).toBeNull();
    expect(screen.queryByTestId('share-referral')).toBeNull();
  });

  it('shows a driver without a rating 0 and five empty stars', async () => {
    show({ uid: 'd1', usertype: 'driver', carType: 'Economy', referralId: 'ABCDE' });
    expect(await screen.findByTestId('rating')).toHaveTextContent('0☆☆☆☆☆');
    expect(screen.getByText('Economy')).toBeTruthy();
    expect(screen.getByTestId('referral-code')).toHaveTextContent('ABCDE');
  });

  it('asks before deleting; cancel leaves everything as it was', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    show(rider);
    fireEvent.press(await screen.findByTestId('delete_account_lebel'));
    const [title, text, buttons, options] = alert.mock.calls[0]!;
    expect([title, text]).toEqual(['delete_account_modal_title', 'delete_account_modal_subtitle']);
    expect(buttons?.map((b) => b.text)).toEqual(['cancel', 'yes']);
    expect(options?.cancelable).toBe(false);
    buttons?.[0]?.onPress?.();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('ANA');
  });
});
