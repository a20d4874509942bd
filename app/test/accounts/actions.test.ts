import { signInWithCustomToken, signOut as leave } from 'firebase/auth';
import { goOffline } from 'firebase/database';

import {
  checkUserExists,
  clearLoginError,
  fetchWalletHistory,
  mainSignUp,
  requestEmailOtp,
  signOut,
  updateAuthEmail,
  updateProfile,
  updatePushToken,
  validateReferer,
  verifyEmailOtp,
} from '@/accounts/actions';
import { fetchUser, stopFetchUser } from '@/accounts/fetchUser';
import { startFirebase } from '@/data/FirebaseProvider';
import { createStore, type RootState } from '@/data/store';
import type { Action } from '@/data/types';

import { createPhoneAccount, signCustomToken } from '@movira/testing/clients';
import { T } from '../../testing/actionTexts';
import { startAdminBackend, type AdminBackend } from '../../testing/adminBackend';
import { listenAfter } from '../../testing/client';
import { seedEnglish } from '../../testing/languages';
import { eventually } from '@movira/testing/wait';
import { storeUntil } from '../../testing/store';

let backend: AdminBackend;
let paths: ReturnType<typeof startFirebase>;
let store: ReturnType<typeof createStore>;
let seen: Action[] = [];

// Every plain action the routines dispatch is recorded on its way into the real store.
type Dispatch = (action: unknown) => unknown;
const dispatch: Dispatch = (action) =>
  typeof action === 'function'
    ? (action as (d: Dispatch, g: () => RootState) => unknown)(dispatch, store.getState)
    : (seen.push(action as Action), store.dispatch(action as Action));

const until = storeUntil(() => store);

async function adminValue(path: string) {
  return (await backend.admin.ref(path).get()).val() as Record<string, unknown> | null;
}

/** The stored value once it satisfies the check (writes land shortly after dispatch). */
const adminEventually = (path: string, check: (v: Record<string, unknown> | null) => boolean) =>
  eventually(() => adminValue(path), check);

async function signInAs(uid: string) {
  await signInWithCustomToken(paths.auth, signCustomToken(backend, uid));
  return until(
    (s) => s.auth.profile,
    (p) => p?.uid === uid,
  );
}

async function emailSignIn(email: string) {
  await dispatch(requestEmailOtp(email));
  await dispatch(verifyEmailOtp(email, await backend.lastCode('email', email)));
  const profile = await until(
    (s) => s.auth.profile,
    (p) => p?.email === email,
  );
  if (!profile) throw new Error(`no profile for ${email}`);
  return profile;
}

beforeAll(async () => {
  backend = await startAdminBackend();
  await seedEnglish(backend);
  paths = startFirebase(backend.config, backend.settings);
  store = createStore();
  dispatch(fetchUser());
  await until((s) => s.auth.error.msg, Boolean);
});

afterEach(async () => {
  if (paths.auth.currentUser) await leave(paths.auth);
  await until(
    (s) => s.auth.profile,
    (p) => p === null,
  );
  seen = [];
});

afterAll(async () => {
  stopFetchUser();
  goOffline(paths.database);
  await backend?.close();
});

describe('first sign-in writes the starting record', () => {
  test('a phone account gets its number, empty names, rider type and a referral code', async () => {
    const uid = await createPhoneAccount(backend, '+15551230001');
    const profile = await signInAs(uid);
    expect(profile).toMatchObject({ uid, mobile: '+15551230001', email: '', firstName: '' });

    const stored = await adminEventually(`users/${uid}`, Boolean);
    expect(stored).toEqual({
      createdAt: expect.any(Number),
      firstName: '',
      lastName: '',
      mobile: '+15551230001',
      email: '',
      usertype: 'customer',
      referralId: expect.stringMatching(/^[A-Z]{5}$/),
      approved: true,
      walletBalance: 0,
    });
  });

  test('an e-mail code account takes the address it was opened with', async () => {
    const profile = await emailSignIn('new.rider@example.com');
    expect(profile).toMatchObject({
      email: 'new.rider@example.com',
      mobile: '',
      usertype: 'customer',
    });
    expect(seen.map((a) => a.type)).toContain(T.REQUEST_OTP_SUCCESS);
    expect(store.getState().auth.verificationId).toBeNull();
  });

  test('a record removed while signed in is written again at once', async () => {
    const { uid } = await emailSignIn('removed.rider@example.com');
    await backend.admin.ref(`users/${uid}`).remove();
    const stored = await adminEventually(`users/${uid}`, Boolean);
    expect(store.getState().auth.profile).toMatchObject({
      uid,
      email: 'removed.rider@example.com',
    });
    expect(stored).toMatchObject({ email: 'removed.rider@example.com', usertype: 'customer' });
  });
});

describe('code failures land in the auth slice', () => {
  test('a wrong e-mail code fails the sign-in without signing anyone in', async () => {
    await dispatch(requestEmailOtp('wrong.code@example.com'));
    const real = await backend.lastCode('email', 'wrong.code@example.com');
    await dispatch(
      verifyEmailOtp('wrong.code@example.com', real === '000000' ? '111111' : '000000'),
    );
    expect(store.getState().auth.error.flag).toBe(true);
    expect(paths.auth.currentUser).toBeNull();
    // The code field may be retried: clearing the error leaves the slice ready for another try.
    dispatch(clearLoginError());
    expect(store.getState().auth.error).toEqual({ flag: false, msg: null });
  });

  test('a refused e-mail code request is REQUEST_OTP_FAILED with the server error', async () => {
    await dispatch(requestEmailOtp('not-an-address'));
    const failed = seen.find((a) => a.type === T.REQUEST_OTP_FAILED);
    expect(failed?.payload).toEqual(expect.stringContaining('email'));
    expect(store.getState().auth.verificationId).toBeNull();
  });
});

describe('sign-out', () => {
  test('a driver goes off duty before the account signs out, 2000 ms later', async () => {
    const { uid } = await emailSignIn('driver.out@example.com');
    await backend.admin
      .ref(`users/${uid}`)
      .update({ usertype: 'driver', driverActiveStatus: true });
    await until(
      (s) => s.auth.profile?.usertype,
      (t) => t === 'driver',
    );

    const started = Date.now();
    const done = dispatch(signOut()) as Promise<void>;
    // The record shows off duty while the account is still signed in.
    const offDutyWhileSignedIn = await eventually(
      async () =>
        (await adminValue(`users/${uid}`))?.driverActiveStatus === false &&
        paths.auth.currentUser?.uid === uid,
      { timeoutMs: 1500, intervalMs: 50 },
    ).catch(() => false);
    expect(offDutyWhileSignedIn).toBe(true);
    await done;
    expect(Date.now() - started).toBeGreaterThanOrEqual(1950);
    expect(paths.auth.currentUser).toBeNull();
    expect(seen.map((a) => a.type)).toContain(T.USER_SIGN_OUT);
    expect(store.getState().auth.profile).toBeNull();
  });

  test("a rider's record is not written, and the slice ends holding the signed-out report", async () => {
    const { uid } = await emailSignIn('rider.out@example.com');
    const before = await adminValue(`users/${uid}`);
    seen = [];
    await dispatch(signOut());
    expect(paths.auth.currentUser).toBeNull();
    expect(await adminValue(`users/${uid}`)).toEqual(before);
    // The slice is reset first; the signed-out report then lands in it for the session to see.
    await until((s) => s.auth.error.flag, Boolean, 3000);
    const types = seen.map((a) => a.type);
    expect(types.lastIndexOf(T.FETCH_USER_FAILED)).toBeGreaterThan(types.indexOf(T.USER_SIGN_OUT));
    expect(store.getState().auth).toMatchObject({
      profile: null,
      error: { flag: true, msg: { message: expect.any(String) } },
    });
  });
});

describe('fetchUser', () => {
  test('dispatched three times, one listener delivers each change once', async () => {
    dispatch(fetchUser());
    dispatch(fetchUser());
    const { uid } = await emailSignIn('three.listeners@example.com');
    seen = [];
    const after = listenAfter(paths.database, `users/${uid}`);
    await after.heard(1);
    await backend.admin.ref(`users/${uid}/firstName`).set('Tres');
    await until(
      (s) => s.auth.profile?.firstName,
      (n) => n === 'Tres',
    );
    await after.heard(2);
    after.stop();
    const deliveries = seen.filter(
      (a) =>
        a.type === T.FETCH_USER_SUCCESS &&
        (a.payload as { firstName?: string }).firstName === 'Tres',
    );
    expect(deliveries).toHaveLength(1);
  });
});

describe('profile writes', () => {
  test('document pictures are uploaded and their download addresses merged in', async () => {
    const { uid } = await emailSignIn('docs.driver@example.com');
    await dispatch(
      updateProfile({
        licenseImage: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
        nationalIdImage: new Blob([new Uint8Array([9, 8])], { type: 'image/jpeg' }),
        bankName: 'Banco',
      }),
    );
    const stored = await adminValue(`users/${uid}`);
    expect(stored?.bankName).toBe('Banco');
    const license = await fetch(stored?.licenseImage as string);
    expect(new Uint8Array(await license.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(stored?.nationalIdImage).toEqual(expect.stringContaining('nationalIdImage'));
    expect(stored?.licenseImageBack).toBeUndefined();
  });

  test('the push token and platform are written to the record', async () => {
    const { uid } = await emailSignIn('push.rider@example.com');
    await updatePushToken('token_error', 'ANDROID');
    expect(await adminValue(`users/${uid}`)).toMatchObject({
      pushToken: 'token_error',
      userPlatform: 'ANDROID',
    });
  });

  test('wallet history: empty keeps null, entries arrive in key order with ids', async () => {
    const { uid } = await emailSignIn('wallet.rider@example.com');
    dispatch(fetchWalletHistory());
    const after = listenAfter(paths.database, `walletHistory/${uid}`);
    await after.heard(1);
    after.stop();
    expect(store.getState().auth.walletHistory).toBeNull();
    await backend.admin.ref(`walletHistory/${uid}`).set({
      b: { type: 'Debit', amount: 5 },
      a: { type: 'Credit', amount: 10 },
    });
    const list = await until((s) => s.auth.walletHistory, Boolean);
    expect(list).toEqual([
      { id: 'a', type: 'Credit', amount: 10 },
      { id: 'b', type: 'Debit', amount: 5 },
    ]);
  });
});

describe('server calls', () => {
  test('updateAuthEmail never fails outright', async () => {
    expect(await updateAuthEmail('x@example.com', '123456')).toEqual({
      success: false,
      error: expect.anything(),
    });
    const { uid } = await emailSignIn('old.address@example.com');
    expect(await updateAuthEmail('new.address@example.com', '000000')).toMatchObject({
      success: false,
    });
    await dispatch(requestEmailOtp('new.address@example.com'));
    const code = await backend.lastCode('email', 'new.address@example.com');
    // The function checks the caller's ID token against the uid it is asked to change.
    expect(await updateAuthEmail('new.address@example.com', code)).toEqual({ success: true });
    expect(paths.auth.currentUser?.uid).toBe(uid);
  });

  test('existence check, referral look-up and sign-up answer as the server does', async () => {
    const taken = await emailSignIn('taken@example.com');
    await leave(paths.auth);
    expect(await checkUserExists({ email: 'taken@example.com' })).toMatchObject({
      users: [expect.anything()],
    });
    expect(await checkUserExists({ email: 'free@example.com', mobile: '+15559990000' })).toEqual({
      users: [],
    });
    expect(await validateReferer(taken.referralId as string)).toEqual({ uid: taken.uid });
    expect(await validateReferer('ZZZZZ')).toMatchObject({ error: expect.anything() });

    const answer = await mainSignUp({
      usertype: 'driver',
      firstName: 'Nueva',
      lastName: 'Conductora',
      email: 'nueva@example.com',
      mobile: '+15559990001',
      referralId: '',
      rifNumber: '',
      nationalId: '123',
      acceptedTerms: true,
    });
    expect(answer).toEqual({ uid: expect.any(String) });
    const created = await adminValue(`users/${(answer as { uid: string }).uid}`);
    expect(created).toMatchObject({ usertype: 'driver', email: 'nueva@example.com' });
  });
});
