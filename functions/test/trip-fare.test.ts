import { describe, expect, it } from 'vitest';
import { drivenPoints, measureTrip, routeWaypoints } from '../src/trips/fare.js';

const pts = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: i, lng: 0 }));

describe('trip distance', () => {
  it.each([
    [2, []],
    [3, [1]],
    [25, Array.from({ length: 23 }, (_, i) => i + 1)],
    [26, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]],
    [27, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]],
  ])('%i driven points pass through the inner points %j', (n, inner) => {
    expect(routeWaypoints(pts(n)).map((p) => p.lat)).toEqual(inner);
    expect(routeWaypoints(pts(74))).toHaveLength(24);
  });

  it('counts only STARTED and REACHED points with coordinates, in key order', () => {
    const tracking = {
      b: { status: 'STARTED', lat: 2, lng: 0 },
      a: { status: 'ACCEPTED', lat: 1, lng: 0 },
      c: { status: 'STARTED' },
      d: { status: 'REACHED', lat: 3, lng: 0 },
      e: null,
    };
    expect(drivenPoints(tracking as never)).toEqual([
      { lat: 2, lng: 0 },
      { lat: 3, lng: 0 },
    ]);
    expect(drivenPoints(null)).toEqual([]);
  });

  it('falls back to the sum of the legs when the look-up fails, never to 0', async () => {
    const five = pts(5).map((p) => ({ lat: p.lat / 100, lng: 0 }));
    for (const directions of [async () => null, async () => Promise.reject(new Error('down'))]) {
      const m = await measureTrip(five, directions);
      expect(m.source).toBe('tracking');
      expect(m.distanceKm).toBeCloseTo(4.45, 1);
      expect(m.path).toHaveLength(5);
    }
    const routed = await measureTrip(five, async () => ({ distance_in_km: 6 }));
    expect(routed).toMatchObject({ distanceKm: 6, source: 'route' });
    expect(await measureTrip(five.slice(0, 1), async () => ({ distance_in_km: 6 }))).toMatchObject({
      distanceKm: 0,
      source: 'none',
    });
  });
});
