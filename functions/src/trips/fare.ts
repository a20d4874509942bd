import type { CarRates } from '@movira/domain/fare';
import { routeWaypoints } from '@movira/domain/tracking';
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
