/**
 * @jest-environment ./testing/liveEnvironment.js
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { goOffline } from 'firebase/database';
import { Alert, Text } from 'react-native';
import { Provider } from 'react-redux';

import RegistrationPage from '@/accounts/RegistrationPage';
import { T } from '../../../testing/actionTexts';
import { FirebaseProvider, startFirebase } from '@/data/FirebaseProvider';
import { createStore } from '@/data/store';
import { resetI18n } from '@/common/i18n';

import { restoreHostHttp, startLiveBackend, type LiveBackend } from '../../../testing/liveBackend';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
restoreHostHttp();

const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef<Record<string, undefined>>();

function Login() {
  return <Text testID="Login">login</Text>;
}

let backend: LiveBackend;
let paths: ReturnType<typeof startFirebase>;

beforeAll(async () => {
  backend = await startLiveBackend();
  paths = startFirebase(backend.config, backend.settings);
  await backend.put('users/referrer', { referralId: 'REFER', usertype: 'customer' });
  await backend.put('users/taken', { email: 'taken@example.com', mobile: '+584120000000' });
});
afterAll(async () => {
  goOffline(paths.database);
  await backend?.close();
});

const carTypes = [{ id: 'economy', name: 'Economy' }];

/** The page as the signed-out stack opens it from the login screen. */
async function openRegistration(cars: unknown = carTypes) {
  const store = createStore();
  store.dispatch({
    type: T.FETCH_SETTINGS_SUCCESS,
    payload: {
      country: 'Venezuela',
      AllowCountrySelection: true,
      CompanyTerms: 'https://x.invalid',
    },
  });
  if (cars) store.dispatch({ type: T.FETCH_CAR_TYPES_SUCCESS, payload: cars });
  render(
    <Provider store={store}>
      <FirebaseProvider config={backend.config} backend={backend.settings}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={Login} />
            <Stack.Screen name="Register" component={RegistrationPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </FirebaseProvider>
    </Provider>,
  );
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  act(() => navigation.navigate('Register'));
  return store;
}

interface Form {
  driver?: boolean;
  firstName?: string;
  lastName?: string;
  nationalId?: string;
  rif?: string;
  country?: string;
  mobile?: string;
  email?: string;
  referral?: string;
  terms?: boolean;
}

let serial = 0;
/** A form that passes every check, with a fresh e-mail and mobile for each use. */
function valid(): Required<Omit<Form, 'country' | 'rif' | 'driver'>> {
  serial += 1;
  return {
    firstName: 'Ana',
    lastName: 'Lopez',
    nationalId: '12345678',
    mobile: `41210${String(serial).padStart(5, '0')}`,
    email: `new${serial}.${Date.now()}@example.com`,
    referral: '',
    terms: true,
  };
}

function fill(form: Form) {
  const type = (id: string, text: string | undefined) => {
    if (text !== undefined) fireEvent.changeText(screen.getByTestId(id), text);
  };
  if (form.driver) fireEvent.press(screen.getByTestId('driver'));
  type('first_name_placeholder', form.firstName);
  type('last_name_placeholder', form.lastName);
  type('national_id', form.nationalId);
  type('rif_number', form.rif);
  if (form.country) fireEvent(screen.getByTestId('select_country'), 'onValueChange', form.country);
  type('mobile', form.mobile);
  type('email_placeholder', form.email);
  type('referral_id_placeholder', form.referral);
  if (form.terms) fireEvent.press(screen.getByTestId('terms_and_conditions'));
}

async function register() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('register_button'));
  });
}

let alerts: string[];
let okPresses: (() => void)[];
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  resetI18n();
  alerts = [];
  okPresses = [];
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push(`${title}:${message}`);
    for (const b of buttons ?? []) if (b.text === 'ok' && b.onPress) okPresses.push(b.onPress);
  });
});
afterEach(() => alertSpy.mockRestore());

const untilAlert = () =>
  waitFor(() => expect(alerts.length).toBeGreaterThan(0), { timeout: 15000 });

/** The User record the server holds for an e-mail address, if any. */
async function recordOf(email: string) {
  const users = ((await backend.get('users')) ?? {}) as Record<string, Record<string, unknown>>;
  const found = Object.entries(users).find(([, r]) => r.email === email);
  return found ? { uid: found[0], ...found[1] } : null;
}

// Translation keys stand for their texts while no language is installed.
describe('the form checks, in order', () => {
  test.each<[string, Partial<Form>, string]>([
    ['a bad e-mail comes before blank names', { email: 'ana@', firstName: '  ' }, 'proper_email'],
    [
      'a quoted local part is a good e-mail',
      { email: '"a b"@example.com', firstName: ' ' },
      'proper_input_name',
    ],
    ['a first name of blanks only', { firstName: '   ' }, 'proper_input_name'],
    ['an empty last name', { lastName: '' }, 'proper_input_name'],
    ['names come before the mobile', { lastName: ' ', mobile: '41' }, 'proper_input_name'],
    ['a mobile of 5 typed characters', { mobile: '41212' }, 'mobile_no_blank_error'],
    // Numbers no phone can have are refused before the server is asked.
    ['a plus inside the mobile', { mobile: '412+1110001' }, 'mobile_no_blank_error'],
    ['letters in the mobile', { mobile: '41a2b3c' }, 'mobile_no_blank_error'],
    ['a mobile longer than any number', { mobile: '412345678901234567' }, 'mobile_no_blank_error'],
    ['a mobile with no country entry chosen', { country: 'select_country' }, 'country_blank_error'],
  ])('%s', async (_case, change, key) => {
    await openRegistration();
    const form = { ...valid(), ...change };
    fill(form);
    await register();
    expect(alerts).toEqual([`alert:${key}`]);
    expect(await recordOf(form.email ?? '')).toBeNull();
  });
});

describe('the register button', () => {
  test('stays disabled until the terms box is ticked, and again once unticked', async () => {
    await openRegistration();
    fill({ ...valid(), terms: false });
    const button = () => screen.getByTestId('register_button');
    await register();
    expect(alerts).toEqual([]);
    expect(button().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('terms_and_conditions'));
    expect(button().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByTestId('terms_and_conditions'));
    expect(button().props.accessibilityState.disabled).toBe(true);
  });

  test('is disabled with a spinner while the sign-up runs, so a second press sends nothing', async () => {
    await openRegistration();
    const form = valid();
    fill(form);
    fireEvent.press(screen.getByTestId('register_button'));
    // The first request is still on its way: the page shows it is busy.
    expect(screen.getByTestId('register-loading')).toBeTruthy();
    expect(screen.getByTestId('register_button').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('register_button'));
    await untilAlert();
    await new Promise((r) => setTimeout(r, 500));
    expect(alerts).toEqual(['alert:account_create_successfully']);
    expect(screen.queryByTestId('register-loading')).toBeNull();
  });
});

describe('the sign-up', () => {
  test.each([
    ['a six-character mobile passes', '412345', '+58412345'],
    ['a mobile typed in international form is kept as typed', '+4121230001', '+4121230001'],
  ])('%s; the account is made and ok goes back to the login', async (_case, typed, mobile) => {
    await openRegistration();
    const form = { ...valid(), mobile: typed };
    fill(form);
    await register();
    await untilAlert();
    expect(alerts).toEqual(['alert:account_create_successfully']);
    expect(await recordOf(form.email)).toMatchObject({
      firstName: 'Ana',
      lastName: 'Lopez',
      mobile,
      usertype: 'customer',
      nationalId: '12345678',
    });
    expect(await recordOf(form.email)).not.toHaveProperty('signupViaReferral');
    expect(navigation.getCurrentRoute()?.name).toBe('Register');
    act(() => okPresses[0]?.());
    expect(navigation.getCurrentRoute()?.name).toBe('Login');
  });

  test('a RIF typed as a driver still travels after switching back to rider', async () => {
    await openRegistration();
    expect(screen.queryByTestId('rif_number')).toBeNull();
    const form = { ...valid(), driver: true, rif: 'J-3100' };
    fill(form);
    fireEvent.press(screen.getByTestId('customer'));
    expect(screen.queryByTestId('rif_number')).toBeNull();
    await register();
    await untilAlert();
    expect(alerts).toEqual(['alert:account_create_successfully']);
    expect(await recordOf(form.email)).toMatchObject({ usertype: 'customer', rifNumber: 'J-3100' });
  });

  test('a driver is registered as a driver', async () => {
    await openRegistration();
    const form = { ...valid(), driver: true, rif: '998' };
    fill(form);
    await register();
    await untilAlert();
    expect(await recordOf(form.email)).toMatchObject({ usertype: 'driver', rifNumber: '998' });
  });

  test("a known referral code names the referrer in the new user's record", async () => {
    await openRegistration();
    const form = { ...valid(), referral: 'REFER' };
    fill(form);
    await register();
    await untilAlert();
    expect(alerts).toEqual(['alert:account_create_successfully']);
    expect(await recordOf(form.email)).toMatchObject({ signupViaReferral: 'referrer' });
  });

  test.each<[string, Partial<Form>, string]>([
    ['an e-mail already used', { email: 'taken@example.com' }, 'user_exists'],
    ['a mobile already used', { mobile: '4120000000' }, 'user_exists'],
    ['an unknown referral code', { referral: 'NOONE' }, 'referer_not_found'],
  ])('%s: no account, the form stays filled', async (_case, change, key) => {
    await openRegistration();
    const form = { ...valid(), ...change };
    fill(form);
    await register();
    await untilAlert();
    expect(alerts).toEqual([`alert:${key}`]);
    expect(screen.getByTestId('first_name_placeholder').props.value).toBe('Ana');
    if (form.email !== 'taken@example.com') expect(await recordOf(form.email)).toBeNull();
  });
});

describe('the page', () => {
  test('shows the form and its way back also without any car types', async () => {
    await openRegistration(null);
    expect(screen.getByTestId('Registration')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Login'));
  });
});
