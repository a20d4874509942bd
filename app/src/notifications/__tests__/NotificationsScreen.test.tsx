import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { accountsActions } from '@/accounts/state';
import { createStore } from '@/data/store';
import NotificationsScreen from '@/notifications/NotificationsScreen';
import SettingsScreen from '@/notifications/SettingsScreen';
import { resetSeen } from '@/notifications/seen';
import { notificationsActions } from '@/notifications/state';

const Stack = createNativeStackNavigator();

function show() {
  const store = createStore();
  store.dispatch(accountsActions.FETCH_USER_SUCCESS({ uid: 'r1', usertype: 'customer' }));
  store.dispatch(
    notificationsActions.FETCH_NOTIFICATIONS_SUCCESS([
      { id: 'n2', title: 'Wallet', msg: 'Your wallet was updated with a long text', dated: 20 },
      { id: 'n1', title: 'Hello', msg: 'Welcome', dated: 10 },
    ]),
  );
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="Notifications" component={NotificationsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

beforeEach(resetSeen);

describe('the notification list', () => {
  it('counts the unseen on the menu until the list is opened', async () => {
    const store = show();
    expect(await screen.findByTestId('notifications-badge')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('push_notification_title'));
    expect(await screen.findByTestId('notifications-row-n2')).toBeTruthy();
    act(() => {
      store.dispatch(
        notificationsActions.FETCH_NOTIFICATIONS_SUCCESS([
          { id: 'n3', title: 'New', msg: 'Seen while open', dated: 30 },
        ]),
      );
    });
    expect(await screen.findByTestId('notifications-row-n3')).toBeTruthy();
    expect(screen.queryByTestId('notifications-badge')).toBeNull();
  });

  it('opens a card to its whole message first; only one naming a screen offers to open it', async () => {
    const store = show();
    fireEvent.press(await screen.findByTestId('push_notification_title'));
    const message = () =>
      screen.getByText('Your wallet was updated with a long text').props.numberOfLines;
    const card = await screen.findByTestId('notifications-row-n2');
    expect(message()).toBe(1);
    fireEvent.press(card);
    expect(message()).toBeUndefined();
    expect(screen.getByText('Wallet').props.numberOfLines).toBeUndefined();
    // No screen named: nothing to open, and the route stays the list.
    expect(screen.queryByTestId('open_notification')).toBeNull();
    fireEvent.press(card);
    expect(message()).toBe(1);

    // One naming a screen opens it only from its button.
    act(() => {
      store.dispatch(
        notificationsActions.FETCH_NOTIFICATIONS_SUCCESS([
          { id: 'n3', title: 'Wallet', msg: 'Money added', dated: 30, screen: 'Wallet' },
        ]),
      );
    });
    fireEvent.press(await screen.findByTestId('notifications-row-n3'));
    expect(screen.getByTestId('Notifications')).toBeTruthy();
    expect(screen.getByTestId('open_notification')).toHaveTextContent('open_notification');
  });
});
