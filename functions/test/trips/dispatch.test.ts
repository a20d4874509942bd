/*
 * Drives ride offers end to end: a booking is written over the rider's own connection, the server
 * is asked to offer it, and the result is read from the database, the drivers' live feeds and the
 * push outbox. One backend, one rider and five drivers serve all the cases, so beforeEach puts
 * positions, duty, queue flags and timings back. It does not touch carType, carApproved or
 * bookings still open, so a case that changes or leaves one has to restore or cancel it itself.
 * Server work goes on after an answer has come back, which is why results are mostly polled with
 * eventually.
 */
import { get, ref, set, getDatabase } from 'firebase/database';
import { ServerValue } from 'firebase-admin/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb } from '@movira/testing/clients';
import { aBooking, aCarType } from '@movira/testing/records';
import { eventually } from '@movira/testing/wait';
import { device, type Device } from '../device.js';

// Offer waves on a live backend, with timings of a fraction of a second so each case runs in
// about one; every wait is for a record the servers write.

let backend: TestBackend;
/**
 * Used for setup and for checks on nodes the apps may not read, such as dispatch, which the
 * rider's own connection is refused.
 */
let admin: ReturnType<typeof adminDb>;
let rider: Device;
/**
 * Keyed by uid and filled in beforeAll, so look-ups with ! hold only inside hooks and cases that
 * run after it.
 */
const drivers: Record<string, Device> = {};

const PICKUP = { lat: 10.4901, lng: -66.8801 };
/** Where each driver is: north of the pickup by so many km (0.009° of latitude ≈ 1 km). */
const AT_KM: Record<string, number> = { near1: 0.2, near2: 0.4, mid1: 1.5, mid2: 1.7, far: 30 };
const ALL = Object.keys(AT_KM);

/**
 * An absent node reads as null, so toBeNull on a path means that nothing is stored there.
 */
const read = async (path: string) => (await admin.db.ref(path).get()).val();
const pushesTo = (token: string) => backend.outbox.list({ kind: 'push', to: token });

/** Wave timings: the first radius 1 km, one more each wave up to 3; two drivers a wave. */
const TIMINGS = {
  driverRadius: 1,
  waveRadiusStep: 1,
  waveRadiusCap: 3,
  waveSize: 2,
  offerWaitSeconds: 30,
  dispatchTotalSeconds: 30,
  positionFreshSeconds: 60,
  laterDispatchMinutes: 15,
};

/**
 * Writes the whole set of timings each time, so a value changed by an earlier case cannot linger.
 * Being an update, it leaves the other settings, decimal and autoDispatch, as they are.
 */
const setTimings = (changes: Partial<typeof TIMINGS>) =>
  admin.db.ref('settings').update({ ...TIMINGS, ...changes });

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  const users: Record<string, unknown> = {
    rider1: { usertype: 'customer', firstName: 'Rita', pushToken: 'web:rider1' },
  };
  // Every driver starts out fit to be offered a ride, so that changing one field or his position
  // is enough to rule him out.
  for (const uid of ALL) {
    users[uid] = {
      usertype: 'driver',
      firstName: uid,
      pushToken: `web:${uid}`,
      carType: 'Economy',
      approved: true,
      carApproved: true,
      licenseImage: 'license.png',
      driverActiveStatus: true,
      queue: false,
    };
  }
  // An update at the root replaces each named top-level node whole. Later changes to a user must
  // therefore go to deeper paths, or they would wipe the other fields and the other users.
  await admin.db.ref().update({
    users,
    settings: { decimal: 2, autoDispatch: true, ...TIMINGS },
    cartypes: { economy: aCarType() },
    languages: {
      en: {
        default: true,
        keyValuePairs: {
          notification_title: 'Movira',
          new_booking_notification: 'You have a new ride request.',
          no_driver_accepted: 'No driver accepted your ride.',
          later_booking_searching: 'Finding your driver now.',
          later_booking_yours: 'A booked ride is yours.',
          accept_booking_request: ' accepted your booking request.',
        },
      },
    },
  });
  rider = await device(backend, 'rider1');
  // The third argument is given for drivers only; theirs are the feeds that feedsWith looks into.
  for (const uid of ALL) drivers[uid] = await device(backend, uid, true);
}, 60_000);

afterAll(async () => {
  // The ?. lets the clean-up go on when beforeAll failed partway and some of these were never set.
  // The devices close before the backend they are connected to.
  for (const d of [rider, ...Object.values(drivers)]) await d?.close();
  await admin?.close();
  await backend?.close();
});

beforeEach(async () => {
  // Every driver there, free and fresh; each case changes only what it is about.
  const updates: Record<string, unknown> = {};
  for (const uid of ALL) {
    // Full paths as keys change just these leaves and keep the rest of the user record.
    updates[`users/${uid}/queue`] = false;
    updates[`users/${uid}/driverActiveStatus`] = true;
    // The position is replaced whole, which also brings back a time that a case removed. Only
    // latitude differs from the pickup: near2, at 0.4 km, gets 10.4901 + 0.4 × 0.009 = 10.4937.
    // The server's own clock stamps it, well inside the 60 s window.
    updates[`locations/${uid}`] = {
      lat: PICKUP.lat + AT_KM[uid]! * 0.009,
      lng: PICKUP.lng,
      at: ServerValue.TIMESTAMP,
    };
  }
  await admin.db.ref().update(updates);
  await setTimings({});
});

/** The rider's app: writes the booking under the rules, then asks the server to offer it. */
async function book(named: string[], fields: Record<string, unknown> = {}): Promise<string> {
  const db = getDatabase(rider.app);
  // push() without a value only makes a new key and writes nothing; the record itself goes in over
  // the rider's connection on the next line.
  const id = admin.db.ref('bookings').push().key!;
  await set(ref(db, `bookings/${id}`), aBooking({ offeredTo: named }, fields));
  // The booking has to be stored before this call, which sends nothing but its id. A 200 does not
  // mean that the offers have reached the drivers, so callers wait for the feeds.
  const answer = await rider.post('/notify_booking_drivers', { bookingId: id });
  expect(answer.status).toBe(200);
  return id;
}

/**
 * Who the server's record says is being asked now. No node at all counts as nobody, and sorting
 * keeps the comparison free of key order.
 */
const offeredTo = async (id: string) =>
  Object.keys((await read(`bookings/${id}/requestedDrivers`)) ?? {}).sort();
/**
 * The same question answered from what the drivers' devices have received. It looks only once, and
 * a device may lag behind the database, so wrap it in eventually when waiting for a change.
 */
const feedsWith = (id: string) => ALL.filter((uid) => drivers[uid]!.feed.has(id)).sort();

describe('offer waves', () => {
  // The reach grows from 1 to 2 to 3 km. Wave one takes near1 (0.2) and near2 (0.4), wave two mid1
  // (1.5) and mid2 (1.7), and wave three finds nobody, with far at 30 km.
  it('a booking all of whose drivers ignore it goes to the next wave, wider; with nobody left it ends and the rider is told', async () => {
    const id = await book(['near1', 'near2']);
    await eventually(() => expect(feedsWith(id)).toEqual(['near1', 'near2']));
    // Offers last 30 s here, so the wave that follows comes from these two refusals and not from
    // the timer.
    for (const uid of ['near1', 'near2']) {
      expect((await drivers[uid]!.post('/ignore_booking', { bookingId: id })).status).toBe(200);
    }
    // The next nearest, within one step more; the far driver is out of every wave's reach.
    await eventually(async () => expect(await offeredTo(id)).toEqual(['mid1', 'mid2']));
    await eventually(() => expect(feedsWith(id)).toEqual(['mid1', 'mid2']));
    await eventually(() =>
      pushesTo('web:mid1').some((m) => m.text === 'You have a new ride request.'),
    );
    for (const uid of ['mid1', 'mid2']) {
      await drivers[uid]!.post('/ignore_booking', { bookingId: id });
    }
    // Nobody new is within reach; its time runs out (the waiting booking's own clock).
    await eventually(async () => expect(await read(`dispatch/${id}/asked`)).toBeNull());
    await admin.db.ref(`dispatch/${id}`).update({ endsAt: Date.now(), due: Date.now() });

    await eventually(async () => expect(await read(`bookings/${id}/status`)).toBe('CANCELLED'), {
      timeoutMs: 10_000,
    });
    expect(await read(`bookings/${id}`)).toMatchObject({
      cancelledBy: 'system',
      reason: 'No driver accepted your ride.',
    });
    await eventually(() =>
      pushesTo('web:rider1').some((m) => m.text === 'No driver accepted your ride.'),
    );
    // And kept in his notifications, written after the push went out.
    await eventually(async () => {
      const kept = Object.values((await read('userNotifications/rider1')) ?? {}) as {
        msg: string;
      }[];
      expect(kept.map((n) => n.msg)).toContain('No driver accepted your ride.');
    });
    // Ending the search also removes its dispatch record, and no device is left holding the offer.
    expect(await read(`dispatch/${id}`)).toBeNull();
    expect(feedsWith(id)).toEqual([]);
    // None after the end.
    const late = await drivers.mid1!.post('/accept_booking', { bookingId: id });
    expect(late.status).toBe(409);
  });

  it('a wave nobody answers in time gives way to the next', async () => {
    // The reach widens 1 km a wave up to 100: nobody is asked twice within this case.
    await setTimings({ offerWaitSeconds: 0.3, waveRadiusCap: 100 });
    const id = await book(['near1', 'near2']);
    // Nobody answers: after 0.3 s the reach goes from 1 to 2 km, which brings in mid1 and mid2,
    // and near1 and near2 drop out of the record.
    await eventually(async () => expect(await offeredTo(id)).toEqual(['mid1', 'mid2']));
    // The first wave's offer is over: it can no longer be taken.
    const old = await drivers.near1!.post('/accept_booking', { bookingId: id });
    expect(old).toMatchObject({ status: 409, body: { code: 'taken' } });
    // Cancelling stops the waves, which would otherwise go on offering this booking to the same
    // drivers during later cases. The from field names the status the caller believes the booking
    // has.
    await rider.post('/cancel_booking', { bookingId: id, reason: 'x', from: 'NEW' });
  });

  it('with nobody new within the widest reach, those who said no are asked again', async () => {
    // With a cap of 2 km there are two different reaches, 1 and 2 km, and four drivers within
    // them. Once all four have refused, only a second round can find anybody.
    await setTimings({ offerWaitSeconds: 0.2, waveRadiusCap: 2 });
    const id = await book(['near1', 'near2']);
    await eventually(() => expect(feedsWith(id)).toEqual(['near1', 'near2']));
    for (const uid of ['near1', 'near2']) {
      // The answer is not checked: offers last 0.2 s, so the wave may be over by the time the
      // refusal arrives.
      await drivers[uid]!.post('/ignore_booking', { bookingId: id });
    }
    await eventually(() => expect(feedsWith(id)).toEqual(['mid1', 'mid2']));
    for (const uid of ['mid1', 'mid2']) {
      await drivers[uid]!.post('/ignore_booking', { bookingId: id });
    }
    await eventually(() => expect(feedsWith(id)).toEqual(['near1', 'near2']));
    // Having refused in the first round does not bar near2 from taking the offer when it comes
    // again.
    expect((await drivers.near2!.post('/accept_booking', { bookingId: id })).status).toBe(200);
    await rider.post('/cancel_booking', { bookingId: id, reason: 'x', from: 'ACCEPTED' });
  });

  // Each row gives the wording, the one change made to near1, and whether the rider's map still
  // shows him. A position ten minutes old is far outside the 60 s window.
  it.each([
    ['a position older than the fresh window', { at: Date.now() - 10 * 60_000 }, false],
    ['a position without a time', { at: null }, false],
    ['off duty', { driverActiveStatus: false }, false],
    ['on a trip', { queue: true }, false],
    ['another car type', { carType: 'Van' }, true],
    ['a car not approved', { carApproved: false }, false],
  ])('a driver with %s is not offered, named or not', async (_what, change, onMap) => {
    // The time belongs to the position and the other fields to the user record, so the change is
    // split between two nodes.
    const { at, ...user } = change as Record<string, unknown>;
    // Tests for the key and not its value, because null is a case of its own: written in an
    // update, it deletes the field.
    if ('at' in change) {
      await admin.db.ref(`locations/near1`).update({ at: at ?? null });
    }
    if (Object.keys(user).length) await admin.db.ref('users/near1').update(user);
    try {
      const id = await book(['near1', 'near2']);
      // The rider named both drivers, yet only near2 gets the offer: the server checks the named
      // ones too.
      await eventually(() => expect(feedsWith(id)).toEqual(['near2']));
      expect(await offeredTo(id)).toEqual(['near2']);
      // Nor does a rider's map show him, unless he is there with another car.
      const listed = await rider.post('/available_drivers', {});
      const ids = ((listed.body.drivers ?? []) as { id: string }[]).map((d) => d.id);
      expect(ids.includes('near1')).toBe(onMap);
      // Finding near2 shows that the list was really filled, so that near1's absence from it means
      // something.
      expect(ids).toContain('near2');
      await rider.post('/cancel_booking', { bookingId: id, reason: 'x', from: 'NEW' });
    } finally {
      // Only what beforeEach does not reset needs restoring here; queue, duty and position come
      // back before the next case.
      await admin.db.ref('users/near1').update({
        carType: 'Economy',
        carApproved: true,
      });
    }
  });

  it('the server picks the first wave when the rider named nobody', async () => {
    const id = await book([]);
    await eventually(() => expect(feedsWith(id)).toEqual(['near1', 'near2']));
    await rider.post('/cancel_booking', { bookingId: id, reason: 'x', from: 'NEW' });
  });
});

describe('the per-driver offer node follows the booking', () => {
  // Both endings have to clear the offers of the two drivers asked, the one who accepted included,
  // as well as the dispatch record.
  it('the rider cancelling, and a driver accepting, take every offer node away', async () => {
    const cancelled = await book(['near1', 'near2']);
    await eventually(() => expect(feedsWith(cancelled)).toEqual(['near1', 'near2']));
    await rider.post('/cancel_booking', { bookingId: cancelled, reason: 'x', from: 'NEW' });
    await eventually(() => expect(feedsWith(cancelled)).toEqual([]));
    expect(await read(`dispatch/${cancelled}`)).toBeNull();

    const taken = await book(['near1', 'near2']);
    await eventually(() => expect(feedsWith(taken)).toEqual(['near1', 'near2']));
    expect((await drivers.near2!.post('/accept_booking', { bookingId: taken })).status).toBe(200);
    await eventually(() => expect(feedsWith(taken)).toEqual([]));
    expect(await read(`dispatch/${taken}`)).toBeNull();
    await rider.post('/cancel_booking', { bookingId: taken, reason: 'x', from: 'ACCEPTED' });
  });

  // Only near1 is named and only he is asked, although a wave has room for two and near2 is within
  // reach. That makes near2 the outsider for the refused reads below.
  it('only its driver reads his offer list, and the booking while it names him', async () => {
    const id = await book(['near1']);
    await eventually(() => expect(feedsWith(id)).toEqual(['near1']));
    const other = getDatabase(drivers.near2!.app);
    await expect(get(ref(other, 'driver_offers/near1'))).rejects.toThrow(/permission/i);
    await expect(get(ref(other, `bookings/${id}`))).rejects.toThrow(/permission/i);
    await expect(get(ref(getDatabase(rider.app), `dispatch/${id}`))).rejects.toThrow(/permission/i);
    const mine = await get(ref(getDatabase(drivers.near1!.app), `bookings/${id}`));
    expect(mine.child('status').val()).toBe('NEW');
    await rider.post('/cancel_booking', { bookingId: id, reason: 'x', from: 'NEW' });
  });
});

describe('accepting across waves', () => {
  // With a reach of 0.3 km and then 0.5 km, wave one holds near1 (0.2) and wave two near2 (0.4);
  // mid1 at 1.5 km is never reached.
  it('drivers of two waves pressing at once, 10 rounds: exactly one wins, and never one whose wave is over', async () => {
    // Waves change every 0.15 s, so presses land on both sides of a change; the second wave
    // (near2) is the last within reach and keeps its offer.
    await setTimings({
      offerWaitSeconds: 0.15,
      waveSize: 1,
      driverRadius: 0.3,
      waveRadiusStep: 0.2,
      waveRadiusCap: 0.5,
    });
    const outcomes = new Set<string>();
    for (let round = 0; round < 10; round++) {
      const id = await book(['near1']);
      await eventually(() => drivers.near1!.feed.has(id));
      // Starts at once but presses only when near2 has the offer. The second condition ends the
      // wait when near1 has already won, since the offer would then never come.
      const second = (async () => {
        await eventually(
          async () =>
            drivers.near2!.feed.has(id) || (await read(`bookings/${id}/status`)) !== 'NEW',
        );
        return drivers.near2!.post('/accept_booking', { bookingId: id });
      })();
      // near1 presses straight away while the other press may still be waiting for its wave, so
      // the order in which they land differs from round to round.
      const [first, next] = await Promise.all([
        drivers.near1!.post('/accept_booking', { bookingId: id }),
        second,
      ]);
      const booking = await read(`bookings/${id}`);
      const winners = [first, next].filter((a) => a.status === 200);
      // Rules out two winners and also none: a press that comes too late must leave the booking to
      // the next wave.
      expect(winners).toHaveLength(1);
      const winner = first.status === 200 ? 'near1' : 'near2';
      outcomes.add(winner);
      expect(booking).toMatchObject({ status: 'ACCEPTED', driver: winner });
      // The loser must not be marked as busy, or he would get no further offers.
      expect(await read(`users/${winner === 'near1' ? 'near2' : 'near1'}/queue`)).toBe(false);
      await eventually(() => expect(feedsWith(id)).toEqual([]));
      await rider.post('/cancel_booking', { bookingId: id, reason: 'x', from: 'ACCEPTED' });
      // beforeEach runs once for the case, not for each round, so the winner has to be freed here
      // to be offered the next booking.
      await admin.db.ref().update({ 'users/near1/queue': false, 'users/near2/queue': false });
    }
    expect(outcomes.size).toBeGreaterThan(0);
  }, 60_000);
});

describe('later bookings', () => {
  // Pickup time in milliseconds, so many minutes from now; fractions give seconds, such as 1 / 60
  // for one second.
  const later = (minutes: number) => ({ bookLater: true, tripdate: Date.now() + minutes * 60_000 });

  it('one inside the lead time is offered at once and its rider told; one outside waits until its time', async () => {
    // Ten minutes ahead is inside the 15 of laterDispatchMinutes, so the search starts with the
    // booking.
    const soon = await book([], later(10));
    await eventually(() => expect(feedsWith(soon)).toEqual(['near1', 'near2']));
    await eventually(() =>
      pushesTo('web:rider1').some((m) => m.text === 'Finding your driver now.'),
    );
    expect((await drivers.near1!.post('/accept_booking', { bookingId: soon })).status).toBe(200);
    await eventually(() => pushesTo('web:near1').some((m) => m.text === 'A booked ride is yours.'));

    // Its lead time starts 1.5 s from now.
    const ahead = await book([], later(15 + 1.5 / 60));
    // These checks have to run within the 1.5 s before the search starts. Until then nobody is
    // asked, and due holds the later moment at which it begins.
    expect(await read(`bookings/${ahead}/requestedDrivers`)).toBeNull();
    expect(feedsWith(ahead)).toEqual([]);
    expect(await read(`dispatch/${ahead}/due`)).toBeGreaterThan(Date.now());
    // near1 has the first one's trip; the first wave reaches 1 km.
    await eventually(() => expect(feedsWith(ahead)).toEqual(['near2']), {
      timeoutMs: 10_000,
    });
    await rider.post('/cancel_booking', { bookingId: soon, reason: 'x', from: 'ACCEPTED' });
    await rider.post('/cancel_booking', { bookingId: ahead, reason: 'x', from: 'NEW' });
  });

  it('one nobody took by its pickup time ends as cancelled', async () => {
    // Nobody within the widest reach of 3 km now drives the booked car type; far is beyond it and
    // can stay as he is.
    await admin.db.ref('users/near1').update({ carType: 'Van' });
    await admin.db.ref('users/near2').update({ carType: 'Van' });
    await admin.db.ref('users/mid1').update({ carType: 'Van' });
    await admin.db.ref('users/mid2').update({ carType: 'Van' });
    try {
      // The pickup is one second away. The cancellation is expected within 10 s, well before the
      // 30 s of dispatchTotalSeconds, so it is the pickup time that ends the search.
      const id = await book([], later(1 / 60));
      await eventually(async () => expect(await read(`bookings/${id}/status`)).toBe('CANCELLED'), {
        timeoutMs: 10_000,
      });
      expect(await read(`bookings/${id}/cancelledBy`)).toBe('system');
    } finally {
      // beforeEach does not restore carType, so without this the later cases would find no driver.
      await admin.db
        .ref()
        .update(
          Object.fromEntries(
            ['near1', 'near2', 'mid1', 'mid2'].map((u) => [`users/${u}/carType`, 'Economy']),
          ),
        );
    }
  });
});

describe('a booking paid before its search', () => {
  it('is offered once paid, and one nobody takes gives the rider all he paid back', async () => {
    await admin.db.ref('users/rider1/walletBalance').set(50);
    const id = admin.db.ref('bookings').push().key!;
    // Written directly and not through book(): the booking starts as PAYMENT_PENDING, and it is
    // the payment, not a call to /notify_booking_drivers, that sets off the offers.
    await set(ref(getDatabase(rider.app), `bookings/${id}`), {
      ...aBooking({ offeredTo: ['near1', 'near2'] }),
      status: 'PAYMENT_PENDING',
    });
    expect(await rider.post('/pay_booking', { bookingId: id, mode: 'wallet' })).toMatchObject({
      status: 200,
      body: { status: 'NEW' },
    });
    await eventually(() => expect(feedsWith(id)).toEqual(['near1', 'near2']));
    const paid = (await read(`bookings/${id}/customer_paid`)) as string;
    expect(Number(paid)).toBeGreaterThan(0);
    // customer_paid is stored as text, hence the Number; the wallet must have gone down by exactly
    // that amount, to the cent.
    expect(await read('users/rider1/walletBalance')).toBeCloseTo(50 - Number(paid), 2);

    await admin.db.ref(`dispatch/${id}`).update({ endsAt: Date.now(), due: Date.now() });
    await eventually(async () => expect(await read(`bookings/${id}/status`)).toBe('CANCELLED'), {
      timeoutMs: 10_000,
    });
    // The full 50 is back, so nothing is held back from the refund.
    await eventually(async () => expect(await read('users/rider1/walletBalance')).toBe(50));
    // The entry rides on the balance's move and lands in the history just after it.
    await eventually(async () =>
      expect(Object.values((await read('walletHistory/rider1')) ?? {})).toContainEqual(
        expect.objectContaining({ type: 'Credit', amount: paid }),
      ),
    );
    expect(await read(`bookings/${id}/wallet_due`)).toBeNull();
  });
});
