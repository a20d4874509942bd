import { signInWithCustomToken, signOut } from 'firebase/auth';
import { get, goOffline, type Query } from 'firebase/database';

import { startFirebase } from '@/data/FirebaseProvider';
import { segment } from '@/data/paths';

import { signCustomToken } from '@movira/testing/clients';
import { startAdminBackend, type AdminBackend } from '../testing/adminBackend';

let backend: AdminBackend;
let paths: ReturnType<typeof startFirebase>;

/** Reads a query as `uid`: the rules let each user list only his own records. */
const keysOf = async (q: Query, uid: string) => {
  await signInWithCustomToken(paths.auth, signCustomToken(backend, uid));
  const keys: string[] = [];
  (await get(q)).forEach((child) => {
    keys.push(child.key as string);
  });
  return keys.sort();
};

beforeAll(async () => {
  backend = await startAdminBackend();
  await backend.admin.ref().set({
    bookings: {
      b1: {
        customer: 'rider1',
        driver: 'driver1',
        fleetadmin: 'fleet1',
        status: 'NEW',
        requestedDrivers: { driver2: true },
      },
      b2: { customer: 'rider2', driver: 'driver1', status: 'ACCEPTED' },
      b3: {
        customer: 'rider1',
        fleetadmin: 'fleet1',
        status: 'NEW',
        requestedDrivers: { driver2: true, driver3: true },
      },
    },
    // The drivers' offer lists, as the server keeps them beside the bookings.
    driver_offers: { driver2: { b1: 1, b3: 1 }, driver3: { b3: 1 } },
    users: {
      rider1: { usertype: 'customer' },
      driver1: { usertype: 'driver' },
      driver2: { usertype: 'driver' },
      fleet1: { usertype: 'fleetadmin' },
    },
    cars: {
      c1: { driver: 'driver1', fleetadmin: 'fleet1' },
      c2: { driver: 'driver2' },
      c3: { driver: 'driver2', fleetadmin: 'fleet1' },
    },
  });
  paths = startFirebase(backend.config, backend.settings);
});

afterEach(() => signOut(paths.auth));

afterAll(async () => {
  if (paths) goOffline(paths.database);
  await backend?.close();
});

describe('access paths', () => {
  test.each([
    ['customer', 'rider1', ['b1', 'b3']],
    ['driver', 'driver1', ['b1', 'b2']],
    ['fleetadmin', 'fleet1', ['b1', 'b3']],
  ])('bookingListRef for a %s selects %s’s bookings', async (usertype, uid, expected) => {
    expect(await keysOf(paths.bookingListRef(uid, usertype), uid)).toEqual(expected);
  });

  test.each([
    ['driver', 'driver1', ['c1']],
    ['fleetadmin', 'fleet1', ['c1', 'c3']],
  ])('carsRef for a %s selects %s’s cars', async (usertype, uid, expected) => {
    expect(await keysOf(paths.carsRef(uid, usertype), uid)).toEqual(expected);
  });

  // The administrators' console lists everything; no user of the app may read whole lists.
  test('bookingListRef and carsRef of other user types are the whole lists, which users may not read', async () => {
    expect(paths.bookingListRef('anyone', 'admin').isEqual(paths.bookingRef)).toBe(true);
    expect(paths.carsRef('rider1', 'customer').isEqual(paths.carAddRef)).toBe(true);
    await expect(keysOf(paths.carsRef('rider1', 'customer'), 'rider1')).rejects.toThrow(
      /Permission denied/i,
    );
  });

  test('tasksRef lists the bookings offered to the driver, to him alone', async () => {
    expect(await keysOf(paths.tasksRef('driver2'), 'driver2')).toEqual(['b1', 'b3']);
    expect(await keysOf(paths.tasksRef('driver3'), 'driver3')).toEqual(['b3']);
    await expect(keysOf(paths.tasksRef('driver3'), 'driver2')).rejects.toThrow(
      /Permission denied/i,
    );
  });

  test('notifyRef and withdrawRef address their nodes despite the trailing slash', () => {
    const at = (r: { toString(): string }) => new URL(r.toString()).pathname;
    expect(paths.notifyRef.toString()).toBe(paths.notifyEditRef('x').parent?.toString());
    expect(at(paths.withdrawRef)).toBe('/withdraws');
  });

  test('keyed paths and file paths land where the feature expects', async () => {
    const at = (r: { toString(): string }) => new URL(r.toString()).pathname;
    expect(at(paths.requestedDriversRef('b1'))).toBe('/bookings/b1/requestedDrivers');
    expect(at(paths.singleTaskRef('driver1', 'b1'))).toBe('/bookings/b1/requestedDrivers/driver1');
    expect(at(paths.chatRef('b1'))).toBe('/chats/b1/messages');
    const file = async (target: {
      open(): Promise<{ ref: { fullPath: string; bucket: string } }>;
    }) => (await target.open()).ref;
    expect((await file(paths.profileImageRef('u1'))).fullPath).toBe('users/u1/profileImage');
    expect((await file(paths.driverDocsRefBack('u1'))).fullPath).toBe('users/u1/licenseBack');
    expect((await file(paths.bookingImageRef('b1', 'd1', 'pickup_image'))).fullPath).toBe(
      'bookings/b1/d1/pickup_image',
    );
    expect((await file(paths.carImage('c1'))).bucket).toBe('movira-local.appspot.com');
  });

  test.each(['', 'a/b', '../users', 'x.y', 'a#b', 'a[0]'])(
    'refuses %j as a key instead of addressing another node',
    (bad) => {
      expect(() => segment(bad)).toThrow(/Invalid key/);
      expect(() => paths.singleUserRef(bad)).toThrow(/Invalid uid/);
    },
  );

  test('rebuilding the table reuses the one initialised project', () => {
    const again = startFirebase(backend.config, backend.settings);
    expect(again.app).toBe(paths.app);
    expect(again.database).toBe(paths.database);
  });
});
