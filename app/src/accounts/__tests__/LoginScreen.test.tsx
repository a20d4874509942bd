import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import LoginScreen from '@/accounts/LoginScreen';
import * as T from '@/data/actionTypes';
import { createStore } from '@/data/store';
import { resetI18n } from '@/shell/i18n';

const Stack = createNativeStackNavigator();

function Register() {
  return null;
}

function renderLogin(
  settings: Record<string, unknown> = { country: 'Venezuela', AllowCountrySelection: true },
) {
  const store = createStore();
  store.dispatch({ type: T.FETCH_SETTINGS_SUCCESS, payload: settings });
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={Register} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

let alerts: string[];
beforeEach(() => {
  resetI18n();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    alerts.push(`${title}:${message}`);
  });
});
afterEach(() => jest.restoreAllMocks());

// Translation keys stand for their texts while no language is installed.
describe('requesting a code', () => {
  test.each([
    ['no country chosen', 'select_country', '4121110001', 'country_blank_error'],
    ['an empty contact', null, '', 'contact_input_error'],
    ['digits in groups take the e-mail route', null, '412 111 0001', 'proper_email'],
    ['digits with dashes take the e-mail route', null, '412-111-0001', 'proper_email'],
    ['a malformed address', null, 'ana@example', 'proper_email'],
    ['a composed number of 6 characters', null, '412', 'mobile_no_blank_error'],
  ])('%s', async (_case, country, contact, key) => {
    renderLogin();
    if (country) fireEvent(screen.getByTestId('select_country'), 'onValueChange', country);
    fireEvent.changeText(screen.getByTestId('contact_placeholder'), contact);
    await act(async () => {
      fireEvent.press(screen.getByTestId('request_otp'));
    });
    expect(alerts).toEqual([`alert:${key}`]);
    expect(screen.queryByTestId('login-loading')).toBeNull();
    expect(screen.getByTestId('request_otp')).toBeTruthy();
  });
});

describe('following the store', () => {
  test('the signed-out report is never alerted', () => {
    const store = renderLogin();
    act(() => {
      store.dispatch({
        type: T.FETCH_USER_FAILED,
        payload: { code: 'auth_error', message: 'not_logged_in' },
      });
    });
    expect(alerts).toEqual([]);
  });
});
