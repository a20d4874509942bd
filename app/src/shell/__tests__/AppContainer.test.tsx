/**
 * @jest-environment ./testing/liveEnvironment.js
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { deleteApp } from 'firebase/app';
import { signInWithCustomToken, signOut } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';
import { Alert, Text } from 'react-native';
import { Provider } from 'react-redux';

import { stopFetchUser } from '@/accounts/fetchUser';
import { api } from '@/data/api';
import { FirebaseProvider, startFirebase } from '@/data/FirebaseProvider';
import { serverFunctions } from '@/data/serverFunctions';
import { createStore, type RootState } from '@/data/store';
import { switchUsertype } from '@/profile/actions';
import builtIn from '@/reference/builtInRecords.json';
import AppContainer from '@/shell/AppContainer';
import { resetI18n } from '@/common/i18n';

import { restoreHostHttp, startLiveBackend, type LiveBackend } from '../../../testing/liveBackend';

// The device's key-value store, in memory: the library's own test double.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The SDK talks to the live backend over real HTTP (the socket is set by the environment).
restoreHostHttp();
jest.setTimeout(60000);

const english = {
  langName: 'English',
  langLocale: 'en',
  dateLocale: 'en-US',
  default: true,
  keyValuePairs: {
    ok: 'OK',
    alert: 'Alert',
    user_issue_contact_admin: 'Please contact support',
    not_valid_user_type: 'Not a valid user type',
    auth_error: 'Auth error',
    not_logged_in: 'Not logged in',
    current_android_version: '101',
    current_ios_version: '1.0.0',
  },
};
const settings = {
  code: 'USD',
  symbol: '$',
  decimal: 2,
  PlayStoreLink: 'https://play.invalid/movira',
};

let backend: LiveBackend;
let paths: ReturnType<typeof startFirebase>;
let alertSpy: jest.SpyInstance;

beforeAll(async () => {
  backend = await startLiveBackend();
  paths = startFirebase(backend.config, backend.settings);
});
afterAll(async () => {
  stopFetchUser();
  await signOut(paths.auth).catch(() => undefined);
  goOffline(paths.database);
  await deleteApp(paths.app);
  await backend?.close();
});

beforeEach(() => {
  resetI18n();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

function renderSession() {
  const store = createStore();
  render(
    <Provider store={store}>
      <FirebaseProvider config={backend.config} backend={backend.settings}>
        <AppContainer>
          <Text testID="navigator">navigator</Text>
        </AppContainer>
      </FirebaseProvider>
    </Provider>,
  );
  return store;
}

/** The session's three views: which one is shown now. */
function shownView(): 'loading' | 'update' | 'navigator' | 'none' {
  if (screen.queryByTestId('AuthLoadingScreen')) return 'loading';
  if (screen.queryByTestId('UpdateRequiredScreen')) return 'update';
  if (screen.queryByTestId('navigator')) return 'navigator';
  return 'none';
}

const settle = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** A signed-out device with no account watch running, as at a fresh start. */
async function freshStart() {
  stopFetchUser();
  await signOut(paths.auth);
}

/** Signs in through the e-mail code route, as the login screen does; resolves with the uid. */
async function emailSignIn(email: string): Promise<string> {
  expect(await serverFunctions.requestEmailOtp(email)).toMatchObject({ success: true });
  const answer = await serverFunctions.verifyEmailOtp(
    email,
    await backend.lastCode('email', email),
  );
  if (!('token' in answer)) throw new Error(`no sign-in token: ${answer.error}`);
  const { user } = await signInWithCustomToken(paths.auth, answer.token);
  return user.uid;
}

/** Slices whose loading flag turns on, in the order they do. */
function loadingStarts(store: ReturnType<typeof createStore>) {
  const keys = [
    'usersdata',
    'bookinglistdata',
    'cancelreasondata',
    'promodata',
    'notificationdata',
    'taskdata',
    'carlistdata',
  ] as const;
  const loading = (s: RootState, k: (typeof keys)[number]) =>
    Boolean((s[k] as { loading?: boolean }).loading);
  let before = store.getState();
  const started: string[] = [];
  const stop = store.subscribe(() => {
    const now = store.getState();
    for (const k of keys) if (loading(now, k) && !loading(before, k)) started.push(k);
    before = now;
  });
  return { started, stop };
}

describe('AppContainer before any reference data exists', () => {
  test('draws with the built-in settings and texts while the database is out of reach, shows the loading screen while it holds none, then the navigator with its own', async () => {
    goOffline(paths.database);
    const store = renderSession();
    // Signed out: the account watch reports no account, and the login screens take over.
    await waitFor(() => expect(shownView()).toBe('navigator'), { timeout: 10000 });
    expect(store.getState().settingsdata.settings?.country).toBe('Venezuela');
    expect(store.getState().languagedata.langlist?.map((l) => l.id)).toEqual(['ar', 'en', 'es']);

    goOnline(paths.database);
    await waitFor(() => expect(shownView()).toBe('loading'), { timeout: 10000 });
    expect(screen.getByLabelText('Loading…')).toBeTruthy();
    await backend.put('settings', settings);
    // The settings are in; without texts the session still waits.
    await waitFor(() => expect(store.getState().settingsdata.settings).toEqual(settings), {
      timeout: 10000,
    });
    expect(shownView()).toBe('loading');
    await backend.put('languages', { en: english });
    await waitFor(() => expect(shownView()).toBe('navigator'), { timeout: 10000 });
    expect(store.getState().settingsdata.settings).toEqual(settings);
    expect(store.getState().languagedata.langlist?.map((l) => l.id)).toEqual(['en']);
  });
});

describe('AppContainer', () => {
  beforeAll(async () => {
    await backend.put('settings', settings);
    await backend.put('languages', { en: english });
  });

  // Phones in these tests run as iOS: the iOS version text 1.0.0 against current_ios_version.
  test.each([
    ['1.0.0', 'navigator'],
    ['1.0.1', 'update'],
    ['1.10.0', 'update'],
    ['0.9.9', 'navigator'],
    [null, 'navigator'],
  ])('current_ios_version %s shows the %s', async (required, view) => {
    await backend.put('languages/en/keyValuePairs/current_ios_version', required);
    renderSession();
    await waitFor(() => expect(shownView()).toMatch(/update|navigator/), { timeout: 10000 });
    expect(shownView()).toBe(view);
  });

  test('a raised version requirement replaces the running app by the update screen', async () => {
    await backend.put('languages/en/keyValuePairs/current_ios_version', '1.0.0');
    renderSession();
    await waitFor(() => expect(shownView()).toBe('navigator'), { timeout: 10000 });
    await backend.put('languages/en/keyValuePairs/current_ios_version', '2.0.0');
    await waitFor(() => expect(shownView()).toBe('update'), { timeout: 10000 });
    expect(screen.getByTestId('update_button')).toBeTruthy();
    await backend.put('languages/en/keyValuePairs/current_ios_version', '1.0.0');
  });

  test.each([
    ['no user type', 'nousertype@movira.test', { firstName: 'Ana' }, 'Please contact support'],
    [
      'user type admin',
      'admin@movira.test',
      { firstName: 'Ada', usertype: 'admin' },
      'Not a valid user type',
    ],
  ])('a profile with %s is told so and signed out', async (_name, email, record, message) => {
    // The administrators keep this record; no starting record is written over it.
    await freshStart();
    const uid = await emailSignIn(email);
    await backend.put(`users/${uid}`, record);
    renderSession();
    await waitFor(
      () =>
        expect(alertSpy).toHaveBeenCalledWith(
          'Alert',
          message,
          expect.anything(),
          expect.anything(),
        ),
      { timeout: 10000 },
    );
    expect(alertSpy).toHaveBeenCalledTimes(1);
    // Never the navigator: the loading screen stays until the sign-out completes.
    expect(shownView()).toBe('loading');
    await waitFor(() => expect(paths.auth.currentUser).toBeNull(), { timeout: 10000 });
    await waitFor(() => expect(shownView()).toBe('navigator'), { timeout: 10000 });
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  test("a rider's loads, then a driver's after signing out and in again, each in their order", async () => {
    const email = 'rider@movira.test';
    const customerOrder = [
      'usersdata',
      'bookinglistdata',
      'cancelreasondata',
      'promodata',
      'notificationdata',
    ];
    const driverOrder = ['bookinglistdata', 'taskdata', 'notificationdata', 'carlistdata'];

    await freshStart();
    const store = renderSession();
    await waitFor(() => expect(shownView()).toBe('navigator'), { timeout: 10000 });
    const rider = loadingStarts(store);
    const uid = await emailSignIn(email);
    await waitFor(() => expect(store.getState().auth.profile?.usertype).toBe('customer'), {
      timeout: 10000,
    });
    await waitFor(() => expect(rider.started).toContain('promodata'), { timeout: 10000 });
    rider.stop();
    expect(rider.started).toEqual(customerOrder.filter((k) => rider.started.includes(k)));
    expect(rider.started).toEqual(expect.arrayContaining(['cancelreasondata', 'promodata']));
    expect(alertSpy).not.toHaveBeenCalled();

    // The push-token refresh stores this device's token, or token_error without one.
    await waitFor(async () => expect(await backend.get(`users/${uid}/userPlatform`)).toBe('IOS'), {
      timeout: 10000,
    });
    expect(await backend.get(`users/${uid}/pushToken`)).toEqual(expect.any(String));

    await act(() => store.dispatch(api.signOut()));
    await waitFor(() => expect(store.getState().auth.profile).toBeNull(), { timeout: 10000 });
    await backend.put(`users/${uid}/usertype`, 'driver');

    const driver = loadingStarts(store);
    await emailSignIn(email);
    await waitFor(() => expect(store.getState().auth.profile?.usertype).toBe('driver'), {
      timeout: 10000,
    });
    await settle(500);
    driver.stop();
    expect(driver.started).toEqual(driverOrder.filter((k) => driver.started.includes(k)));
    expect(driver.started).not.toContain('cancelreasondata');
    expect(driver.started).not.toContain('promodata');
    expect(shownView()).toBe('navigator');
  });

  test('a driver switched to rider finds his own rides: the booking list follows the new type', async () => {
    await freshStart();
    const uid = await emailSignIn('switcher@movira.test');
    await backend.put(`users/${uid}`, { usertype: 'driver', firstName: 'Sam' });
    const ride = { pickup: { add: 'A' }, drop: { add: 'B' }, status: 'COMPLETE' };
    await backend.put('bookings/b-drove', { ...ride, customer: 'someone', driver: uid });
    await backend.put('bookings/b-rode', { ...ride, customer: uid, driver: 'someone' });
    const store = renderSession();
    const listed = () => store.getState().bookinglistdata.bookings?.map((b) => b.id);
    await waitFor(() => expect(listed()).toEqual(['b-drove']), { timeout: 10000 });

    expect(await switchUsertype()).toEqual({ success: true });
    await waitFor(() => expect(listed()).toEqual(['b-rode']), { timeout: 10000 });
    expect(store.getState().auth.profile?.usertype).toBe('customer');
    expect(shownView()).toBe('navigator');
  });
});

describe("AppContainer with the deployment's own records in the database", () => {
  test('their delivery keeps the built-in records, so nothing is redrawn for it', async () => {
    await backend.put('settings', builtIn.settings);
    await backend.put('languages', builtIn.languages);
    await freshStart();
    const store = renderSession();
    const held = { settings: new Set<unknown>(), langlist: new Set<unknown>() };
    const note = () => {
      const { settingsdata, languagedata } = store.getState();
      if (settingsdata.settings) held.settings.add(settingsdata.settings);
      if (languagedata.langlist) held.langlist.add(languagedata.langlist);
    };
    note();
    const stop = store.subscribe(note);
    await waitFor(() => expect(shownView()).toBe('navigator'), { timeout: 10000 });
    await waitFor(
      () => {
        const { settingsdata, languagedata } = store.getState();
        expect([settingsdata.loading, languagedata.loading]).toEqual([false, false]);
      },
      { timeout: 10000 },
    );
    await settle(300);
    stop();
    expect(held.settings.size).toBe(1);
    expect(held.langlist.size).toBe(1);
  });
});
