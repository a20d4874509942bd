import { describe, expect, it } from 'vitest';

import { haversineM } from '@movira/domain/geo';
import { Drive, landmarks, planRoute } from '../src/city.js';

// How far a position may sit off its stretch, and a speed may differ, for rounding (metres, share).
const ON_LINE_M = 0.5;

type P = { lat: number; lng: number };
/** Distance from p to the stretch a–b, metres, in a flat frame at a (the city is 3 km across). */
function offStretchM(p: P, a: P, b: P): number {
  const k = 111_195;
  const c = Math.cos((a.lat * Math.PI) / 180);
  const [px, py] = [(p.lng - a.lng) * k * c, (p.lat - a.lat) * k];
  const [bx, by] = [(b.lng - a.lng) * k * c, (b.lat - a.lat) * k];
  const t = Math.max(0, Math.min(1, (px * bx + py * by) / (bx * bx + by * by || 1)));
  return Math.hypot(px - t * bx, py - t * by);
}

describe('a simulated car on a demo-city route', () => {
  const places = landmarks();
  const pairs = [
    [places[0]!, places[5]!],
    [places[3]!, places[12]!],
    [places[8]!, places[1]!],
  ] as const;

  it.each(pairs.map(([a, b]) => [a.name, b.name, a, b]))(
    '%s → %s: every fix on the next stretches, in order, at the street speed',
    (_a, _b, from, to) => {
      const route = planRoute(from.position, to.position)!;
      expect(route).not.toBeNull();
      expect(route.steps[0]!.from).toEqual(from.position);
      expect(route.steps.at(-1)!.to).toEqual(to.position);
      const speeds = new Set(route.steps.map((s) => Math.round(s.speedMps * 3.6)));
      for (const kmh of speeds) expect([10, 20, 30, 40, 50]).toContain(kmh);

      const drive = new Drive(route);
      let step = 0;
      let prev = drive.position;
      let seconds = 0;
      while (!drive.done) {
        const here = drive.advance(1);
        seconds++;
        // The fix lies on the stretch being driven or one after it, never on an earlier one.
        let at = step;
        while (
          at < route.steps.length &&
          offStretchM(here, route.steps[at]!.from, route.steps[at]!.to) > ON_LINE_M
        )
          at++;
        expect(at, `fix ${seconds} off the route`).toBeLessThan(route.steps.length);
        // Within one stretch a second of driving covers exactly its speed.
        if (at === step && !drive.done) {
          expect(haversineM(prev, here)).toBeCloseTo(route.steps[at]!.speedMps, 0);
        }
        // Never faster than the fastest street.
        expect(haversineM(prev, here)).toBeLessThanOrEqual(50 / 3.6 + 0.01);
        step = at;
        prev = here;
      }
      expect(drive.position).toEqual(to.position);
      expect(seconds).toBe(Math.ceil(route.durationS));
    },
  );

  it('the trip takes as long at any time factor: ten seconds of driving in one go or in ten', () => {
    const route = planRoute(places[2]!.position, places[9]!.position)!;
    const once = new Drive(route);
    const often = new Drive(route);
    once.advance(10);
    for (let i = 0; i < 10; i++) often.advance(1);
    expect(haversineM(once.position, often.position)).toBeLessThan(0.01);
  });

  it('joins stops in order and finds no route from far outside the city', () => {
    const [a, b, c] = [places[0]!.position, places[6]!.position, places[10]!.position];
    const direct = planRoute(a, c)!;
    const via = planRoute(a, c, [b])!;
    expect(via.lengthM).toBeGreaterThanOrEqual(direct.lengthM);
    expect(via.steps.some((s) => haversineM(s.to, b) < 0.01)).toBe(true);
    expect(planRoute({ lat: 11.5, lng: -66.88 }, c)).toBeNull();
  });
});
