import { signInWithCustomToken, signOut } from 'firebase/auth';
import { goOffline } from 'firebase/database';

import { fetchUser, stopFetchUser } from '@/accounts/fetchUser';
import { startFirebase } from '@/data/FirebaseProvider';
import { callFunction, serverFunctions } from '@/data/serverFunctions';
import { createStore } from '@/data/store';

import { T } from '../testing/actionTexts';
import { startAdminBackend, type AdminBackend } from '../testing/adminBackend';
import { listenAfter } from '../testing/client';
import { seedEnglish, sessionTexts } from '../testing/languages';
import { eventually } from '@movira/testing/wait';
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

/** A store of the test's own, holding the signed-out texts. */
function freshStore(): void {
  store = createStore();
  profileChanges = 0;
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
}

/** Watches the user and signs a new account in; resolves with its uid once the store has it. */
async function signedIn(email: string): Promise<string> {
  store.dispatch(fetchUser());
  const { user } = await emailSignIn(email);
  await until(
    (s) => s.auth.profile,
    (p) => p?.uid === user.uid,
  );
  return user.uid;
}

beforeAll(async () => {
  backend = await startAdminBackend();
  await seedEnglish(backend);
  paths = startFirebase(backend.config, backend.settings);
  freshStore();
});

afterAll(async () => {
  stopFetchUser();
  if (paths) goOffline(paths.database);
  await backend?.close();
});

describe('the signed-in user watch', () => {
  // Each test starts signed out, with a store of its own and no watch running.
  beforeEach(async () => {
    stopFetchUser();
    if (paths.auth.currentUser) await signOut(paths.auth);
    freshStore();
  });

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
    store.dispatch(fetchUser());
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
    const uid = await signedIn('repeat@example.com');
    store.dispatch(fetchUser());
    store.dispatch(fetchUser());
    const after = listenAfter(paths.database, `users/${uid}`);
    await after.heard(1);
    profileChanges = 0;
    await backend.admin.ref(`users/${uid}/firstName`).set('Ana');
    await until(
      (s) => s.auth.profile?.firstName,
      (name) => name === 'Ana',
    );
    await after.heard(2);
    after.stop();
    expect(profileChanges).toBe(1);
  });

  test('a record removed while signed in is written again at once', async () => {
    const uid = await signedIn('removed@example.com');
    await backend.admin.ref(`users/${uid}/firstName`).set('Ana');
    await until(
      (s) => s.auth.profile?.firstName,
      (name) => name === 'Ana',
    );
    await backend.admin.ref(`users/${uid}`).remove();
    const profile = await until(
      (s) => s.auth.profile,
      (p) => p?.firstName === '',
    );
    expect(profile?.uid).toBe(uid);
    const stored = await storedValue(`users/${uid}`);
    expect(stored).toMatchObject({
      usertype: 'customer',
      email: 'removed@example.com',
      firstName: '',
    });
  });

  test('signing out reports the signed-out failure again', async () => {
    await signedIn('out@example.com');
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
