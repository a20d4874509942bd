import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb } from '@movira/testing/clients';
import { aBooking, aCarType } from '@movira/testing/records';
import { eventually } from '@movira/testing/wait';
import { device, type Device } from '../device.js';

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
let rider: Device;
const drivers: Device[] = [];

const read = async (path: string) => (await admin.db.ref(path).get()).val();

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  const users: Record<string, unknown> = {
    rider1: { usertype: 'customer', firstName: 'Rita', lastName: 'Rider' },
  };
  for (let i = 0; i < 10; i++) {
    users[`driver${i}`] = {
      usertype: 'driver',
      firstName: `Dan${i}`,
      lastName: 'Driver',
      mobile: `+1555000${i}`,
      pushToken: `web:driver${i}`,
      vehicleNumber: `CAR-${i}`,
      carType: 'Economy',
      approved: true,
      carApproved: true,
      queue: false,
    };
  }
  await admin.db.ref().update({
    users,
    settings: { decimal: 2 },
    cartypes: {
      economy: aCarType(),
      unpriced: { name: 'Unpriced', rate_per_unit_distance: 1, min_fare: 2, convenience_fees: 0 },
    },
    languages: {
      en: {
        default: true,
        keyValuePairs: {
          notification_title: 'Movira',
          accept_booking_request: ' accepted your booking request.',
          booking_cancelled: 'Booking cancelled: ',
        },
      },
    },
  });
  rider = await device(backend, 'rider1');
  for (let i = 0; i < 10; i++) drivers.push(await device(backend, `driver${i}`, true));
}, 60_000);

afterAll(async () => {
  for (const d of [rider, ...drivers]) await d?.close();
  await admin?.close();
  await backend?.close();
});

async function offer(to: Device[], extra: Record<string, unknown> = {}): Promise<string> {
  const ref = admin.db.ref('bookings').push();
  await ref.set(aBooking({ offeredTo: to.map((d) => d.uid) }, extra));
  // As the server's offers leave it: each driver's offer node beside the booking's entry.
  await admin.db
    .ref()
    .update(Object.fromEntries(to.map((d) => [`driver_offers/${d.uid}/${ref.key}`, Date.now()])));
  await eventually(() => to.every((d) => d.feed.has(ref.key!)));
  return ref.key!;
}

const freeDrivers = () =>
  admin.db.ref().update(Object.fromEntries(drivers.map((d) => [`users/${d.uid}/queue`, false])));

describe('accepting an offer', () => {
  for (const crowd of [2, 10]) {
    it(`${crowd} drivers accepting at once, 20 rounds: one wins, the others see it leave their feed`, async () => {
      const racing = drivers.slice(0, crowd);
      for (let round = 0; round < 20; round++) {
        const id = await offer(racing);
        const answers = await Promise.all(
          racing.map((d) =>
            d.post('/accept_booking', { bookingId: id, position: { lat: 10.49, lng: -66.88 } }),
          ),
        );
        const winners = racing.filter((_, i) => answers[i]!.status === 200);
        expect(winners).toHaveLength(1);
        expect(answers.filter((a) => a.status === 409)).toHaveLength(crowd - 1);
        const winner = winners[0]!;
        const booking = await read(`bookings/${id}`);
        expect(booking).toMatchObject({
          status: 'ACCEPTED',
          driver: winner.uid,
          driver_name: `Dan${winner.uid.slice(6)} Driver`,
          driver_contact: winner.uid === 'driver0' ? '+15550000' : expect.any(String),
          driver_token: `web:${winner.uid}`,
          vehicle_number: `CAR-${winner.uid.slice(6)}`,
          driverRating: '0',
          fleetadmin: '',
        });
        expect(booking.requestedDrivers).toBeUndefined();
        expect(booking.driverEstimates).toBeUndefined();
        for (const d of racing) {
          expect(await read(`users/${d.uid}/queue`)).toBe(d === winner);
        }
        await eventually(() => racing.every((d) => !d.feed.has(id)));
        const points = Object.values((await read(`tracking/${id}`)) ?? {});
        expect(points).toEqual([
          expect.objectContaining({ status: 'ACCEPTED', lat: 10.49, lng: -66.88 }),
        ]);
        await freeDrivers();
      }
    }, 60_000);
  }

  it('a cancel racing an accept, 20 rounds: cancelled without a driver, or accepted', async () => {
    const d = drivers[0]!;
    const seen = new Set<string>();
    for (let round = 0; round < 20; round++) {
      const id = await offer([d]);
      const [accept, cancel] = await Promise.all([
        d.post('/accept_booking', { bookingId: id }),
        rider.post('/cancel_booking', { bookingId: id, reason: 'Changed my mind', from: 'NEW' }),
      ]);
      const booking = await read(`bookings/${id}`);
      const queue = await read(`users/${d.uid}/queue`);
      if (booking.status === 'CANCELLED') {
        seen.add('cancelled');
        expect(cancel.status).toBe(200);
        expect(accept.status).not.toBe(200);
        expect(booking.driver).toBeUndefined();
        expect(booking.requestedDrivers).toBeUndefined();
        expect(booking).toMatchObject({ reason: 'Changed my mind', cancelledBy: 'customer' });
        expect(queue).toBe(false);
      } else {
        seen.add('accepted');
        expect(booking).toMatchObject({ status: 'ACCEPTED', driver: d.uid });
        expect(accept.status).toBe(200);
        expect(cancel.status).toBe(409);
        expect(queue).toBe(true);
      }
      await freeDrivers();
    }
    expect(seen.size).toBeGreaterThan(0);
  }, 60_000);

  it('a driver with a running trip, or one not asked, cannot take another', async () => {
    const [a, b] = drivers;
    const first = await offer([a!]);
    expect((await a!.post('/accept_booking', { bookingId: first })).status).toBe(200);
    const second = await offer([a!, b!]);
    const busy = await a!.post('/accept_booking', { bookingId: second });
    expect(busy).toMatchObject({ status: 409, body: { code: 'busy' } });
    const notAsked = await drivers[5]!.post('/accept_booking', { bookingId: second });
    expect(notAsked.status).toBe(409);
    expect(await read(`users/driver5/queue`)).toBe(false);
    expect(await read(`bookings/${second}/status`)).toBe('NEW');
    const gone = await b!.post('/accept_booking', { bookingId: 'nosuchbooking' });
    expect(gone).toMatchObject({ status: 404, body: { code: 'gone' } });
    expect(await read(`users/${b!.uid}/queue`)).toBe(false);
    expect((await rider.post('/accept_booking', { bookingId: second })).status).toBe(403);
    expect((await b!.post('/accept_booking', { bookingId: 'a/b' })).status).toBe(400);
    await freeDrivers();
  });

  it('a booking whose car type is not on offer or cannot price a trip is refused, so its own estimate never prices it', async () => {
    const driver = drivers[6]!;
    for (const [carType, refusal] of [
      ['Limousine', { code: 'car_type' }],
      ['Unpriced', { code: 'unpriced', error: 'The car type has no usable rate_per_hour' }],
    ] as const) {
      const made = await offer([driver], { carType, trip_cost: '0.01', driver_share: '900' });
      const answer = await driver.post('/accept_booking', { bookingId: made });
      expect(answer).toMatchObject({ status: 409, body: refusal });
      expect(await read(`bookings/${made}/status`)).toBe('NEW');
      expect(await read(`users/${driver.uid}/queue`)).toBe(false);
    }
  });

  it.each([
    ['a driver not approved', { approved: false }, { status: 403, body: { code: 'not_approved' } }],
    [
      'a driver whose car is not approved',
      { carApproved: false },
      { status: 403, body: { code: 'not_approved' } },
    ],
    [
      'a driver of another car type',
      { carType: 'Van' },
      { status: 409, body: { code: 'car_type' } },
    ],
  ])('%s cannot take an offer made to him', async (_what, change, refusal) => {
    const driver = drivers[7]!;
    const made = await offer([driver]);
    const user = admin.db.ref(`users/${driver.uid}`);
    await user.update(change);
    try {
      expect(await driver.post('/accept_booking', { bookingId: made })).toMatchObject(refusal);
    } finally {
      await user.update({ approved: true, carApproved: true, carType: 'Economy' });
    }
    expect(await read(`bookings/${made}/status`)).toBe('NEW');
    expect(await read(`bookings/${made}/driver`)).toBeNull();
    expect(await read(`users/${driver.uid}/queue`)).toBe(false);
  });
});

describe('ignoring an offer', () => {
  it('removes only the driver’s own entry and offer; the booking keeps waiting', async () => {
    const [a, b, c] = drivers;
    const id = await offer([a!, b!]);
    // A driver who was never asked changes nothing, even when one entry is left.
    expect((await c!.post('/ignore_booking', { bookingId: id })).status).toBe(409);
    expect(await a!.post('/ignore_booking', { bookingId: id })).toMatchObject({
      status: 200,
      body: { emptied: false },
    });
    expect(Object.keys(await read(`bookings/${id}/requestedDrivers`))).toEqual([b!.uid]);
    expect(Object.keys(await read(`bookings/${id}/driverEstimates`))).toEqual([b!.uid]);
    await eventually(() => !a!.feed.has(id) && b!.feed.has(id));
    expect(await b!.post('/ignore_booking', { bookingId: id })).toMatchObject({
      status: 200,
      body: { emptied: true },
    });
    const booking = await read(`bookings/${id}`);
    expect(booking.status).toBe('NEW');
    expect(booking.requestedDrivers).toBeUndefined();
    await eventually(() => !b!.feed.has(id));
  });

  it('ten ignoring at once, each pressing twice, all leave once, and the rider is told once', async () => {
    const id = await offer(drivers);
    const answers = await Promise.all(
      [...drivers, ...drivers].map((d) => d.post('/ignore_booking', { bookingId: id })),
    );
    for (const d of drivers) {
      const mine = answers.filter((_, i) => drivers[i % drivers.length] === d).map((x) => x.status);
      expect(mine.sort()).toEqual([200, 409]);
    }
    expect(answers.filter((x) => x.body.emptied === true)).toHaveLength(1);
    expect(await read(`bookings/${id}/requestedDrivers`)).toBeNull();
    expect(await read(`bookings/${id}/driverEstimates`)).toBeNull();
    expect(await read(`bookings/${id}/status`)).toBe('NEW');
  });
});
