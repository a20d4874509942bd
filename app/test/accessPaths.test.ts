import { get, goOffline, push, type Query } from 'firebase/database';

import { startFirebase } from '@/data/FirebaseProvider';
import { segment } from '@/data/paths';

import { startAdminBackend, type AdminBackend } from '../testing/adminBackend';

let backend: AdminBackend;
let paths: ReturnType<typeof startFirebase>;

const keysOf = async (q: Query) => {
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
      b1: { customer: 'rider1', driver: 'driver1', fleetadmin: 'fleet1', status: 'NEW' },
      b2: { customer: 'rider2', driver: 'driver1', status: 'ACCEPTED' },
      b3: { customer: 'rider1', driver: 'driver2', fleetadmin: 'fleet1', status: 'NEW' },
    },
    cars: {
      c1: { driver: 'driver1', fleetadmin: 'fleet1' },
      c2: { driver: 'driver2' },
    },
  });
  paths = startFirebase(backend.config, backend.settings);
});

afterAll(async () => {
  if (paths) goOffline(paths.database);
  await backend?.close();
});

describe('access paths', () => {
  test.each([
    ['customer', 'rider1', ['b1', 'b3']],
    ['driver', 'driver1', ['b1', 'b2']],
    ['fleetadmin', 'fleet1', ['b1', 'b3']],
    ['admin', 'anyone', ['b1', 'b2', 'b3']],
  ])('bookingListRef for a %s selects %s’s bookings', async (usertype, uid, expected) => {
    expect(await keysOf(paths.bookingListRef(uid, usertype))).toEqual(expected);
  });

  test.each([
    ['driver', 'driver1', ['c1']],
    ['fleetadmin', 'fleet1', ['c1']],
    ['customer', 'rider1', ['c1', 'c2']],
  ])('carsRef for a %s selects %s’s cars', async (usertype, uid, expected) => {
    expect(await keysOf(paths.carsRef(uid, usertype))).toEqual(expected);
  });

  test('tasksRef selects the new bookings', async () => {
    expect(await keysOf(paths.tasksRef())).toEqual(['b1', 'b3']);
  });

  test('notifyRef and withdrawRef address their nodes despite the trailing slash', async () => {
    expect(paths.notifyRef.toString()).toBe(paths.notifyEditRef('x').parent?.toString());
    const pushed = await push(paths.withdrawRef, { amount: 5 });
    expect((await backend.admin.ref(`withdraws/${pushed.key}`).get()).val()).toEqual({ amount: 5 });
  });

  test('keyed paths and file paths land where the feature expects', () => {
    const at = (r: { toString(): string }) => new URL(r.toString()).pathname;
    expect(at(paths.requestedDriversRef('b1'))).toBe('/bookings/b1/requestedDrivers');
    expect(at(paths.singleTaskRef('driver1', 'b1'))).toBe('/bookings/b1/requestedDrivers/driver1');
    expect(at(paths.chatRef('b1'))).toBe('/chats/b1/messages');
    expect(paths.profileImageRef('u1').fullPath).toBe('users/u1/profileImage');
    expect(paths.driverDocsRefBack('u1').fullPath).toBe('users/u1/licenseBack');
    expect(paths.bookingImageRef('b1', 'pickup_image').fullPath).toBe('bookings/b1/pickup_image');
    expect(paths.carImage('c1').bucket).toBe('movira-local.appspot.com');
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
