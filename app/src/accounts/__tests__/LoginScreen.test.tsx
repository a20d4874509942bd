/**
 * @jest-environment ./testing/liveEnvironment.js
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { goOffline } from 'firebase/database';
import { Alert, Text } from 'react-native';
import { Provider } from 'react-redux';

import LoginScreen from '@/accounts/LoginScreen';
import { T } from '../../../testing/actionTexts';
import { FirebaseProvider, startFirebase } from '@/data/FirebaseProvider';
import { createStore } from '@/data/store';
import { resetI18n } from '@/common/i18n';

import { startLiveBackend, restoreHostHttp, type LiveBackend } from '../../../testing/liveBackend';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
restoreHostHttp();

const Stack = createNativeStackNavigator();

function Register() {
  return <Text testID="Register">register</Text>;
}
const navigation = createNavigationContainerRef<Record<string, undefined>>();

let backend: LiveBackend;
let paths: ReturnType<typeof startFirebase>;

beforeAll(async () => {
  backend = await startLiveBackend();
  paths = startFirebase(backend.config, backend.settings);
});
afterAll(async () => {
  goOffline(paths.database);
  await backend?.close();
});

function renderLogin(
  settings: Record<string, unknown> = { country: 'Venezuela', AllowCountrySelection: true },
) {
  const store = createStore();
  store.dispatch({ type: T.FETCH_SETTINGS_SUCCESS, payload: settings });
  render(
    <Provider store={store}>
      <FirebaseProvider config={backend.config} backend={backend.settings}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Register" component={Register} />
          </Stack.Navigator>
        </NavigationContainer>
      </FirebaseProvider>
    </Provider>,
  );
  return store;
}

let alerts: string[];
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  resetI18n();
  alerts = [];
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    alerts.push(`${title}:${message}`);
  });
});
afterEach(() => alertSpy.mockRestore());

async function requestCode(contact: string) {
  fireEvent.changeText(screen.getByTestId('contact_placeholder'), contact);
  await act(async () => {
    fireEvent.press(screen.getByTestId('request_otp'));
  });
}

const untilAlert = (key: string) =>
  waitFor(() => expect(alerts).toContain(`alert:${key}`), { timeout: 10000 });

// Translation keys stand for their texts while no language is installed.
describe('requesting a code', () => {
  test.each([
    ['no country chosen', 'select_country', '4121110001', 'country_blank_error'],
    ['an empty contact', null, '', 'contact_input_error'],
    ['digits in groups take the e-mail route', null, '412 111 0001', 'proper_email'],
    ['digits with dashes take the e-mail route', null, '412-111-0001', 'proper_email'],
    ['a malformed address', null, 'ana@example', 'proper_email'],
    ['a composed number of 6 characters', null, '412', 'mobile_no_blank_error'],
    ['a typed international number too short', null, '+41211', 'mobile_no_blank_error'],
  ])('%s', async (_case, country, contact, key) => {
    renderLogin();
    if (country) fireEvent(screen.getByTestId('select_country'), 'onValueChange', country);
    await requestCode(contact);
    expect(alerts).toEqual([`alert:${key}`]);
    expect(screen.queryByTestId('login-loading')).toBeNull();
    expect(screen.getByTestId('request_otp')).toBeTruthy();
  });

  test('a number nobody registered offers registration, and ok opens it', async () => {
    const buttons: { text?: string; onPress?: () => void }[] = [];
    alertSpy.mockImplementation((title, message, given) => {
      alerts.push(`${title}:${message}`);
      buttons.push(...((given ?? []) as typeof buttons));
    });
    renderLogin();
    await requestCode(' 4129990001 ');
    await untilAlert('user_must_register');
    // Phones' alerts carry the label only; the key stands for its text here.
    expect(buttons.map((b) => b.text)).toEqual(['ok']);
    act(() => buttons[0]?.onPress?.());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Register'));
  });
});

describe('the composed phone number', () => {
  // Each case registers a record under the number the screen must compose: finding it sends the
  // screen past the existence check to a real SMS code for exactly that number.
  test.each([
    [
      'the dash of "1-268" stays in the number',
      { country: 'Antigua and Barbuda', AllowCountrySelection: true },
      null,
      '464 1234',
      '+1-2684641234',
      '+12684641234',
    ],
    [
      // Not "+58+4121110001": the plus says the dialling code is typed already.
      'a number typed in international form is taken as it is',
      { country: 'Venezuela', AllowCountrySelection: true },
      null,
      '+4121110001',
      '+4121110001',
      '+4121110001',
    ],
    [
      'a locked picker keeps the settings country',
      { country: 'Venezuela', AllowCountrySelection: false },
      'Antigua and Barbuda (+1-268)',
      '4125550001',
      '+584125550001',
      '+584125550001',
    ],
  ])('%s', async (_case, settings, tryCountry, typed, number, smsTo) => {
    await backend.put(`users/u${smsTo.slice(1)}`, { mobile: number, usertype: 'customer' });
    renderLogin(settings);
    if (tryCountry) {
      // A platform picker that ignores its locked state still reports a choice.
      fireEvent(screen.getByTestId('select_country'), 'onValueChange', tryCountry);
    }
    // Blanks typed inside would take the e-mail route, so the digits go in one run.
    await requestCode(typed.replace(/ /g, ''));
    expect(await screen.findByTestId('otp_here', {}, { timeout: 10000 })).toBeTruthy();
    expect(alerts).toEqual([]);
    expect((await backend.sent('sms', smsTo)).length).toBe(1);
  });
});

describe('failures of a code request or sign-in', () => {
  test('a refused phone code request shows login_error and stays in contact entry', async () => {
    // Short enough for the auth service to refuse, long enough for the screen's own check.
    await backend.put('users/short', { mobile: '+580000', usertype: 'customer' });
    const store = renderLogin();
    await requestCode('0000');
    await untilAlert('login_error');
    expect(alerts).toEqual(['alert:login_error']);
    expect(screen.getByTestId('request_otp')).toBeTruthy();
    expect(screen.queryByTestId('login-loading')).toBeNull();
    expect(store.getState().auth.error.flag).toBe(false);
  });

  test('a wrong e-mail code shows login_error, empties the code and keeps code entry', async () => {
    const store = renderLogin();
    await requestCode('wrong.code@example.com');
    fireEvent.changeText(await screen.findByTestId('otp_here', {}, { timeout: 10000 }), '000000');
    await act(async () => {
      fireEvent.press(screen.getByTestId('verify_otp'));
    });
    await untilAlert('login_error');
    expect(screen.getByTestId('otp_here').props.value).toBe('');
    expect(screen.getByTestId('verify_otp')).toBeTruthy();
    expect(store.getState().auth.profile).toBeNull();
  });

  // The backend's limits on codes (its defaults here): a third code within half a minute waits.
  test.each([
    ['an e-mail address', 'busy@example.com'],
    ['a phone number', '4125550077'],
  ])('a third code for %s at once shows otp_too_many_requests', async (_case, contact) => {
    await backend.put('users/busy', { mobile: '+584125550077', usertype: 'customer' });
    renderLogin();
    for (let i = 0; i < 2; i++) {
      await requestCode(contact);
      await screen.findByTestId('otp_here', {}, { timeout: 10000 });
      fireEvent.press(screen.getByTestId('cancel'));
    }
    await requestCode(contact);
    await untilAlert('otp_too_many_requests');
    expect(alerts).toEqual(['alert:otp_too_many_requests']);
    expect(screen.getByTestId('request_otp')).toBeTruthy();
  });

  test('an empty code is refused before anything is sent', async () => {
    renderLogin();
    await requestCode('empty.code@example.com');
    await screen.findByTestId('otp_here', {}, { timeout: 10000 });
    fireEvent.press(screen.getByTestId('verify_otp'));
    expect(alerts).toEqual(['alert:otp_blank_error']);
  });

  test('an e-mail code requested again after cancel shows code entry again', async () => {
    renderLogin();
    await requestCode('again@example.com');
    await screen.findByTestId('otp_here', {}, { timeout: 10000 });
    fireEvent.press(screen.getByTestId('cancel'));
    expect(screen.getByTestId('contact_placeholder').props.value).toBe('');
    await requestCode('again@example.com');
    expect(await screen.findByTestId('otp_here', {}, { timeout: 10000 })).toBeTruthy();
    expect(alerts).toEqual([]);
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
