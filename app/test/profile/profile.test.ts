import { signInWithCustomToken, signOut as leave, type User } from 'firebase/auth';
import { goOffline } from 'firebase/database';

import {
  requestEmailOtp,
  updateAuthEmail,
  updateProfile,
  updateProfileImage,
} from '@/accounts/actions';
import { fetchUser, stopFetchUser } from '@/accounts/fetchUser';
import { stopSessionFeeds } from '@/data/feeds';
import { startFirebase } from '@/data/FirebaseProvider';
import { serverFunctions } from '@/data/serverFunctions';
import { createStore } from '@/data/store';
import { deleteUser, fetchUsers, requestEmailChange } from '@/profile/actions';
import { activateCar, fetchCars, updateUserCarWithImage } from '@/vehicles/actions';

import { signCustomToken } from '@movira/testing/clients';
import { startAdminBackend, type AdminBackend } from '../../testing/adminBackend';
import { storeUntil } from '../../testing/store';

let backend: AdminBackend;
let paths: ReturnType<typeof startFirebase>;
let store: ReturnType<typeof createStore>;

const until = storeUntil(() => store);
const stored = async (path: string) => (await backend.admin.ref(path).get()).val() as unknown;

// The smallest PNG there is: one transparent pixel.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
const png = () => new Blob([PNG], { type: 'image/png' });

let seq = 0;
/** A registered account, signed in, with its profile in the store. */
async function signedUp(usertype: 'customer' | 'driver' = 'customer') {
  seq++;
  const email = `profile${seq}@example.com`;
  const mobile = `+1555030${String(seq).padStart(4, '0')}`;
  const answer = await serverFunctions.userSignup({
    usertype,
    firstName: 'Ana',
    lastName: 'Lopez',
    email,
    mobile,
    acceptedTerms: true,
  });
  if (!('uid' in answer)) throw new Error(`not signed up: ${answer.error}`);
  const uid = answer.uid;
  await signInWithCustomToken(paths.auth, signCustomToken(backend, uid));
  await until(
    (s) => s.auth.profile,
    (p) => p?.uid === uid && p.firstName === 'Ana',
  );
  return { uid, email, mobile, user: paths.auth.currentUser as User };
}

beforeAll(async () => {
  backend = await startAdminBackend();
  await backend.admin.ref().update({
    'languages/en': {
      langLocale: 'en',
      dateLocale: 'en',
      default: true,
      keyValuePairs: { no_cars: 'No cars', auth_error: 'Auth error', not_logged_in: 'Out' },
    },
    settings: { carApproval: true, driver_approval: true },
    cartypes: { a: { name: 'Economy' }, b: { name: 'Comfort' } },
  });
  paths = startFirebase(backend.config, backend.settings);
  store = createStore();
  store.dispatch(fetchUser());
});

afterEach(async () => {
  stopSessionFeeds();
  if (paths.auth.currentUser) await leave(paths.auth);
  await until(
    (s) => s.auth.profile,
    (p) => p === null,
  );
});

afterAll(async () => {
  stopFetchUser();
  goOffline(paths.database);
  await backend?.close();
});

describe('profile writes', () => {
  test('names are saved; a new picture replaces the stored one under a new address', async () => {
    const { uid } = await signedUp();
    expect(await store.dispatch(updateProfile({ firstName: 'Rosa', lastName: 'Diaz' }))).toEqual({
      success: true,
    });
    await until(
      (s) => s.auth.profile?.firstName,
      (name) => name === 'Rosa',
    );

    expect(await updateProfileImage(png())).toEqual({ success: true });
    const first = await until(
      (s) => s.auth.profile?.profile_image,
      (url) => typeof url === 'string',
    );
    expect(await updateProfileImage(png())).toEqual({ success: true });
    const second = await until(
      (s) => s.auth.profile?.profile_image,
      (url) => typeof url === 'string' && url !== first,
    );
    expect(second).toContain(encodeURIComponent(`users/${uid}/profileImage`));
    expect((await fetch(second as string)).status).toBe(200);
    // The old address's token went with the old file.
    expect((await fetch(first as string)).status).not.toBe(200);
  });

  test('a file that is not a picture is refused and the record keeps its picture', async () => {
    const { uid } = await signedUp();
    await updateProfileImage(png());
    const before = await stored(`users/${uid}/profile_image`);
    const text = new Blob(['<script>alert(1)</script>'], { type: 'text/html' });
    expect(await updateProfileImage(text)).toMatchObject({ success: false });
    const big = new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'image/jpeg' });
    expect(
      await store.dispatch(updateProfile({ licenseImage: big, firstName: 'X' })),
    ).toMatchObject({ success: false });
    expect(await stored(`users/${uid}/profile_image`)).toBe(before);
    expect(await stored(`users/${uid}/firstName`)).toBe('Ana');
  });
});

describe('contact changes', () => {
  test('a new e-mail takes effect with the code from the outbox; one another account holds is refused', async () => {
    const other = await signedUp();
    await leave(paths.auth);
    const { uid } = await signedUp();

    expect(await requestEmailChange('moved@example.com')).toEqual({ success: true });
    const code = await backend.lastCode('email', 'moved@example.com');
    expect(await updateAuthEmail('moved@example.com', code)).toEqual({ success: true });
    expect(await stored(`users/${uid}/email`)).toBe('moved@example.com');

    // Another account's address gets no code from a change.
    const mails = async () =>
      (
        await fetch(
          `${backend.origin}/__dev/api/outbox?kind=email&to=${encodeURIComponent(other.email)}`,
        )
      ).json();
    const before = (await mails()) as unknown[];
    expect(await requestEmailChange(other.email)).toEqual({
      success: false,
      error: 'Error updating user',
    });
    expect(await mails()).toEqual(before);
    // Nor is it taken with a code asked for elsewhere.
    await store.dispatch(requestEmailOtp(other.email));
    const taken = await backend.lastCode('email', other.email);
    expect(await updateAuthEmail(other.email, taken)).toEqual({
      success: false,
      error: 'Error updating user',
    });
    expect(await stored(`users/${uid}/email`)).toBe('moved@example.com');
  });
});

describe('cars', () => {
  test('the first car is active and on the record; activating another leaves one active car', async () => {
    const { uid } = await signedUp('driver');
    store.dispatch(fetchCars());
    await until(
      (s) => s.carlistdata,
      (slice) => slice.error.flag && slice.cars === null,
    );

    const car = {
      carType: 'Economy',
      vehicleMake: 'Kia',
      vehicleModel: 'Rio',
      vehicleNumber: 'AB-1',
    };
    expect(await store.dispatch(updateUserCarWithImage(car, png()))).toEqual({ success: true });
    expect(
      await store.dispatch(
        updateUserCarWithImage({ ...car, carType: 'Comfort', vehicleNumber: 'CD-2' }, png()),
      ),
    ).toEqual({ success: true });
    const cars = await until(
      (s) => s.carlistdata.cars,
      (list) => list?.length === 2,
    );
    const [first, second] = [...(cars ?? [])].sort((a, b) =>
      String(a.vehicleNumber).localeCompare(String(b.vehicleNumber)),
    );
    expect(first).toMatchObject({ active: true, approved: false, driver: uid });
    expect(second).toMatchObject({ active: false, approved: false });
    expect(await stored(`users/${uid}/carType`)).toBe('Economy');

    expect(await store.dispatch(activateCar(second!))).toEqual({ success: true });
    const after = await until(
      (s) => s.carlistdata.cars,
      (list) => list?.find((c) => c.id === second!.id)?.active === true,
    );
    expect(after?.filter((c) => c.active === true)).toHaveLength(1);
    expect(await stored(`users/${uid}`)).toMatchObject({ carType: 'Comfort', carApproved: false });
  });
});

describe('refused feeds', () => {
  test("a rider's cars and the list of all users end their loading with a failure", async () => {
    await signedUp('customer');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Neither read is the rider's to make: the rules refuse them and the feeds must say so.
      store.dispatch(fetchCars());
      store.dispatch(fetchUsers());
      expect(store.getState().carlistdata.loading).toBe(true);
      expect(store.getState().usersdata.loading).toBe(true);
      const state = await until(
        (s) => s,
        (s) => !s.carlistdata.loading && !s.usersdata.loading,
      );
      expect(state.carlistdata).toMatchObject({ cars: null, error: { flag: true } });
      expect(state.usersdata.error).toEqual({ flag: true, msg: 'No users available.' });
      expect(warn).toHaveBeenCalledWith('the cars feed was refused:', expect.any(String));
      expect(warn).toHaveBeenCalledWith('the users feed was refused:', expect.any(String));
    } finally {
      warn.mockRestore();
    }
  });

  test('fetching the cars again while their watch runs keeps the list and does not load again', async () => {
    const { uid } = await signedUp('driver');
    await backend.admin.ref('cars/c1').set({ driver: uid, carType: 'Economy', active: true });
    store.dispatch(fetchCars());
    await until(
      (s) => s.carlistdata,
      (slice) => !slice.loading && slice.cars?.length === 1,
    );
    store.dispatch(fetchCars());
    expect(store.getState().carlistdata).toMatchObject({ loading: false, cars: [{ id: 'c1' }] });
  });
});

describe('account deletion', () => {
  test('removes the records and the sign-in account, then the session ends', async () => {
    const { uid, email, user } = await signedUp('driver');
    await store.dispatch(
      updateUserCarWithImage(
        { carType: 'Economy', vehicleMake: 'Kia', vehicleModel: 'Rio', vehicleNumber: 'EF-3' },
        png(),
      ),
    );
    expect(await store.dispatch(deleteUser(uid))).toEqual({ success: true });
    await until(
      (s) => s.auth.profile,
      (p) => p === null,
    );
    expect(await stored(`users/${uid}`)).toBeNull();
    const cars = await backend.admin.ref('cars').orderByChild('driver').equalTo(uid).get();
    expect(cars.exists()).toBe(false);
    // The old session cannot come back, and nobody holds the address any more.
    await expect(user.getIdToken(true)).rejects.toThrow();
    expect(await serverFunctions.checkUserExists({ email })).toEqual({ users: [] });
  });

  test('is refused while the driver has a trip under way, and the record stays watched', async () => {
    const { uid } = await signedUp('driver');
    await backend.admin.ref('bookings/live').set({ driver: uid, status: 'STARTED' });
    const answer = await store.dispatch(deleteUser(uid));
    expect(answer).toEqual({ success: false, error: 'Finish the trip in progress first' });
    await backend.admin.ref(`users/${uid}/firstName`).set('Still');
    await until(
      (s) => s.auth.profile?.firstName,
      (name) => name === 'Still',
    );
  });
});
