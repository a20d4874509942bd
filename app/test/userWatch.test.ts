import { signInWithCustomToken, signOut } from 'firebase/auth';
import { goOffline } from 'firebase/database';

import { fetchUser, stopFetchUser } from '@/accounts/fetchUser';
import { T } from '../testing/actionTexts';
import { startFirebase } from '@/data/FirebaseProvider';
import { callFunction, serverFunctions } from '@/data/serverFunctions';
import { createStore, type RootState } from '@/data/store';

import { startLiveBackend, waitFor, type LiveBackend } from './support/backend';

let backend: LiveBackend;
let paths: ReturnType<typeof startFirebase>;
let store: ReturnType<typeof createStore>;
let profileChanges = 0;

const until = <S>(select: (s: RootState) => S, check: (value: S) => boolean) =>
  waitFor(() => select(store.getState()), store.subscribe, check);

/** Polls a read until it finds a value (the app's writes are not awaited). */
async function eventually(read: () => Promise<{ val(): unknown }>, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = (await read()).val();
    if (value !== null || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Signs in through the e-mail code route, as the login screen does. */
async function emailSignIn(email: string) {
  expect(await serverFunctions.requestEmailOtp(email)).toEqual({ success: true });
  const res = await fetch(
    `${backend.origin}/__dev/api/outbox?kind=email&to=${encodeURIComponent(email)}`,
  );
  const [message] = (await res.json()) as { code?: string }[];
  const answer = await serverFunctions.verifyEmailOtp(email, message?.code ?? '');
  expect(typeof answer.token).toBe('string');
  return signInWithCustomToken(paths.auth, answer.token as string);
}

beforeAll(async () => {
  backend = await startLiveBackend();
  await backend.admin.ref('languages/en').set({
    langLocale: 'en',
    dateLocale: 'en',
    default: true,
    keyValuePairs: { auth_error: 'Auth error', not_logged_in: 'Not logged in' },
  });
  paths = startFirebase(backend.config, backend.settings);
  store = createStore();
  // Each delivered profile is a new record: counting new ones counts deliveries.
  let last = store.getState().auth.profile;
  store.subscribe(() => {
    const now = store.getState().auth.profile;
    if (now !== last) profileChanges++;
    last = now;
  });
  store.dispatch({
    type: T.FETCH_LANGUAGE_SUCCESS,
    payload: {
      langlist: [],
      defaultLanguage: { auth_error: 'Auth error', not_logged_in: 'Not logged in' },
    },
  });
});

afterAll(async () => {
  stopFetchUser();
  if (paths) goOffline(paths.database);
  await backend?.close();
});

describe('the signed-in user watch', () => {
  test('signed out: the fetch fails with the default language texts', async () => {
    store.dispatch(fetchUser());
    const auth = await until(
      (s) => s.auth,
      (a) => a.error.flag,
    );
    expect(auth.profile).toBeNull();
    expect(auth.error.msg).toEqual({ code: 'Auth error', message: 'Not logged in' });
  });

  test('first sign-in writes the starting record and the store holds it', async () => {
    const { user } = await emailSignIn('ana@example.com');
    const profile = await until(
      (s) => s.auth.profile,
      (p) => p?.uid === user.uid,
    );
    expect(profile).toMatchObject({
      uid: user.uid,
      email: 'ana@example.com',
      firstName: '',
      lastName: '',
      mobile: '',
      usertype: 'customer',
      approved: true,
      walletBalance: 0,
    });
    expect(profile?.referralId).toMatch(/^[A-Z]{5}$/);
    expect(profile).not.toHaveProperty('profile_image');
    expect(store.getState().auth.error).toEqual({ flag: false, msg: null });

    const stored = await eventually(() => backend.admin.ref(`users/${user.uid}`).get());
    const { uid: _uid, ...fields } = profile!;
    expect(stored).toEqual(fields);
  });

  test('repeat dispatches keep one listener and one record watch', async () => {
    const uid = paths.auth.currentUser!.uid;
    store.dispatch(fetchUser());
    store.dispatch(fetchUser());
    await new Promise((resolve) => setTimeout(resolve, 200));
    profileChanges = 0;
    await backend.admin.ref(`users/${uid}/firstName`).set('Ana');
    await until(
      (s) => s.auth.profile?.firstName,
      (name) => name === 'Ana',
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(profileChanges).toBe(1);
  });

  test('a record removed while signed in is written again at once', async () => {
    const uid = paths.auth.currentUser!.uid;
    await backend.admin.ref(`users/${uid}`).remove();
    const profile = await until(
      (s) => s.auth.profile,
      (p) => p?.firstName === '',
    );
    expect(profile?.uid).toBe(uid);
    const stored = await eventually(() => backend.admin.ref(`users/${uid}`).get());
    expect(stored).toMatchObject({ usertype: 'customer', email: 'ana@example.com', firstName: '' });
  });

  test('signing out reports the signed-out failure again', async () => {
    await signOut(paths.auth);
    const auth = await until(
      (s) => s.auth,
      (a) => a.profile === null,
    );
    expect(auth.error).toEqual({
      flag: true,
      msg: { code: 'Auth error', message: 'Not logged in' },
    });
  });
});

describe('server-function client', () => {
  test('answers a refused request with the server error', async () => {
    const answer = await serverFunctions.requestEmailOtp('not an address');
    expect(answer.success).not.toBe(true);
    expect(typeof answer.error).toBe('string');
  });

  test('answers transport failures and non-JSON replies as failed results, never throwing', async () => {
    const unreachable = { ...paths.backend };
    paths.backend.hostingBase = 'http://127.0.0.1:1';
    try {
      expect(await serverFunctions.validateReferrer('ABCDE')).toMatchObject({ success: false });
    } finally {
      paths.backend.hostingBase = unreachable.hostingBase;
    }
    expect(await callFunction('/__dev', undefined, { method: 'GET' })).toMatchObject({
      success: false,
      error: expect.stringContaining('without JSON'),
    });
  });

  test('reads the payment providers as a list', async () => {
    const providers = await serverFunctions.getProviders();
    expect(Array.isArray(providers)).toBe(true);
  });
});
