import { describe, expect, it } from 'vitest';
import { measureTrip } from '../src/trips/fare.js';

const pts = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: i, lng: 0 }));

describe('trip distance', () => {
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
