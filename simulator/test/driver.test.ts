import { ServerValue } from 'firebase-admin/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { haversineM } from '@movira/domain/geo';
import { bearingDeg, landmarks, planRoute } from '../src/city.js';
import { Device } from '../src/client.js';
import { SimDriver } from '../src/driver.js';
import { aBooking } from '@movira/testing/records';
import { eventually } from '@movira/testing/wait';
import { context, world, type World } from './helpers.js';

let w: World;
beforeAll(async () => {
  w = await world(3, 1);
});
afterAll(async () => {
  await w?.close();
});

const account = (uid: string) => w.accounts.find((a) => a.uid === uid)!;

/** A booking as a rider's app writes it, between two landmarks, offered to the given drivers. */
function booking(customer: string, drivers: string[]) {
  const [from, to] = [landmarks()[4]!, landmarks()[11]!];
  return aBooking(
    { customer, offeredTo: drivers },
    {
      reference: 'SIMTST',
      pickup: { ...from.position, add: from.address },
      drop: { ...to.position, add: to.address },
    },
  );
}

describe('a simulated driver', () => {
  it('publishes positions along its route, stretch after stretch, at the streets’ speed times the time factor', async () => {
    const factor = 20;
    const [start, dest] = [landmarks()[0]!, landmarks()[7]!];
    // The first random pick chooses where to roam: the eighth landmark.
    let first = true;
    const random = () => (first ? ((first = false), (7 + 0.5) / landmarks().length) : 0.5);
    const ctx = context(w, factor, { tickMs: 200 }, random);
    const driver = new SimDriver(account('sim-driver-1'), ctx).startAt(start.position);
    const fixes: { at: number; lat: number; lng: number; heading?: number }[] = [];
    const stop = w.admin.db.ref('locations/sim-driver-1');
    stop.on('value', (s) => {
      const v = s.val() as { lat: number; lng: number; heading?: number } | null;
      if (v) fixes.push({ at: Date.now(), ...v });
    });
    const running = driver.run();
    const route = planRoute(start.position, dest.position)!;
    try {
      await eventually(() => fixes.some((f) => haversineM(f, dest.position) < 0.5), {
        timeoutMs: (route.durationS / factor) * 1000 + 8000,
        what: 'arrival at the landmark',
      });
    } finally {
      driver.stop();
      await running;
      stop.off();
    }
    const moving = fixes.filter((f, i) => i === 0 || haversineM(f, fixes[i - 1]!) > 0);
    // In order: each fix lies at or beyond the stretch of the one before.
    let step = 0;
    const onStep = (p: { lat: number; lng: number }, s: number) => {
      const { from, to } = route.steps[s]!;
      return Math.abs(haversineM(from, p) + haversineM(p, to) - haversineM(from, to)) < 0.3;
    };
    let headed = 0;
    for (const [i, f] of moving.entries()) {
      const before = step;
      while (step < route.steps.length && !onStep(f, step)) step++;
      expect(step, 'a fix off the route or behind the last one').toBeLessThan(route.steps.length);
      // Turned the way it drives: a fix on the same long stretch as the one before it heads
      // along that stretch, as a phone's heading would.
      const { from, to, lengthM } = route.steps[step]!;
      if (i > 0 && step === before && lengthM > 30 && haversineM(f, moving[i - 1]!) > 3) {
        const off = Math.abs(((f.heading! - bearingDeg(from, to) + 540) % 360) - 180);
        expect(
          off,
          `heading ${f.heading} on a stretch heading ${bearingDeg(from, to)}`,
        ).toBeLessThan(2);
        headed++;
      }
    }
    expect(headed).toBeGreaterThan(3);
    // At speed: the whole route in its simulated duration divided by the factor (give or take ticks).
    const arrival = moving.find((f) => haversineM(f, dest.position) < 0.5)!;
    const departure = moving[1]!;
    const took = (arrival.at - departure.at) / 1000;
    expect(took).toBeGreaterThan(route.durationS / factor - 1);
    expect(took).toBeLessThan(route.durationS / factor + 1.5);
    // And on duty while driving; off duty once stopped.
    expect((await w.admin.db.ref('users/sim-driver-1/driverActiveStatus').get()).val()).toBe(false);
    expect(ctx.logs).toEqual([]);
  });

  it('never accepts an offer that has left NEW during its look, and takes one that has not', async () => {
    const ctx = context(w, 10, { acceptShare: 1, offerDelayS: [3, 3], tickMs: 200 });
    const driver = new SimDriver(account('sim-driver-2'), ctx);
    const running = driver.run();
    const rider = await Device.signIn(ctx.backend, account('sim-rider-1').email, w.password);
    const other = await Device.signIn(ctx.backend, account('sim-driver-3').email, w.password);
    const { push, ref, set } = await import('firebase/database');
    try {
      await eventually(
        async () =>
          (await w.admin.db.ref('users/sim-driver-2/driverActiveStatus').get()).val() === true,
      );
      // The other driver is there too: on duty with a fresh position at the pickup.
      await w.admin.db.ref().update({
        'users/sim-driver-3/driverActiveStatus': true,
        'locations/sim-driver-3': { ...landmarks()[4]!.position, at: ServerValue.TIMESTAMP },
      });
      const write = async (drivers: string[]) => {
        const node = push(ref(rider.db, 'bookings'));
        await set(node, booking(rider.uid, drivers));
        // As the app: the server offers what the rider placed.
        await rider.call('notify_booking_drivers', { bookingId: node.key! });
        return node.key!;
      };
      // Cancelled by the rider, and taken by another driver, while the simulated one looks.
      const cancelled = await write(['sim-driver-2']);
      const taken = await write(['sim-driver-2', 'sim-driver-3']);
      await eventually(() => ctx.events.filter((e) => e.kind === 'offer').length === 2, {
        timeoutMs: 5000,
        what: 'both offers seen',
      });
      await rider.call('cancel_booking', {
        bookingId: cancelled,
        reason: 'My plans changed',
        from: 'NEW',
      });
      await other.call('accept_booking', { bookingId: taken });
      // Then an offer nobody touches. Every look lasts the same 3 s: the open offer's ends after
      // the two before it, so once it is taken, their looks are over.
      const open = await write(['sim-driver-2']);
      await eventually(
        () => ctx.events.some((e) => e.kind === 'accepted' && e.bookingId === open),
        { timeoutMs: 5000, what: 'the open offer taken' },
      );

      const pressed = ctx.events.filter((e) => e.kind === 'accept').map((e) => e.bookingId);
      expect(pressed).toEqual([open]);
      const read = async (id: string) => (await w.admin.db.ref(`bookings/${id}`).get()).val();
      expect(await read(cancelled)).toMatchObject({ status: 'CANCELLED' });
      expect((await read(cancelled)).driver).toBeUndefined();
      expect(await read(taken)).toMatchObject({ status: 'ACCEPTED', driver: 'sim-driver-3' });
      expect(await read(open)).toMatchObject({ status: 'ACCEPTED', driver: 'sim-driver-2' });
    } finally {
      driver.stop();
      await running;
      await rider.close();
      await other.close();
      await w.admin.db.ref('users/sim-driver-3/driverActiveStatus').set(false);
    }
    expect(ctx.logs).toEqual([]);
  });
});

describe('a simulated person that fails', () => {
  it('stops alone with one log line, and the backend goes on', async () => {
    const ctx = context(w, 10);
    const broken = new SimDriver(account('sim-driver-3'), { ...ctx, password: 'not-the-password' });
    await broken.run();
    expect(ctx.logs).toHaveLength(1);
    expect(ctx.logs[0]).toMatch(/^simulated driver sim-driver-3 stopped: /);
    expect(broken.status).toMatchObject({
      stopped: true,
      activity: expect.stringMatching(/^stopped: /),
    });
    const res = await fetch(`${w.backend.origin}/__dev/api/simulation`);
    expect(res.status).toBe(200);
  });
});
