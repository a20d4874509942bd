/*
 * Runs the operator functions against a test backend shared by the whole file and judges them by
 * what they leave in the database. Requests go out through `call` with an account's ID token,
 * while seeding and checking go through the admin connection, so a check does not depend on what
 * the caller may read. The seed is written again before each test, which is why expected values
 * can be worked out from it. The role table covers who may act, the next group covers side
 * effects, and the last group leaves the functions aside and reads the database directly as
 * signed-in clients.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDatabase, get, orderByChild, equalTo, query, ref } from 'firebase/database';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb, call, clientApp, idTokenFor } from '@movira/testing/clients';

// The console's functions by role: who may do what, that a refusal changes nothing, and that
// every change carries its audit entry; then the rules an operator's own reads meet.

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
let client: ReturnType<typeof clientApp>;
/**
 * ID tokens by uid, filled once in `beforeAll`. The per-test seed rewrites database records and
 * leaves these alone, so one token per account serves the whole file.
 */
const tokens: Record<string, string> = {};

const val = async (path: string) => (await admin.db.ref(path).get()).val() as unknown;
/**
 * With no log at all `val` gives null, so the fallback turns "nothing logged" into an empty list
 * that can be compared with `[]`. Tests that make several changes compare entries in the order
 * they were made, so they rely on the log's keys coming back in that order.
 */
const logEntries = async () =>
  Object.values(((await val('adminLog')) ?? {}) as Record<string, Record<string, unknown>>);

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  client = clientApp(backend);
  for (const uid of ['boss', 'fleet', 'rider'])
    tokens[uid] = await idTokenFor(backend, client.app, uid);
});
// The optional calls matter when `beforeAll` fails halfway: whatever was not started yet is still
// undefined, and the first error stays the one reported. The clients close before the backend they
// are connected to.
afterAll(async () => {
  await client?.close();
  await admin?.close();
  await backend?.close();
});

beforeEach(async () => {
  // An update at the root replaces each listed path as a whole and deletes those set to null, so a
  // flag that a test added to `users/mine` is gone for the next one. Paths not listed here
  // survive: a booking created inside a test, such as `b-two`, stays until the backend closes. A
  // test that adds records under new paths must allow for that or list them here.
  await admin.db.ref().update({
    settings: { decimal: 2, unknownFlag: 'kept' },
    adminLog: null,
    walletHistory: null,
    userNotifications: null,
    notifications: null,
    'users/boss': { usertype: 'admin', firstName: 'Olga' },
    'users/fleet': { usertype: 'fleetadmin', firstName: 'Fede' },
    'users/rider': { usertype: 'customer', firstName: 'Rita', walletBalance: 0, approved: true },
    'users/mine': {
      usertype: 'driver',
      fleetadmin: 'fleet',
      approved: false,
      walletBalance: 10,
      carApproved: false,
      driverActiveStatus: true,
    },
    'users/other': { usertype: 'driver', approved: false, walletBalance: 10, carApproved: false },
    'cars/car-mine': { driver: 'mine', fleetadmin: 'fleet', active: true, approved: false },
    'cars/car-mine-spare': { driver: 'mine', fleetadmin: 'fleet', active: false, approved: false },
    // A car claiming a fleet its driver is not in: the driver's record decides.
    'cars/car-other': { driver: 'other', fleetadmin: 'fleet', active: true, approved: false },
    'withdraws/w-1': { uid: 'mine', amount: 5, date: 1, processed: false },
    'cartypes/economy': { name: 'Economy', base_fare: 2, rate_per_unit_distance: 1 },
    'bookings/b-new': { customer: 'rider', status: 'NEW', carType: 'Economy', reference: 'REF1' },
    'users/ready': {
      usertype: 'driver',
      approved: true,
      carApproved: true,
      carType: 'Economy',
      queue: false,
    },
  });
});

/**
 * These names are uids, keys of `tokens` and the expected `by` of a log entry all at once, so a
 * role added here also needs a token and a user record in the seed.
 */
type Role = 'boss' | 'fleet' | 'rider';
interface Action {
  name: string;
  fn: string;
  body: object;
  /** The path the change lands on, and its value once made. */
  path: string;
  /**
   * Compared with `toEqual`, so it may be a plain value or a matcher such as `expect.any(Object)`
   * where the stored value holds generated keys.
   */
  after: unknown;
  allowed: Role[];
  /** Where the audit entry says the change was, when not `path`. */
  logPath?: unknown;
}

/**
 * One row per change, each worked out from the fresh seed. The wallet row sends its amount as text
 * and still expects a number: 10 + '2.5' must end as 12.5, not as joined text. `car-other` names
 * the fleet in its own record, yet `fleet` is missing from its allowed roles because its driver
 * belongs to no fleet.
 */
const actions: Action[] = [
  {
    name: 'approve his driver',
    fn: 'admin_set_approved',
    body: { uid: 'mine', approved: true },
    path: 'users/mine/approved',
    after: true,
    allowed: ['boss', 'fleet'],
  },
  {
    name: "approve another fleet's driver",
    fn: 'admin_set_approved',
    body: { uid: 'other', approved: true },
    path: 'users/other/approved',
    after: true,
    allowed: ['boss'],
  },
  {
    name: 'approve his car',
    fn: 'admin_approve_car',
    body: { carId: 'car-mine', approved: true },
    path: 'cars/car-mine/approved',
    after: true,
    allowed: ['boss', 'fleet'],
  },
  {
    name: "approve another fleet's car",
    fn: 'admin_approve_car',
    body: { carId: 'car-other', approved: true },
    path: 'cars/car-other/approved',
    after: true,
    allowed: ['boss'],
  },
  {
    name: 'credit a wallet',
    fn: 'admin_wallet',
    body: { uid: 'mine', amount: '2.5', reason: 'bonus' },
    path: 'users/mine/walletBalance',
    after: 12.5,
    allowed: ['boss'],
  },
  {
    name: 'mark a withdrawal processed',
    fn: 'admin_complete_withdraw',
    body: { id: 'w-1' },
    path: 'withdraws/w-1/processed',
    logPath: 'withdraws/w-1',
    after: true,
    allowed: ['boss'],
  },
  {
    name: 'change a fare',
    fn: 'admin_save',
    body: { node: 'cartypes', id: 'economy', value: { name: 'Economy', base_fare: 3 } },
    path: 'cartypes/economy/base_fare',
    logPath: 'cartypes/economy',
    after: 3,
    allowed: ['boss'],
  },
  {
    name: 'cancel a booking',
    fn: 'admin_cancel_booking',
    body: { bookingId: 'b-new', reason: 'rider called' },
    path: 'bookings/b-new/status',
    after: 'CANCELLED',
    allowed: ['boss'],
  },
  {
    name: 'hand a booking to a driver',
    fn: 'admin_assign_booking',
    body: { bookingId: 'b-new', driver: 'ready' },
    path: 'bookings/b-new/driver',
    after: 'ready',
    allowed: ['boss'],
  },
  {
    name: 'broadcast',
    fn: 'admin_broadcast',
    body: { title: 'Hi', body: 'News', usertype: 'customer' },
    path: 'userNotifications/rider',
    logPath: expect.stringMatching(/^notifications\//),
    after: expect.any(Object),
    allowed: ['boss'],
  },
];
/**
 * Crosses the 10 actions with the 3 roles into 30 cases, 12 allowed and 18 refused. A role left
 * out of `allowed` is therefore tested as a refusal, not skipped. `as const` keeps each case a
 * tuple, so the test's parameters get their own types.
 */
const cases = actions.flatMap((a) =>
  (['boss', 'fleet', 'rider'] as Role[]).map(
    (role) => [a.name, role, a, a.allowed.includes(role)] as const,
  ),
);

describe('console functions by role', () => {
  it.each(cases)('%s as %s', async (_name, role, action, allowed) => {
    // Read before the call, since a refusal is proved by comparing the same path afterwards. The
    // seeded value differs by action: false, a number, a status or nothing at all.
    const before = await val(action.path);
    const answer = await call(backend, `/${action.fn}`, action.body, { token: tokens[role] });
    const log = await logEntries();
    if (!allowed) {
      expect(answer.status).toBe(403);
      expect(await val(action.path)).toEqual(before);
      // The seed cleared the log, so an empty list shows that a refused attempt is not recorded as
      // a change either.
      expect(log).toEqual([]);
      return;
    }
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    expect(await val(action.path)).toEqual(action.after);
    // The one-element list also fails on a second entry, so a change that touches several records
    // must still log once.
    expect(log).toEqual([
      expect.objectContaining({ by: role, action: expect.any(String), at: expect.any(Number) }),
    ]);
    // Some functions log the whole record rather than the field checked above: a fare change lands
    // on `cartypes/economy/base_fare` but is logged under `cartypes/economy`. Rows without a
    // `logPath` expect both to be the same.
    expect(log[0]!.path).toEqual(action.logPath ?? action.path);
  });
});

/**
 * Looks the token up at call time, because `tokens` is still empty when this line runs.
 */
const asBoss = (fn: string, body: object) => call(backend, `/${fn}`, body, { token: tokens.boss });

describe('what each change carries', () => {
  it("a car's approval reaches its driver only when it is his active car", async () => {
    // The spare car has the same driver but `active: false`, so its approval must stay on the car
    // and leave the driver's flag at false.
    await asBoss('admin_approve_car', { carId: 'car-mine-spare', approved: true });
    expect(await val('users/mine/carApproved')).toBe(false);
    await asBoss('admin_approve_car', { carId: 'car-mine', approved: true });
    expect(await val('users/mine/carApproved')).toBe(true);
    await asBoss('admin_approve_car', { carId: 'car-mine', approved: false });
    expect(await val('users/mine/carApproved')).toBe(false);
    // `before` follows the real sequence: the refusal shows true because the approval just ahead
    // of it had set that. The action's name also changes with the direction, from `approve_car` to
    // `refuse_car`.
    expect((await logEntries()).map((e) => [e.action, e.path, e.before, e.after])).toEqual([
      ['approve_car', 'cars/car-mine-spare/approved', false, true],
      ['approve_car', 'cars/car-mine/approved', false, true],
      ['refuse_car', 'cars/car-mine/approved', true, false],
    ]);
  });

  it('a booking handed to a driver is his running trip; a busy driver is refused', async () => {
    const handed = await asBoss('admin_assign_booking', { bookingId: 'b-new', driver: 'ready' });
    expect(handed.status).toBe(200);
    expect(await val('bookings/b-new')).toMatchObject({ status: 'ACCEPTED', driver: 'ready' });
    expect(await val('users/ready/queue')).toBe(true);
    // Written straight to the database as a second open booking of the same car type, so the
    // refusal that follows comes from the driver already having a trip.
    await admin.db
      .ref('bookings/b-two')
      .set({ customer: 'rider', status: 'NEW', carType: 'Economy' });
    const busy = await asBoss('admin_assign_booking', { bookingId: 'b-two', driver: 'ready' });
    expect(busy).toMatchObject({ status: 409, body: { code: 'busy' } });
    expect(await val('bookings/b-two/driver')).toBeNull();
    // Cancelled by an operator, the driver is free again.
    expect((await asBoss('admin_cancel_booking', { bookingId: 'b-new', reason: 'x' })).status).toBe(
      200,
    );
    expect(await val('users/ready/queue')).toBe(false);
    expect(await val('bookings/b-new')).toMatchObject({
      status: 'CANCELLED',
      cancelledBy: 'admin',
      reason: 'x',
    });
    // A second cancel meets a booking that is already CANCELLED and gets 409, so repeating the
    // request is not taken as a fresh cancellation.
    expect((await asBoss('admin_cancel_booking', { bookingId: 'b-new', reason: 'x' })).status).toBe(
      409,
    );
  });

  it('suspending a driver takes him off duty', async () => {
    // The seed already has `approved: false`, so the visible change is `driverActiveStatus` going
    // from true to false. The duty flag must drop even when the approval value itself does not
    // move.
    await asBoss('admin_set_approved', { uid: 'mine', approved: false });
    expect(await val('users/mine')).toMatchObject({ approved: false, driverActiveStatus: false });
  });

  it('a debit keeps its reason in the history and never takes a wallet below zero', async () => {
    const debit = await asBoss('admin_wallet', { uid: 'mine', amount: -4, reason: 'damage' });
    // 10 - 4 = 6. The history then stores the amount as a positive 4 with type `Debit`, while the
    // audit entry keeps the signed -4.
    expect(debit.body).toEqual({ success: true, walletBalance: 6 });
    const history = Object.values((await val('walletHistory/mine')) as object);
    expect(history).toEqual([
      {
        type: 'Debit',
        amount: 4,
        date: expect.any(Number),
        txRef: 'AdminCredit',
        reason: 'damage',
      },
    ]);
    // 6 - 7 would give -1, so the whole debit is refused instead of being cut down to what is
    // left. The log still holds just the first debit.
    const tooMuch = await asBoss('admin_wallet', { uid: 'mine', amount: -7, reason: 'damage' });
    expect(tooMuch).toMatchObject({ status: 409, body: { code: 'balance' } });
    expect(await val('users/mine/walletBalance')).toBe(6);
    expect((await logEntries()).map((e) => e.after)).toEqual([
      { walletBalance: 6, amount: -4, reason: 'damage' },
    ]);
  });

  it('a withdrawal is processed once', async () => {
    const first = await asBoss('admin_complete_withdraw', { id: 'w-1' });
    // The stored date must equal the one in the answer, so the caller can show it without reading
    // the record again.
    expect(await val('withdraws/w-1')).toMatchObject({
      processed: true,
      processDate: first.body.processDate,
    });
    expect((await asBoss('admin_complete_withdraw', { id: 'w-1' })).status).toBe(409);
    expect((await asBoss('admin_complete_withdraw', { id: 'nope' })).status).toBe(404);
    // The repeat (409) and the unknown id (404) add nothing to the log; the single entry belongs
    // to the first call.
    expect(await logEntries()).toHaveLength(1);
  });

  // Each row pairs a body with the start of the message it must cause, and that message names the
  // faulty field by its path inside the body. The dotted key `a.b` is refused as a key, which fits
  // the database's own ban on dots in keys.
  it.each([
    [{ node: 'settings', value: { decimal: 'two' } }, 'value.decimal:'],
    [
      { node: 'cartypes', id: 'economy', value: { name: 'Economy', base_fare: -1 } },
      'value.base_fare:',
    ],
    [{ node: 'cartypes', id: 'economy', value: { name: ' ' } }, 'value.name:'],
    [
      {
        node: 'languages',
        id: 'en',
        value: { langLocale: 'en', dateLocale: 'en', keyValuePairs: { 'a.b': 'x' } },
      },
      'value.keyValuePairs: the key "a.b"',
    ],
    [{ node: 'promos', value: { promo_name: 'X' } }, 'id: is required'],
  ])('a record with a fault is refused and nothing is saved: %j', async (body, error) => {
    // All four nodes are read whichever one the row targets, so a write that strayed into a
    // neighbouring node would show as well. A node with no data reads as null both times.
    const before = [
      await val('settings'),
      await val('cartypes'),
      await val('languages'),
      await val('promos'),
    ];
    const answer = await asBoss('admin_save', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(error);
    const after = [
      await val('settings'),
      await val('cartypes'),
      await val('languages'),
      await val('promos'),
    ];
    expect(after).toEqual(before);
  });

  it('settings keep the fields the form does not know', async () => {
    const settings = (await val('settings')) as Record<string, unknown>;
    // The whole record is sent back with one field changed, so `unknownFlag` is part of the body.
    // The save must neither refuse the field nor strip it.
    const saved = await asBoss('admin_save', {
      node: 'settings',
      value: { ...settings, decimal: 3 },
    });
    expect(saved.status).toBe(200);
    expect(await val('settings')).toEqual({ decimal: 3, unknownFlag: 'kept' });
    expect((await logEntries())[0]).toMatchObject({
      path: 'settings',
      before: { decimal: 2, unknownFlag: 'kept' },
      after: { decimal: 3, unknownFlag: 'kept' },
    });
  });

  it("a broadcast to riders lands in each rider's own list, not in drivers'", async () => {
    const sent = await asBoss('admin_broadcast', {
      title: 'Rain',
      body: 'Drive safe',
      usertype: 'customer',
    });
    // The seed holds one customer, `rider`, so a count of 1 shows that drivers and operators were
    // left out. The returned id is the key of both the rider's copy and the shared record checked
    // below.
    expect(sent.body).toMatchObject({ success: true, recipients: 1 });
    const id = sent.body.id as string;
    expect(await val(`userNotifications/rider/${id}`)).toEqual({
      title: 'Rain',
      msg: 'Drive safe',
      dated: expect.any(Number),
    });
    expect(await val('userNotifications/mine')).toBeNull();
    expect(await val(`notifications/${id}`)).toMatchObject({
      title: 'Rain',
      body: 'Drive safe',
      usertype: 'customer',
    });
  });
});

describe('what operators read under the rules', () => {
  // Gives each account its own client app, so two can be signed in side by side in one test.
  // `idTokenFor` is called here for the sign-in and its token is dropped; the database reads then
  // run as that uid. The caller has to close the result, hence the `finally` blocks.
  const as = async (uid: string) => {
    const app = clientApp(backend);
    await idTokenFor(backend, app.app, uid);
    return { db: getDatabase(app.app), close: app.close };
  };
  // Returns the assertion's promise, so each use must be awaited or a read that wrongly succeeds
  // could go unnoticed. Matching on "permission" keeps other failures from passing as a refusal.
  const refusedRead = (p: Promise<unknown>) => expect(p).rejects.toThrow(/permission/i);

  it('a fleet administrator reads his drivers, their cars and history, and no one else', async () => {
    const fleet = await as('fleet');
    try {
      const drivers = await get(
        query(ref(fleet.db, 'users'), orderByChild('fleetadmin'), equalTo('fleet')),
      );
      expect(Object.keys(drivers.val() as object)).toEqual(['mine']);
      expect((await get(ref(fleet.db, 'users/mine'))).val()).toMatchObject({ fleetadmin: 'fleet' });
      const cars = await get(
        query(ref(fleet.db, 'cars'), orderByChild('fleetadmin'), equalTo('fleet')),
      );
      // `car-other` is in this list although its driver is outside the fleet: reading goes by the
      // car's own `fleetadmin` field, whereas approving that car is refused to the same account.
      // Sorting keeps the comparison independent of key order.
      expect(Object.keys(cars.val() as object).sort()).toEqual([
        'car-mine',
        'car-mine-spare',
        'car-other',
      ]);
      await refusedRead(get(ref(fleet.db, 'users/other')));
      // The same node that answered the filtered query is refused without the filter, and refused
      // again when the filter names another operator. The query has to ask for the caller's own
      // uid.
      await refusedRead(get(ref(fleet.db, 'users')));
      await refusedRead(
        get(query(ref(fleet.db, 'users'), orderByChild('fleetadmin'), equalTo('boss'))),
      );
      await refusedRead(get(ref(fleet.db, 'withdraws')));
      await refusedRead(get(ref(fleet.db, 'adminLog')));
    } finally {
      await fleet.close();
    }
  });

  it('an administrator reads what the console shows; a rider none of it', async () => {
    const boss = await as('boss');
    const rider = await as('rider');
    try {
      for (const path of [
        'users',
        'cars',
        'withdraws',
        'adminLog',
        'locations',
        'walletHistory/mine',
      ]) {
        // A permitted read of an empty path still resolves to a snapshot, so nodes the seed does
        // not fill, such as `locations`, pass here. The check is about access, not about content.
        await expect(get(ref(boss.db, path))).resolves.toBeDefined();
        await refusedRead(get(ref(rider.db, path)));
      }
    } finally {
      await boss.close();
      await rider.close();
    }
  });
});
