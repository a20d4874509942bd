import { signInWithCustomToken, signOut as leave } from 'firebase/auth';

import { fetchUser, stopFetchUser } from '@/accounts/fetchUser';
import { stopSessionFeeds } from '@/data/feeds';
import { startFirebase } from '@/data/FirebaseProvider';
import { createStore } from '@/data/store';
import { tripActions } from '@/trip/state';
import {
  cancelBooking,
  fetchBookings,
  updateBooking,
  updateBookingImage,
  watchStartCode,
} from '@/trip/lifecycle';
import { saveTracking } from '@/trip/locationActions';
import { acceptTask, cancelTask, fetchTasks, setOnDuty } from '@/trip/tasks';

import { signCustomToken } from '@movira/testing/clients';
import { aCarType, aLanguage } from '@movira/testing/records';
import { startAdminBackend, type AdminBackend } from '../../testing/adminBackend';
import { endClient } from '../../testing/client';
import { storeUntil } from '../../testing/store';

// The trip routines through the real SDK and the real store against a live backend: a driver's
// feed and answers, the booking list's split and its car feed, and the moves' refusals.

let backend: AdminBackend;
let paths: ReturnType<typeof startFirebase>;
let store: ReturnType<typeof createStore>;
const until = storeUntil(() => store);
const stored = async (path: string) => (await backend.admin.ref(path).get()).val() as unknown;

// One transparent pixel.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
const png = () => new Blob([PNG], { type: 'image/png' });

const PICKUP = { lat: 10.4901, lng: -66.8801, add: 'Pickup' };
const DROP = { lat: 10.4951, lng: -66.8751, add: 'Drop' };

async function signInAs(uid: string) {
  if (paths.auth.currentUser) await leave(paths.auth);
  await signInWithCustomToken(paths.auth, signCustomToken(backend, uid));
  await until(
    (s) => s.auth.profile?.uid,
    (u) => u === uid,
  );
}

async function offer(key: string, drivers: string[], extra: Record<string, unknown> = {}) {
  await backend.admin.ref(`bookings/${key}`).set({
    status: 'NEW',
    customer: 'rider1',
    customer_token: ' ',
    pickup: PICKUP,
    drop: DROP,
    carType: 'Economy',
    reference: 'REFABC',
    requestedDrivers: Object.fromEntries(drivers.map((d) => [d, true])),
    ...extra,
  });
  // Each driver's offer list, as the server keeps it beside the booking.
  if (drivers.length) {
    await backend.admin
      .ref()
      .update(Object.fromEntries(drivers.map((d) => [`driver_offers/${d}/${key}`, 1])));
  }
}

/** The whole tree each test starts from: no bookings yet. */
const world = {
  languages: { en: aLanguage({ no_tasks: 'No tasks', no_bookings: 'No bookings' }) },
  settings: { decimal: 2 },
  cartypes: { economy: aCarType() },
  users: {
    rider1: { usertype: 'customer', firstName: 'Rita', lastName: 'Rider' },
    driver1: {
      usertype: 'driver',
      firstName: 'Dan',
      lastName: 'Driver',
      queue: false,
      driverActiveStatus: true,
      // Offers are taken by approved drivers with an approved car of the booking's type.
      approved: true,
      carApproved: true,
      carType: 'Economy',
    },
    driver2: {
      usertype: 'driver',
      firstName: 'Eve',
      lastName: 'Other',
      queue: false,
      driverActiveStatus: true,
      approved: true,
      carApproved: true,
      carType: 'Economy',
    },
  },
};

beforeAll(async () => {
  backend = await startAdminBackend();
  paths = startFirebase(backend.config, backend.settings);
  store = createStore();
  store.dispatch(fetchUser());
});

afterAll(async () => {
  stopSessionFeeds();
  stopFetchUser();
  await endClient(paths);
  await backend?.close();
});

describe('a driver’s day', () => {
  // Each test arranges the bookings it needs on a tree of its own.
  beforeEach(() => backend.admin.ref().set(world));

  test('the feed lists only the NEW bookings offered to him; accepting wins it and follows its car', async () => {
    await offer('b1', ['driver1', 'driver2']);
    await offer('b2', ['driver2']);
    await offer('b3', ['driver1'], { status: 'CANCELLED' });
    await signInAs('driver1');
    store.dispatch(fetchTasks());
    store.dispatch(fetchBookings());
    const tasks = await until(
      (s) => s.taskdata.tasks,
      (t) => !!t?.length,
    );
    expect(tasks!.map((t) => t.id)).toEqual(['b1']);

    store.dispatch(tripActions.UPDATE_GPS_LOCATION({ lat: 10.49, lng: -66.88 }));
    const answer = await store.dispatch(acceptTask(tasks![0]!));
    expect(answer).toMatchObject({ success: true });
    await until(
      (s) => s.taskdata.tasks,
      (t) => t?.length === 0,
    );
    const list = await until(
      (s) => s.bookinglistdata,
      (l) => l.tracked?.id === 'b1',
    );
    expect(list.active!.map((b) => b.id)).toEqual(['b1']);
    expect(list.active![0]).toMatchObject({
      status: 'ACCEPTED',
      driver: 'driver1',
      pickupAddress: 'Pickup',
      dropAddress: 'Drop',
      discount: 0,
    });
    // The accept's own tracking point reaches the booking's own slot.
    const point = await until(
      (s) => s.locationdata.points.b1,
      (p) => !!p,
    );
    expect(point).toMatchObject({ status: 'ACCEPTED', lat: 10.49, lng: -66.88, bookingId: 'b1' });
    await until(
      (s) => s.auth.profile?.queue,
      (q) => q === true,
    );

    // Moves go only forward: a second arrival, or a start from a stale copy, is refused.
    expect(
      await store.dispatch(updateBooking({ ...list.active![0]!, status: 'ARRIVED' })),
    ).toMatchObject({ success: true });
    expect(
      await store.dispatch(updateBooking({ ...list.active![0]!, status: 'ARRIVED' })),
    ).toMatchObject({
      success: false,
      code: 'status',
    });
    expect(
      await store.dispatch(updateBooking({ ...list.active![0]!, status: 'NEW' })),
    ).toMatchObject({ success: false });
    expect(await stored('bookings/b1/status')).toBe('ARRIVED');
  });

  test('ignoring leaves the offer for the others; the driver cancels his trip and is free again', async () => {
    await offer('b2', ['driver2']);
    // driver1's trip, on its way to the pickup.
    await backend.admin.ref('bookings/b1').set({
      status: 'ARRIVED',
      customer: 'rider1',
      driver: 'driver1',
      pickup: PICKUP,
      drop: DROP,
      carType: 'Economy',
      reference: 'REFABC',
    });
    await backend.admin.ref('users/driver1/queue').set(true);
    await signInAs('driver2');
    store.dispatch(fetchTasks());
    await until(
      (s) => s.taskdata.tasks?.map((t) => t.id).join(),
      (ids) => ids === 'b2',
    );
    await offer('b4', ['driver2', 'driver1']);
    await until(
      (s) => s.taskdata.tasks?.length,
      (n) => n === 2,
    );
    expect(await store.dispatch(cancelTask('b4'))).toMatchObject({ success: true });
    await until(
      (s) => s.taskdata.tasks?.map((t) => t.id).join(),
      (ids) => ids === 'b2',
    );
    expect(await stored('bookings/b4/requestedDrivers')).toEqual({ driver1: true });

    await signInAs('driver1');
    store.dispatch(fetchBookings());
    const b1 = await until(
      (s) => s.bookinglistdata.active?.find((b) => b.id === 'b1'),
      (b) => b?.status === 'ARRIVED',
    );
    expect(
      await store.dispatch(
        cancelBooking({ booking: b1!, reason: 'No show', cancelledBy: 'driver' }),
      ),
    ).toMatchObject({ success: true });
    await until(
      (s) => s.bookinglistdata.active?.length ?? 0,
      (n) => n === 0,
    );
    expect(await stored('users/driver1/queue')).toBe(false);
  });

  test('a rider’s list splits active from past, newest first, and his stale cancel is refused', async () => {
    await offer('b1', [], { status: 'CANCELLED', driver: 'driver1' });
    await offer('b2', ['driver2']);
    await offer('b3', ['driver1'], { status: 'CANCELLED' });
    await offer('b4', ['driver1']);
    await backend.admin.ref('bookings/b5').set({
      status: 'STARTED',
      customer: 'rider1',
      driver: 'driver1',
      pickup: PICKUP,
      drop: DROP,
    });
    await signInAs('rider1');
    store.dispatch(fetchBookings());
    const list = await until(
      (s) => s.bookinglistdata,
      (l) => l.bookings?.length === 5,
    );
    expect(list.bookings!.map((b) => b.id)).toEqual(['b5', 'b4', 'b3', 'b2', 'b1']);
    expect(list.active!.map((b) => b.id)).toEqual(['b2', 'b4', 'b5']);
    expect(list.tracked).toBeNull();
    const started = list.active!.find((b) => b.id === 'b5')!;
    // The screen still showed it as accepted.
    expect(
      await store.dispatch(
        cancelBooking({
          booking: { ...started, status: 'ACCEPTED' },
          reason: 'x',
          cancelledBy: 'customer',
        }),
      ),
    ).toMatchObject({ success: false, code: 'status' });
    expect(await stored('bookings/b5/status')).toBe('STARTED');
  });

  test('only the rider reads his start code; only the trip’s driver records its points; the duty switch', async () => {
    await backend.admin.ref('bookings/b5').set({
      status: 'STARTED',
      customer: 'rider1',
      driver: 'driver1',
      pickup: PICKUP,
      drop: DROP,
    });
    await backend.admin.ref('bookingCodes/b5').set({ customer: 'rider1', otp: 54321 });
    await offer('b4', ['driver1']);
    await signInAs('rider1');
    const codeSeen = (uid: string) =>
      new Promise<string | null>((resolve) => {
        const stop = watchStartCode('b5', (code) => {
          resolve(code);
          setTimeout(stop, 0);
        });
        void uid;
      });
    expect(await codeSeen('rider1')).toBe('54321');

    await signInAs('driver1');
    expect(await codeSeen('driver1')).toBeNull();
    await expect(
      saveTracking('b5', { at: Date.now(), status: 'STARTED', lat: 10.49, lng: -66.88 }),
    ).resolves.toBeUndefined();
    await signInAs('driver2');
    await expect(
      saveTracking('b5', { at: Date.now(), status: 'STARTED', lat: 10.49, lng: -66.88 }),
    ).rejects.toThrow(/permission/i);
    await signInAs('driver1');

    // The pickup picture: stored by the trip's driver, refused to another driver.
    const trip = { ...((await stored('bookings/b5')) as object), id: 'b5' } as never;
    await store.dispatch(updateBookingImage(trip, 'pickup_image', png()));
    expect(await stored('bookings/b5/pickup_image')).toMatch(/^http.*pickup_image/);
    await signInAs('driver2');
    await expect(store.dispatch(updateBookingImage(trip, 'pickup_image', png()))).rejects.toThrow();
    await signInAs('driver1');

    expect(await store.dispatch(setOnDuty(false))).toEqual({ success: true });
    expect(await stored('users/driver1/driverActiveStatus')).toBe(false);
    store.dispatch(tripActions.FETCH_TASKS_FAILED('stale'));
    expect(await store.dispatch(setOnDuty(true))).toEqual({ success: true });
    expect(await stored('users/driver1/driverActiveStatus')).toBe(true);
    // Going on duty restarted the offers.
    await until(
      (s) => s.taskdata,
      (t) => !t.error.flag && Array.isArray(t.tasks),
    );
  });
});
