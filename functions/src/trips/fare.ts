import type { CarRates } from '@movira/domain/fare';
import { pathLengthM, type LatLng } from '../maps/geo.js';

// What the final fare is priced from: the booking's car type and the distance driven. The fare
// itself is the domain's (`@movira/domain/fare`), the same as the rider's estimate.

/** The car type a booking names: the last of that name among the car types. */
export function carTypeNamed<T extends CarRates & { name?: unknown }>(
  types: Record<string, T | null> | null | undefined,
  name: unknown,
): T | null {
  const named = Object.values(types ?? {}).filter((t): t is T => !!t && t.name === name);
  return named[named.length - 1] ?? null;
}

export interface TrackingPoint {
  at?: unknown;
  status?: unknown;
  lat?: unknown;
  lng?: unknown;
}

const isCoord = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The driven part of a trip: `STARTED` and `REACHED` points with coordinates, in key order. */
export function drivenPoints(tracking: Record<string, TrackingPoint> | null | undefined): LatLng[] {
  if (!tracking || typeof tracking !== 'object') return [];
  return Object.keys(tracking)
    .sort()
    .map((key) => tracking[key])
    .filter(
      (p): p is TrackingPoint & { lat: number; lng: number } =>
        !!p &&
        (p.status === 'STARTED' || p.status === 'REACHED') &&
        isCoord(p.lat) &&
        isCoord(p.lng),
    )
    .map((p) => ({ lat: p.lat, lng: p.lng }));
}

/** At most 24 inner points, every s-th, that a route look-up passes through. */
export function routeWaypoints(points: readonly LatLng[]): LatLng[] {
  const n = points.length;
  if (n <= 2) return [];
  const step = n <= 25 ? 1 : Math.floor(n / 25) + 1;
  const inner: LatLng[] = [];
  for (let i = 1; i <= n - 2; i++) if (i % step === 0) inner.push(points[i]!);
  return inner;
}

export type Directions = (
  origin: LatLng,
  destination: LatLng,
  waypoints: readonly LatLng[],
) => Promise<{ distance_in_km: number } | null>;

export interface TripMeasure {
  distanceKm: number;
  path: LatLng[];
  /** `route` when the road distance was looked up, `tracking` when it is the sum over the points. */
  source: 'route' | 'tracking' | 'none';
}

/**
 * The distance driven: the road route through the tracked points; when the look-up fails, the
 * straight legs between them, so a trip is never priced as if it had no length.
 */
export async function measureTrip(
  points: readonly LatLng[],
  directions: Directions | undefined,
  log: (line: string) => void = () => undefined,
): Promise<TripMeasure> {
  if (points.length < 2) return { distanceKm: 0, path: [], source: 'none' };
  const path = [...points];
  try {
    const route = directions
      ? await directions(points[0]!, points[points.length - 1]!, routeWaypoints(points))
      : null;
    if (route && Number.isFinite(route.distance_in_km)) {
      return { distanceKm: route.distance_in_km, path, source: 'route' };
    }
  } catch (err) {
    log(`trip route look-up failed: ${err instanceof Error ? err.message : 'error'}`);
  }
  return { distanceKm: pathLengthM(points) / 1000, path, source: 'tracking' };
}
