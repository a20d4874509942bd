/*
 * Tests how a stream of driver positions becomes saved points and an arrival signal, and how the
 * saved points later become a route. trackingStep decides from its arguments alone, while
 * TripTracker carries memory between calls for a feed that lags behind the device. Positions are
 * built as metres north of one base point, so the distances can be read straight from the test
 * rows.
 */
import { describe, expect, test } from 'vitest';
import { drivenPoints, routeWaypoints, TripTracker, trackingStep } from '../src/tracking.js';

// Offsets north of a point, in metres.
const base = { lat: 10.49, lng: -66.88 };
/**
 * One degree of latitude is about 111,195 m, so north(15) adds roughly 0.000135 degrees. Longitude
 * stays fixed, which makes the gap between two such points the difference of their arguments.
 */
const north = (m: number) => ({ lat: base.lat + m / 111_195, lng: base.lng });
const pickup = north(500);
/**
 * extra is spread last so that a row can replace the pickup, for example with null or text
 * coordinates.
 */
const booking = (status: string, extra: object = {}) => ({ id: 'b1', status, pickup, ...extra });
const point = (m: number, status = 'ACCEPTED') => ({ at: 1, status, ...north(m) });

describe('tracking step', () => {
  // The rows sit on both sides of two thresholds: 8 m saves nothing and 15 m saves a point; 19 m
  // from the pickup arrives and 21 m does not. In the 21 m row the latest point is at 475 m, only
  // 4 m from the position, so no point is saved either.
  test.each([
    [
      '15 m from the last point while ACCEPTED saves one',
      booking('ACCEPTED'),
      point(0),
      north(15),
      1,
      false,
    ],
    ['8 m from the last point saves none', booking('ACCEPTED'), point(0), north(8), 0, false],
    ['15 m while STARTED saves one', booking('STARTED'), point(0, 'STARTED'), north(15), 1, false],
    ['no point yet while ACCEPTED saves the first', booking('ACCEPTED'), null, north(0), 1, false],
    ['no point yet while STARTED saves none', booking('STARTED'), null, north(0), 0, false],
    ['while ARRIVED nothing is saved', booking('ARRIVED'), point(0), north(400), 0, false],
    ['while REACHED nothing is saved', booking('REACHED'), point(0), north(400), 0, false],
    [
      '19 m from the pickup arrives (and saves the leg)',
      booking('ACCEPTED'),
      point(0),
      north(481),
      1,
      true,
    ],
    ['21 m from the pickup does not arrive', booking('ACCEPTED'), point(475), north(479), 0, false],
    [
      'STARTED next to the pickup does not arrive',
      booking('STARTED'),
      point(480, 'STARTED'),
      north(500),
      1,
      false,
    ],
    [
      'a position without coordinates does nothing',
      booking('ACCEPTED'),
      point(0),
      { lat: 10.49 },
      0,
      false,
    ],
    [
      'a booking without a pickup still records',
      booking('ACCEPTED', { pickup: null }),
      point(0),
      north(15),
      1,
      false,
    ],
    [
      'a pickup with text coordinates counts',
      booking('ACCEPTED', { pickup: { lat: String(pickup.lat), lng: String(pickup.lng) } }),
      null,
      north(495),
      1,
      true,
    ],
    [
      'a latest point without coordinates counts as none',
      booking('ACCEPTED'),
      { at: 1 },
      north(0),
      1,
      false,
    ],
  ])('%s', (_name, b, latest, position, saved, arrive) => {
    const step = trackingStep(position, b, latest, 1000);
    expect(step.points).toHaveLength(saved);
    expect(step.arrive).toBe(arrive);
    // A saved point carries the time passed in and the booking's status, not those of the latest
    // point.
    for (const p of step.points) expect(p).toMatchObject({ at: 1000, status: b.status });
  });

  test('no booking or no position is no work', () => {
    expect(trackingStep(north(0), null, null, 1)).toEqual({ points: [], arrive: false });
    expect(trackingStep(null, booking('ACCEPTED'), null, 1)).toEqual({ points: [], arrive: false });
  });
});

describe('trip tracker', () => {
  test('arrival is reported once; the positions after it save nothing before the feed catches up', () => {
    const tracker = new TripTracker();
    const b = booking('ACCEPTED');
    // 490 m is 10 m short of the pickup at 500 m.
    expect(tracker.step(north(490), b, point(400), 1).arrive).toBe(true);
    // The booking still says ACCEPTED and the feed's point is 105 m away, so judged by its
    // arguments alone this step would save a point and arrive again. The tracker's memory of the
    // arrival prevents both.
    const next = tracker.step(north(505), b, point(400), 2);
    expect(next).toEqual({ points: [], arrive: false });
  });

  test('a quick run of positions is measured from the device’s own last point, not a lagging feed', () => {
    const tracker = new TripTracker();
    const b = booking('STARTED');
    expect(tracker.step(north(15), b, point(0, 'STARTED'), 1).points).toHaveLength(1);
    // The feed still shows the point at 0 m: 20 m from it, but only 5 m from the saved one.
    expect(tracker.step(north(20), b, point(0, 'STARTED'), 2).points).toHaveLength(0);
  });

  test('each booking keeps its own arrival and points', () => {
    const tracker = new TripTracker();
    expect(tracker.step(north(495), booking('ACCEPTED'), null, 1).arrive).toBe(true);
    const other = { id: 'b2', status: 'ACCEPTED', pickup };
    // Same tracker and same position under another id: the arrival of b1 must not silence b2.
    expect(tracker.step(north(495), other, null, 2)).toMatchObject({ arrive: true });
    // Forgetting a booking clears its arrival, so the next step can report it again.
    tracker.forget('b1');
    expect(tracker.step(north(495), booking('ACCEPTED'), null, 3).arrive).toBe(true);
  });
});

describe('the driven route', () => {
  // The latitude is the index, so the expected lists read as positions in the input.
  const pts = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: i, lng: 0 }));

  // The first and last points are the route's ends and are left out. With 25 points all 23 inner
  // ones stay; with 26 there are 24 inner ones and every second is taken, which leaves 12.
  test.each([
    [2, []],
    [3, [1]],
    [25, Array.from({ length: 23 }, (_, i) => i + 1)],
    [26, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]],
    [27, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]],
  ])('%i driven points pass through the inner points %j', (n, inner) => {
    expect(routeWaypoints(pts(n)).map((p) => p.lat)).toEqual(inner);
    // 74 points have 72 inner ones, so 24 means one in three is kept.
    expect(routeWaypoints(pts(74))).toHaveLength(24);
  });

  test('counts only STARTED and REACHED points with coordinates, in key order', () => {
    const tracking = {
      b: { status: 'STARTED', lat: 2, lng: 0 },
      a: { status: 'ACCEPTED', lat: 1, lng: 0 },
      c: { status: 'STARTED' },
      d: { status: 'REACHED', lat: 3, lng: 0 },
      e: null,
    };
    // The ACCEPTED point, the one without coordinates and the null entry are all skipped without
    // an error.
    expect(drivenPoints(tracking)).toEqual([
      { lat: 2, lng: 0 },
      { lat: 3, lng: 0 },
    ]);
    expect(drivenPoints(null)).toEqual([]);
  });

  test("ends at the REACHED point even when its key sorts before the device's last point", () => {
    // The server's drop key was made on a clock a few milliseconds behind the device's.
    const tracking = {
      k1: { status: 'STARTED', lat: 0, lng: 0 },
      k2: { status: 'REACHED', lat: 0, lng: 0.02 },
      k3: { status: 'STARTED', lat: 0, lng: 0.01 },
    };
    // Plain key order would give 0, 0.02, 0.01 and end the route on a step backwards.
    expect(drivenPoints(tracking).map((p) => p.lng)).toEqual([0, 0.01, 0.02]);
  });
});
