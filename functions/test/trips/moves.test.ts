/*
 * Tests a booking from the moment a driver has it until it is paid or cancelled. Each case plants
 * bookings in a chosen status, sends moves over HTTP as one of the parties, and then reads the
 * booking, the wallet, the tracking points or the pushes. Bookings are new for each case, but
 * driver1's balance and queue flag, the rider's saved places and the outbox are shared, and no
 * hook resets them between cases. The settlement cases that check a balance therefore set it
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb } from '@movira/testing/clients';
import type { BookingStatus } from '@movira/domain/status';
import { aBooking, aCarType } from '@movira/testing/records';
import { eventually } from '@movira/testing/wait';
import { checkoutAndPay } from '../checkout-form.js';
import { device, type Device } from '../device.js';

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
let rider: Device;
let driver: Device;
let other: Device;

const read = async (path: string) => (await admin.db.ref(path).get()).val();

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  // driver1 begins with queue true, as if on a trip, so that the endings can be seen to free him.
  // The unpriced car type has a rate per distance but none per hour, for the case where a trip
  // cannot be priced anew.
  await admin.db.ref().update({
    users: {
      rider1: { usertype: 'customer', pushToken: 'web:rider1' },
      driver1: {
        usertype: 'driver',
        firstName: 'Dan',
        lastName: 'Driver',
        queue: true,
        walletBalance: 10,
      },
      driver2: { usertype: 'driver', queue: false },
      admin1: { usertype: 'admin' },
    },
    settings: { decimal: 2, convert_to_mile: false },
    cartypes: {
      economy: aCarType(),
      unpriced: { name: 'Unpriced', rate_per_unit_distance: 1, min_fare: 2, convenience_fees: 0 },
    },
    languages: {
      en: {
        default: true,
        keyValuePairs: {
          driver_journey_msg: 'Started: ',
          driver_near: 'Near',
          booking_cancelled: 'Cancelled: ',
        },
      },
    },
  });
  rider = await device(backend, 'rider1');
  driver = await device(backend, 'driver1');
  other = await device(backend, 'driver2');
}, 30_000);

afterAll(async () => {
  for (const d of [rider, driver, other]) await d?.close();
  await admin?.close();
  await backend?.close();
});

/** A booking already taken by driver1, in the given status. */
async function taken(status: BookingStatus, extra: Record<string, unknown> = {}): Promise<string> {
  const ref = admin.db.ref('bookings').push();
  // Written straight to the database, so no offer or acceptance runs and the driver's queue flag
  // stays as it was. The extra fields come last and win over the defaults.
  await ref.set(aBooking({ driver: 'driver1' }, { status, ...extra }));
  return ref.key!;
}

/**
 * Hands back the answer unchecked, because many cases expect a refusal.
 */
const move = (d: Device, bookingId: string, status: string, more: Record<string, unknown> = {}) =>
  d.post('/update_booking', { bookingId, status, ...more });

describe('status moves', () => {
  it('follow the table: each move from its statuses only, by its party only', async () => {
    // Refusals come in two kinds: 409 when the booking's status does not allow the move, 403 when
    // the sender is not the party for it. ACCEPTED to STARTED is allowed, so a driver may skip the
    // arrival.
    const cases: [status: BookingStatus, to: string, who: () => Device, expected: number][] = [
      ['NEW', 'ARRIVED', () => driver, 409],
      ['ACCEPTED', 'ARRIVED', () => rider, 403],
      ['ACCEPTED', 'ARRIVED', () => other, 403],
      ['CANCELLED', 'ARRIVED', () => driver, 409],
      ['STARTED', 'ARRIVED', () => driver, 409],
      ['REACHED', 'STARTED', () => driver, 409],
      ['PAID', 'PENDING', () => driver, 409],
      ['ACCEPTED', 'ARRIVED', () => driver, 200],
      ['ARRIVED', 'STARTED', () => driver, 200],
      ['ACCEPTED', 'STARTED', () => driver, 200],
      ['REACHED', 'PENDING', () => driver, 200],
    ];
    for (const [status, to, who, expected] of cases) {
      const id = await taken(status);
      const answer = await move(who(), id, to, { position: { lat: 10.49, lng: -66.88 } });
      // Comparing all three together makes a failure show which row it came from.
      expect([status, to, answer.status]).toEqual([status, to, expected]);
      // A refused move must leave the stored status as it was.
      expect(await read(`bookings/${id}/status`)).toBe(expected === 200 ? to : status);
    }
  });

  it('write only the fields of their move, with the tracking point and the rider told', async () => {
    const id = await taken('ACCEPTED', { customer_name: 'Stale copy would not overwrite' });
    // Changes the name after the booking was planted. If a move wrote back a whole booking and not
    // just its own fields, the old name would return.
    await admin.db.ref(`bookings/${id}/customer_name`).set('Rita');
    expect(
      (await move(driver, id, 'ARRIVED', { position: { lat: 10.49, lng: -66.88 } })).status,
    ).toBe(200);
    let booking = await read(`bookings/${id}`);
    expect(booking).toMatchObject({ status: 'ARRIVED', customer_name: 'Rita' });
    // The arrival time is milliseconds kept as text, while startTime below is a number; both types
    // are checked because readers of the record depend on them.
    expect(Number(booking.driver_arrive_time)).toBeGreaterThan(Date.now() - 10_000);
    expect(typeof booking.driver_arrive_time).toBe('string');
    expect(
      (
        await move(driver, id, 'STARTED', {
          localTime: '9:5:7',
          position: { lat: 10.49, lng: -66.88 },
        })
      ).status,
    ).toBe(200);
    booking = await read(`bookings/${id}`);
    // The driver's local time is stored just as sent, without padding: '9:5:7' stays '9:5:7'.
    expect(booking).toMatchObject({ status: 'STARTED', trip_start_time: '9:5:7' });
    expect(typeof booking.startTime).toBe('number');
    // Push keys sort by time, so the values come out in the order of the moves, one point for
    // each.
    const points = Object.values(await read(`tracking/${id}`)).map(
      (p) => (p as { status: string }).status,
    );
    expect(points).toEqual(['ARRIVED', 'STARTED']);
    const pushes = backend.outbox.list({ kind: 'push', to: 'web:rider1' }).map((m) => m.text);
    // The outbox is shared by the whole file, so other pushes may be in it; only the presence of
    // these two counts. 'Started: ABCDEF' is the language text followed by the booking's
    // reference.
    expect(pushes).toEqual(expect.arrayContaining(['Near', 'Started: ABCDEF']));
  });

  it('a late automatic arrival never brings back a cancelled booking; a stale cancel never ends a started trip', async () => {
    const id = await taken('ACCEPTED');
    expect(
      (await rider.post('/cancel_booking', { bookingId: id, reason: 'Too slow', from: 'ACCEPTED' }))
        .status,
    ).toBe(200);
    // Cancelling an accepted booking also frees its driver for other rides.
    expect(await read('users/driver1/queue')).toBe(false);
    // Both are told by the booking's reference, not its database key.
    for (const to of ['web:driver1', 'web:rider1']) {
      await eventually(() =>
        backend.outbox.list({ kind: 'push', to }).some((m) => m.text === 'Cancelled: ABCDEF'),
      );
    }
    // The arrival comes after the cancellation and is judged by the stored status, so it is
    // refused and the record still names the customer as the one who cancelled.
    expect((await move(driver, id, 'ARRIVED')).status).toBe(409);
    expect(await read(`bookings/${id}`)).toMatchObject({
      status: 'CANCELLED',
      cancelledBy: 'customer',
    });

    const started = await taken('STARTED');
    // Tries an outdated from and the right one: a started trip cannot be cancelled either way, so
    // sending the correct status does not help.
    for (const from of ['ACCEPTED', 'STARTED']) {
      expect(
        (await rider.post('/cancel_booking', { bookingId: started, reason: 'x', from })).status,
      ).toBe(409);
    }
    expect(
      (await driver.post('/cancel_booking', { bookingId: started, reason: 'x', from: 'STARTED' }))
        .status,
    ).toBe(409);
    expect(await read(`bookings/${started}/status`)).toBe('STARTED');
    // Once the driver has arrived, the rider can no longer cancel but the driver still can, for
    // example when nobody shows up.
    const arrived = await taken('ARRIVED');
    expect(
      (await rider.post('/cancel_booking', { bookingId: arrived, reason: 'x', from: 'ARRIVED' }))
        .status,
    ).toBe(409);
    expect(
      (
        await driver.post('/cancel_booking', {
          bookingId: arrived,
          reason: 'No show',
          from: 'ARRIVED',
        })
      ).status,
    ).toBe(200);
    expect(await read(`bookings/${arrived}`)).toMatchObject({
      status: 'CANCELLED',
      cancelledBy: 'driver',
      reason: 'No show',
    });
    // The booking is already cancelled by now, yet the answer is 400 and not 409: the empty reason
    // is turned down before the status counts.
    expect(
      (await rider.post('/cancel_booking', { bookingId: arrived, reason: '', from: 'ARRIVED' }))
        .status,
    ).toBe(400);
  });
});

describe('the start code', () => {
  it('is checked on the server from where only the rider reads it', async () => {
    // On the booking, otp is only a flag saying that a code is needed. The code itself lies in
    // bookingCodes, so the driver cannot read it off the booking.
    const id = await taken('ARRIVED', { otp: true });
    // Stored as a number but sent as text by the driver, so the comparison has to accept 12345 and
    // '12345' as equal.
    await admin.db.ref(`bookingCodes/${id}`).set({ customer: 'rider1', otp: 12345 });
    const wrong = await move(driver, id, 'STARTED', { otp: '54321' });
    expect(wrong).toMatchObject({ status: 403, body: { code: 'wrong_code' } });
    // Leaving the code out is refused just like a wrong one; otherwise the check could be skipped.
    expect((await move(driver, id, 'STARTED')).status).toBe(403);
    expect(await read(`bookings/${id}/status`)).toBe('ARRIVED');
    // The right code does not help a driver who does not have this booking.
    expect((await move(other, id, 'STARTED', { otp: '12345' })).status).toBe(403);
    expect((await move(driver, id, 'STARTED', { otp: '12345' })).status).toBe(200);
    expect(await read(`bookings/${id}/status`)).toBe('STARTED');
  });

  it('stops taking guesses after ten wrong ones', async () => {
    // Here the code stands on the booking itself, not in bookingCodes, and it is checked there as
    // well.
    const id = await taken('ACCEPTED', { otp: 24680 });
    // Sends 10000 to 10009, none of them the code, one after another so that exactly ten wrong
    // tries are counted before the next.
    for (let i = 0; i < 10; i++) await move(driver, id, 'STARTED', { otp: String(10000 + i) });
    // Even the right code is refused now, which shows that the limit is tested before the code.
    expect(await move(driver, id, 'STARTED', { otp: '24680' })).toMatchObject({
      status: 429,
      body: { code: 'too_many_tries' },
    });
  });
});

describe('completing a trip', () => {
  // Plants a trip that began 600 s ago, with its tracked points as [lat, lng] pairs. The points
  // are pushed one at a time so that their keys keep the order driven.
  async function driven(points: [number, number][], extra: Record<string, unknown> = {}) {
    const id = await taken('STARTED', { startTime: Date.now() - 600_000, ...extra });
    for (const [lat, lng] of points) {
      await admin.db.ref(`tracking/${id}`).push({ at: Date.now(), status: 'STARTED', lat, lng });
    }
    return id;
  }

  it('measures the driven route and prices it; the drop becomes the actual one', async () => {
    // The rider's frequent places start empty: other trips here end elsewhere.
    await admin.db.ref('users/rider1/savedAddresses').remove();
    // Along the demo city's streets from near the centre northwards.
    const id = await driven([
      [10.4901, -66.8801],
      [10.4925, -66.8801],
    ]);
    // The position sent with this move becomes the last point of the route: two tracked points
    // plus this one give the three coords checked below.
    const answer = await move(driver, id, 'REACHED', {
      position: { lat: 10.495, lng: -66.8801 },
      localTime: '10:12:30',
    });
    expect(answer.status).toBe(200);
    const booking = await read(`bookings/${id}`);
    expect(booking).toMatchObject({
      status: 'REACHED',
      trip_end_time: '10:12:30',
      distance_source: 'route',
    });
    // At least the 600 s by which driven() set the start back, plus however long the requests
    // took.
    expect(booking.total_trip_time).toBeGreaterThanOrEqual(600);
    const km = Number(booking.distance);
    // From 10.4901 to 10.495 is about 0.54 km in a straight line, so a route along the streets
    // cannot come out near 0.
    expect(km).toBeGreaterThan(0.4);
    expect(booking.distance).toMatch(/^\d+\.\d{2}$/);
    // 1 per km, 6 per hour, base 1, 10 % fee.
    const total = km * 1 + (booking.total_trip_time * 6) / 3600 + 1;
    expect(booking.trip_cost).toBeCloseTo(total * 1.1, 1);
    // The fee goes on top of the fare, so the driver's share is the cost less the fee.
    expect(Number(booking.driver_share)).toBeCloseTo(
      booking.trip_cost - booking.convenience_fees,
      2,
    );
    expect(booking.coords).toHaveLength(3);
    expect(booking.drop).toMatchObject({ lat: 10.495, lng: -66.8801 });
    expect(booking.dropAddress).toBe(booking.drop.add);
    const saved = Object.values((await read('users/rider1/savedAddresses')) ?? {});
    // The actual drop is also kept among the rider's places. The count is 1 because the list was
    // emptied at the start.
    expect(saved).toEqual([expect.objectContaining({ count: 1, lat: 10.495 })]);
  });

  it('keeps the estimate when the car type has lost a rate since, never pricing the trip as 0', async () => {
    // Only the name links a booking to its car type, so 'Unpriced' selects the one without an
    // hourly rate.
    const id = await driven(
      [
        [10.4901, -66.8801],
        [10.4925, -66.8801],
      ],
      { carType: 'Unpriced' },
    );
    expect(
      (await move(driver, id, 'REACHED', { position: { lat: 10.495, lng: -66.8801 } })).status,
    ).toBe(200);
    // The trip still ends, but the amounts are those already on the booking, and they agree with
    // each other: 2.70 + 0.30 = 3.00.
    expect(await read(`bookings/${id}`)).toMatchObject({
      status: 'REACHED',
      trip_cost: '3.00',
      convenience_fees: '0.30',
      driver_share: '2.70',
    });
  });

  it('falls back to the tracked legs when no route joins the points, and says so', async () => {
    // Far outside the demo city: no street within reach.
    const id = await driven([
      [0, 0],
      [0, 0.01],
    ]);
    expect((await move(driver, id, 'REACHED', { position: { lat: 0, lng: 0.02 } })).status).toBe(
      200,
    );
    const booking = await read(`bookings/${id}`);
    expect(booking.distance_source).toBe('tracking');
    // At the equator 0.01° of longitude is about 1.11 km, and the two legs, the second ending at
    // the device's position, make 2.22.
    expect(Number(booking.distance)).toBeCloseTo(2.22, 1);
    // No address there: the coordinates stand in.
    expect(booking.dropAddress).toBe('0,0.02');
    expect(booking.status).toBe('REACHED');
  });

  it('needs the device position and a started trip', async () => {
    // Without tracked points and without a position there is nothing to measure, so the request
    // itself is refused with 400.
    const id = await driven([]);
    expect((await move(driver, id, 'REACHED')).status).toBe(400);
    const accepted = await taken('ACCEPTED');
    expect((await move(driver, accepted, 'REACHED', { position: { lat: 1, lng: 1 } })).status).toBe(
      409,
    );
    // A refused move must not leave a tracking point behind, even though it carried a position.
    expect(await read(`tracking/${accepted}`)).toBeNull();
  });
});

describe('settlement at PAID', () => {
  it('credits the driver once when it runs twice, also at once from two devices', async () => {
    // Starts from a known balance, with the driver marked as busy: 10 plus the share of 25.00 must
    // give 35, where a double credit would give 60.
    await admin.db.ref('users/driver1').update({ walletBalance: 10, queue: true });
    const id = await taken('REACHED', { driver_share: '25.00', prepaid: true });
    // Both devices send the move at the same time and both get 200, as does the repeat afterwards.
    // Settling again counts as success but must not move money.
    const answers = await Promise.all([move(driver, id, 'PAID'), move(rider, id, 'PAID')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await move(driver, id, 'PAID')).status).toBe(200);
    expect(await read('users/driver1/walletBalance')).toBe(35);
    expect(await read('users/driver1/queue')).toBe(false);
    // The history also holds entries of other trips; txRef carries the booking's id and picks out
    // this one's.
    const entries = Object.values(await read('walletHistory/driver1')).filter(
      (e) => (e as { txRef: string }).txRef === id,
    );
    expect(entries).toEqual([expect.objectContaining({ type: 'Credit', amount: '25.00' })]);
    expect(await read(`bookings/${id}/status`)).toBe('PAID');
  });

  it('closes only a prepaid trip: any other is paid through its payment', async () => {
    // The same status as above but without prepaid. A plain PAID move would credit the driver for
    // money nobody has paid, so it is refused and the trip stays REACHED.
    const id = await taken('REACHED', { driver_share: '25.00' });
    expect(await move(rider, id, 'PAID')).toMatchObject({ status: 409, body: { code: 'payment' } });
    expect(await read(`bookings/${id}/status`)).toBe('REACHED');
  });

  it('a card payment through the gateway and a PAID move credit the driver once between them', async () => {
    await admin.db.ref('users/driver1').update({ walletBalance: 0 });
    // The card amount of 8.00 is what the rider pays and 7.00 is the driver's part, so the balance
    // below shows which of the two was credited.
    const id = await taken('PENDING', {
      driver_share: '7.00',
      paymentPacket: { payment_mode: 'card', cardPaymentAmount: '8.00', cashPaymentAmount: 0 },
    });
    const paid = await checkoutAndPay(
      backend.origin,
      { order_id: id, amount: '8.00' },
      rider.token,
    );
    expect(paid.status).toBe(303);
    // The gateway has already settled the booking, so this move succeeds without a second credit:
    // the balance is 7, not 14.
    expect((await move(rider, id, 'PAID')).status).toBe(200);
    expect(await read('users/driver1/walletBalance')).toBe(7);
  });

  it('a forced end of a prepaid trip settles once; of any other only ends it', async () => {
    await admin.db.ref('users/driver1').update({ walletBalance: 0, queue: true });
    // Opened for this case only and closed in its finally, as afterAll knows just the three shared
    // devices.
    const manager = await device(backend, 'admin1');
    try {
      const prepaid = await taken('STARTED', {
        prepaid: true,
        driver_share: '4.00',
        startTime: Date.now() - 1000,
      });
      expect((await driver.post('/force_end_booking', { bookingId: prepaid })).status).toBe(403);
      expect((await manager.post('/force_end_booking', { bookingId: prepaid })).status).toBe(200);
      // Unlike a repeated PAID move, a second forced end is refused, because the trip is no longer
      // running.
      expect((await manager.post('/force_end_booking', { bookingId: prepaid })).status).toBe(409);
      expect(await read(`bookings/${prepaid}`)).toMatchObject({
        status: 'PAID',
        total_trip_time: expect.any(Number),
      });
      expect(await read('users/driver1/walletBalance')).toBe(4);
      expect(await read('users/driver1/queue')).toBe(false);
      // Not prepaid, so the forced end stops at PENDING with the payment still to come, and the
      // driver's balance stays at 4.
      const unpaid = await taken('STARTED');
      expect((await manager.post('/force_end_booking', { bookingId: unpaid })).status).toBe(200);
      expect(await read(`bookings/${unpaid}/status`)).toBe('PENDING');
      expect(await read('users/driver1/walletBalance')).toBe(4);
    } finally {
      await manager.close();
    }
  });
});
