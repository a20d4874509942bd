import { afterAll, beforeAll, expect, it } from 'vitest';

import { haversineM } from '@movira/domain/geo';
import { landmarks } from '../src/city.js';
import { SimDriver } from '../src/driver.js';
import { SimRider } from '../src/rider.js';
import { eventually } from '@movira/testing/wait';
import { context, world, type World } from './helpers.js';

let w: World;
beforeAll(async () => {
  w = await world(1, 1);
  // The seeded demo drivers stay off duty: the simulated one is the only driver to be had.
  await w.admin.db.ref('users').update({
    'driver-carlos/driverActiveStatus': false,
    'driver-maria/driverActiveStatus': false,
    'driver-jose/driverActiveStatus': false,
  });
});
afterAll(async () => {
  await w?.close();
});

it('a simulated rider books next to an on-duty simulated driver, rides, pays in cash and rates', async () => {
  const ctx = context(w, 30, {
    acceptShare: 1,
    offerDelayS: [1, 1],
    riderPauseS: [2, 2],
    paymentWaitS: 10,
    tickMs: 200,
  });
  const start = landmarks()[5]!;
  const driver = new SimDriver(w.accounts[0]!, ctx).startAt(start.position);
  const rider = new SimRider(w.accounts[1]!, ctx);
  const runs = [driver.run()];
  try {
    await eventually(
      async () =>
        (await w.admin.db.ref(`users/${w.accounts[0]!.uid}/driverActiveStatus`).get()).val() ===
        true,
    );
    runs.push(rider.run());
    await eventually(() => ctx.events.some((e) => e.kind === 'rated'), {
      timeoutMs: 90_000,
      what: 'a rated ride',
    });
  } finally {
    driver.stop();
    rider.stop();
    await Promise.all(runs);
  }
  const id = ctx.events.find((e) => e.kind === 'rated')!.bookingId;
  const booking = (await w.admin.db.ref(`bookings/${id}`).get()).val();
  expect(booking).toMatchObject({
    status: 'COMPLETE',
    customer: w.accounts[1]!.uid,
    driver: w.accounts[0]!.uid,
    carType: 'Economy',
    payment_mode: 'cash',
  });
  // A start code was asked for (kept where only the rider reads it, where the rules allow that).
  expect(booking.otp).toBeTruthy();
  // The pickup was a landmark near where the driver was when the rider looked.
  expect(landmarks().some((p) => haversineM(p.position, booking.pickup) < 1)).toBe(true);
  expect(Number(booking.trip_cost)).toBeGreaterThan(0);
  const kinds = ctx.events.filter((e) => e.bookingId === id).map((e) => e.kind);
  expect(kinds).toEqual(
    expect.arrayContaining([
      'booked',
      'offer',
      'accept',
      'accepted',
      'seen',
      'arrived',
      'reached',
      'paid',
      'rated',
    ]),
  );
  expect(ctx.logs).toEqual([]);
});
