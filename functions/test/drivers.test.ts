/*
 * Writes drivers, positions and bookings straight into the database with the admin handle, then
 * asks over HTTP, as a rider, who is available and who gets a push for a new booking. One backend
 * serves the whole file and nothing is cleared between tests. The tests of the list replace the
 * users and locations nodes whole with set, while the push tests add to them with update, so the
 * drivers of the last list test are still there during the push tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb, call, clientApp, idTokenFor } from '@movira/testing/clients';
import { aReadyDriver } from '@movira/testing/records';

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
let client: ReturnType<typeof clientApp>;
/**
 * Not a constant, since one test signs in as another rider and then renews it.
 */
let riderToken: string;

/**
 * A driver who passes every readiness rule; the cases spread it and spoil one thing. The mobile,
 * bank account, balance and push token are there so that a leak of any of them would show in the
 * answer. The position is kept apart, under locations.
 */
const ready = {
  ...aReadyDriver(),
  mobile: '+584241110003',
  bankAccount: '01020123450000000003',
  walletBalance: 25,
  pushToken: 'ExponentPushToken[ready]',
};
const at = { lat: 10.49, lng: -66.88 };
/** A position as an app publishes it now: with the server's time of the fix. */
const fix = (ms = Date.now()) => ({ ...at, at: ms });

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  client = clientApp(backend);
  riderToken = await idTokenFor(backend, client.app, 'rider-1');
});
afterAll(async () => {
  await client?.close();
  await admin?.close();
  await backend?.close();
});

describe('available drivers', () => {
  // Replaces all users, so the one driver, who is on a trip, is the only candidate.
  it('answers "No users available." when nobody is out of the queue', async () => {
    await admin.db.ref('users').set({ d1: { ...ready, queue: true } });
    const answer = await call(backend, '/available_drivers', {}, { token: riderToken });
    expect(answer.body).toEqual({ error: 'No users available.' });
  });

  it('needs a signed-in caller', async () => {
    expect((await call(backend, '/available_drivers', {})).status).toBe(401);
  });

  it('lists only ready drivers with a position, with nothing private', async () => {
    // Each refused case departs from ready in one respect, so a wrong entry in the list points at
    // its rule. Approval counts as true, 1 or the text 1, but not as the text yes, and a missing
    // queue is not taken for false.
    const cases: Record<
      string,
      [record: Record<string, unknown>, located: boolean, listed: boolean]
    > = {
      a_ready: [ready, true, true],
      b_approved_number: [{ ...ready, approved: 1, driverActiveStatus: 1 }, true, true],
      c_approved_text: [{ ...ready, approved: '1', carType: 'Van' }, true, true],
      d_approved_other: [{ ...ready, approved: 'yes' }, true, false],
      e_off_duty: [{ ...ready, driverActiveStatus: false }, true, false],
      f_no_position: [ready, false, false],
      g_queue_absent: [{ ...ready, queue: undefined }, true, false],
      h_on_a_trip: [{ ...ready, queue: true }, true, false],
      i_no_licence: [{ ...ready, licenseImage: '' }, true, false],
      j_car_unapproved: [{ ...ready, carApproved: false }, true, false],
      k_rider: [{ ...ready, usertype: 'customer' }, true, false],
      l_position_stale: [ready, true, false],
    };
    const users: Record<string, unknown> = {};
    const locations: Record<string, unknown> = {};
    for (const [uid, [record, located]] of Object.entries(cases)) {
      // The round trip through JSON drops the undefined queue of g_queue_absent; the database
      // refuses to write undefined.
      users[uid] = JSON.parse(JSON.stringify(record));
      // Three minutes, or 180,000 ms, is expected to be too old. For the others undefined selects
      // the default argument of fix, which is the present time.
      if (located)
        locations[uid] = fix(uid === 'l_position_stale' ? Date.now() - 3 * 60_000 : undefined);
    }
    await admin.db.ref('users').set(users);
    await admin.db.ref('locations').set(locations);
    const answer = await call<{ drivers: unknown[] }>(
      backend,
      '/available_drivers',
      {},
      { token: riderToken },
    );
    // Compared exactly, so an extra field in any entry fails the test. The location is bare too:
    // lat and lng, without the time stored beside them.
    expect(answer.body.drivers).toEqual([
      { id: 'a_ready', location: at, carType: 'Economy' },
      { id: 'b_approved_number', location: at, carType: 'Economy' },
      { id: 'c_approved_text', location: at, carType: 'Van' },
    ]);
  });

  it('riders asking at once all get the list, and one who asks after a driver came on duty sees him', async () => {
    // Replaces the earlier cases with 300 drivers, m000 to m299, all alike.
    const many = Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => [`m${String(i).padStart(3, '0')}`, ready]),
    );
    await admin.db.ref('users').set(many);
    await admin.db
      .ref('locations')
      .set(Object.fromEntries(Object.keys(many).map((k) => [k, fix()])));
    const ask = () =>
      call<{ drivers: { id: string }[] }>(backend, '/available_drivers', {}, { token: riderToken });
    // Starts eight requests without waiting, so that they overlap with the writes below.
    const early = Array.from({ length: 8 }, ask);
    // While those are on their way a driver comes on duty; a question asked after that sees him.
    await admin.db.ref('users/late').set(ready);
    // The driver becomes available with this write, as his record alone has no position. Both
    // writes are awaited before the next question, so its answer may not be one gathered for the
    // early askers.
    await admin.db.ref('locations/late').set(fix());
    const later = await ask();
    expect(later.body.drivers.map((d) => d.id)).toContain('late');
    // The early answers may or may not include the late driver, so 300 and 301 are both right.
    for (const answer of await Promise.all(early))
      expect(answer.body.drivers.length).toBeGreaterThanOrEqual(300);
  });
});

/**
 * Brackets in the push tokens make the encoding necessary.
 */
async function pushesTo(token: string) {
  const res = await fetch(
    `${backend.origin}/__dev/api/outbox?kind=push&to=${encodeURIComponent(token)}`,
  );
  return (await res.json()) as {
    subject?: string;
    text?: string;
    data?: Record<string, unknown>;
  }[];
}

describe('new-booking pushes', () => {
  // Of the requested drivers only n1 and n2 qualify: gone has no user record, tokenless has no
  // push token and rider is a customer.
  const booking = {
    customer: 'rider-1',
    status: 'NEW',
    carType: 'Economy',
    pickup: { ...at, add: 'Pickup street 1' },
    requestedDrivers: { n1: true, n2: true, gone: true, tokenless: true, rider: true },
  };

  beforeAll(async () => {
    await admin.db.ref('settings').set({ CarHornRepeat: true });
    // The default language is deliberately not the first, so the expected title shows that the
    // flag decides and not the order.
    await admin.db.ref('languages').set({
      es: { default: false, keyValuePairs: { notification_title: 'Movira ES' } },
      en: {
        default: true,
        keyValuePairs: {
          notification_title: 'Movira',
          new_booking_notification: 'You have a new booking',
        },
      },
    });
    await admin.db.ref('users').update({
      n1: { ...ready, pushToken: 'ExponentPushToken[n1]', userPlatform: 'IOS' },
      n2: { ...ready, pushToken: 'ExponentPushToken[n2]', userPlatform: 'ANDROID' },
      tokenless: { ...ready, pushToken: null },
      other: { ...ready, pushToken: 'ExponentPushToken[other]' },
      rider: { usertype: 'customer', pushToken: 'ExponentPushToken[rider]' },
    });
    await admin.db.ref('locations').update({
      n1: fix(),
      n2: fix(),
      tokenless: fix(),
      other: fix(),
    });
    await admin.db.ref('bookings/b1').set(booking);
    await admin.db.ref('bookings/b2').set({ ...booking, status: 'ACCEPTED' });
  });

  // Someone else's booking gets the same 404 as one that does not exist, so the answer does not
  // give away that it is there. One's own booking past NEW gives 409, a malformed id 400.
  it('refuses a booking of another rider or one no longer new', async () => {
    const other = await idTokenFor(backend, client.app, 'rider-2');
    expect(
      (await call(backend, '/notify_booking_drivers', { bookingId: 'b1' }, { token: other }))
        .status,
    ).toBe(404);
    expect(
      (await call(backend, '/notify_booking_drivers', { bookingId: 'nope' }, { token: riderToken }))
        .status,
    ).toBe(404);
    expect(
      (await call(backend, '/notify_booking_drivers', { bookingId: 'b2' }, { token: riderToken }))
        .status,
    ).toBe(409);
    expect(
      (await call(backend, '/notify_booking_drivers', { bookingId: '../x' }, { token: riderToken }))
        .status,
    ).toBe(400);
    // Getting the other rider's token signed the shared client in as rider-2; this brings rider-1
    // back for the tests that follow.
    riderToken = await idTokenFor(backend, client.app, 'rider-1');
  });

  it('pushes to each requested driver who is there with a token, once per booking', async () => {
    const first = await call(
      backend,
      '/notify_booking_drivers',
      { bookingId: 'b1' },
      { token: riderToken },
    );
    // Also shows that the refusals in the test before did not use up the booking's one round of
    // pushes.
    expect(first.body).toEqual({ success: true, notified: ['n1', 'n2'] });
    const again = await call(
      backend,
      '/notify_booking_drivers',
      { bookingId: 'b1' },
      { token: riderToken },
    );
    expect(again.body).toEqual({ success: true, notified: [] });
    for (const [token, ios] of [
      ['ExponentPushToken[n1]', true],
      ['ExponentPushToken[n2]', false],
    ] as const) {
      const pushes = await pushesTo(token);
      // Checked after both calls, so a second push from the repeat would make this two.
      expect(pushes).toHaveLength(1);
      expect(pushes[0]).toMatchObject({
        subject: 'Movira',
        text: 'You have a new booking',
        data: { screen: 'DriverTrips', channelId: 'bookings-repeat', ios },
      });
    }
    // This driver is ready, placed and has a token, but was not requested; the rider below was
    // requested but does not drive.
    expect(await pushesTo('ExponentPushToken[other]')).toHaveLength(0);
    expect(await pushesTo('ExponentPushToken[rider]')).toHaveLength(0);
  });
});
