import { signInWithCustomToken, signOut } from 'firebase/auth';
import { goOffline } from 'firebase/database';

import { fetchUser, stopFetchUser } from '@/accounts/fetchUser';
import { startFirebase } from '@/data/FirebaseProvider';
import { callFunction, serverFunctions } from '@/data/serverFunctions';
import { createStore } from '@/data/store';

import { T } from '../testing/actionTexts';
import { startAdminBackend, type AdminBackend } from '../testing/adminBackend';
import { seedEnglish, sessionTexts } from '../testing/languages';
import { eventually } from '../testing/liveBackend';
import { storeUntil } from '../testing/store';

let backend: AdminBackend;
let paths: ReturnType<typeof startFirebase>;
let store: ReturnType<typeof createStore>;
let profileChanges = 0;

const until = storeUntil(() => store);

/** A stored value once there is one (the app's writes are not awaited). */
const storedValue = async (path: string) =>
  (
    await eventually(
      () => backend.admin.ref(path).get(),
      (snapshot) => snapshot.exists(),
      5000,
    )
  ).val();

/** Signs in through the e-mail code route, as the login screen does. */
async function emailSignIn(email: string) {
  expect(await serverFunctions.requestEmailOtp(email)).toEqual({ success: true });
  const answer = await serverFunctions.verifyEmailOtp(
    email,
    await backend.lastCode('email', email),
  );
  if (!('token' in answer)) throw new Error(`no sign-in token: ${answer.error}`);
  return signInWithCustomToken(paths.auth, answer.token);
}

beforeAll(async () => {
  backend = await startAdminBackend();
  await seedEnglish(backend);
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
    payload: { langlist: [], defaultLanguage: sessionTexts },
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

    const stored = await storedValue(`users/${user.uid}`);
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
    const stored = await storedValue(`users/${uid}`);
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
    expect(typeof (answer.success !== true && answer.error)).toBe('string');
  });

  test('answers transport failures and non-JSON replies as failed results, never throwing', async () => {
    const unreachable = { ...paths.backend };
    paths.backend.hostingBase = 'http://127.0.0.1:1';
    try {
      expect(await serverFunctions.validateReferrer('ABCDE')).toMatchObject({ success: false });
    } finally {
      paths.backend.hostingBase = unreachable.hostingBase;
    }
    // A path outside the contract that answers a page, not JSON.
    expect(
      await callFunction('__dev' as 'get_providers', undefined, { method: 'GET' }),
    ).toMatchObject({
      success: false,
      error: expect.stringContaining('without JSON'),
    });
  });

  test('reads the payment providers as a list', async () => {
    const providers = await serverFunctions.getProviders();
    expect(Array.isArray(providers)).toBe(true);
  });
});
