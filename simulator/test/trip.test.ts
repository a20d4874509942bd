import { push, ref, set } from 'firebase/database';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { landmarks } from '../src/city.js';
import { Device } from '../src/client.js';
import { SimDriver } from '../src/driver.js';
import { aBooking } from '@movira/testing/records';
import { eventually } from '@movira/testing/wait';
import { context, world, type World } from './helpers.js';

let w: World;
beforeAll(async () => {
  w = await world(2, 1);
});
afterAll(async () => {
  await w?.close();
});

it('serves a booking from the offer to the cash payment: arrival from its positions, the start code heard at the pickup, the fare asked for', async () => {
  const ctx = context(w, 30, {
    acceptShare: 1,
    offerDelayS: [1, 1],
    paymentWaitS: 30,
    tickMs: 200,
  });
  const [near, far] = [landmarks()[2]!, landmarks()[13]!];
  const driver = new SimDriver(w.accounts[0]!, ctx).startAt(near.position);
  const running = driver.run();
  const rider = await Device.signIn(ctx.backend, w.accounts[2]!.email, w.password);
  const other = await Device.signIn(ctx.backend, w.accounts[1]!.email, w.password);
  try {
    await eventually(
      async () =>
        (await w.admin.db.ref(`users/${w.accounts[0]!.uid}/driverActiveStatus`).get()).val() ===
        true,
    );
    const node = push(ref(rider.db, 'bookings'));
    const id = node.key!;
    await set(
      node,
      aBooking(
        { customer: rider.uid, offeredTo: [w.accounts[0]!.uid] },
        {
          reference: 'SIMTRP',
          pickup: { ...near.position, add: near.address },
          drop: { ...far.position, add: far.address },
          otp: true,
        },
      ),
    );
    // Where the server keeps the rider's code.
    await w.admin.db.ref(`bookingCodes/${id}`).set({ customer: rider.uid, otp: '48213' });
    await rider.call('notify_booking_drivers', { bookingId: id });

    const ask = async (who: Device) => {
      const token = await who.auth.currentUser!.getIdToken();
      const res = await fetch(`${w.backend.origin}/__dev/api/start-code?bookingId=${id}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const statuses: string[] = [];
    w.admin.db.ref(`bookings/${id}/status`).on('value', (s) => {
      const v = s.val() as string | null;
      if (v && statuses.at(-1) !== v) statuses.push(v);
    });
    await eventually(() => statuses.includes('ACCEPTED'), { timeoutMs: 5000, what: 'the accept' });
    // Nobody but the booking's driver hears the code, and he only at the pickup.
    expect((await ask(rider)).status).toBe(403);
    expect((await ask(other)).status).toBe(403);
    const sameDriver = await Device.signIn(ctx.backend, w.accounts[0]!.email, w.password);
    expect(await ask(sameDriver)).toMatchObject({ status: 409 });
    await eventually(() => statuses.includes('ARRIVED'), {
      timeoutMs: 30_000,
      what: 'the arrival',
    });
    expect(await ask(sameDriver)).toEqual({ status: 200, body: { otp: '48213' } });
    await sameDriver.close();
    await eventually(() => statuses.includes('PAID'), { timeoutMs: 60_000, what: 'the paid trip' });
    expect(statuses).toEqual([
      'NEW',
      'ACCEPTED',
      'ARRIVED',
      'STARTED',
      'REACHED',
      'PENDING',
      'PAID',
    ]);

    const booking = (await w.admin.db.ref(`bookings/${id}`).get()).val();
    expect(booking).toMatchObject({
      driver: w.accounts[0]!.uid,
      distance_source: expect.any(String),
    });
    const points = Object.values(
      (await w.admin.db.ref(`tracking/${id}`).get()).val() as Record<string, { status: string }>,
    );
    const kinds = [...new Set(points.map((p) => p.status))];
    expect(kinds).toEqual(['ACCEPTED', 'ARRIVED', 'STARTED', 'REACHED']);
    expect(points.filter((p) => p.status === 'STARTED').length).toBeGreaterThan(3);
    expect((await w.admin.db.ref(`users/${w.accounts[0]!.uid}/queue`).get()).val()).toBe(false);
    w.admin.db.ref(`bookings/${id}/status`).off();
  } finally {
    driver.stop();
    await running;
    await rider.close();
    await other.close();
  }
  expect(ctx.logs).toEqual([]);
});
