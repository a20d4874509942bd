import type {
  MatrixElement,
  PlaceSuggestion,
  Refusal,
  RouteAnswer,
} from '@movira/domain/contracts';
import { drivenPoints, routeWaypoints } from '@movira/domain/tracking';

import { serverFunctions, type FunctionAnswer, type FunctionName } from '@/data/serverFunctions';

import { coordText, waypointText, type LatLng, type MapPoint } from './geo';

// The five map look-ups. Each resolves with its result or rejects with the answer's `error`
// (or a fixed text when no JSON answer came back at all).

export type { PlaceSuggestion };
export type TravelTime = MatrixElement;
export type RouteResult = RouteAnswer;

async function lookUp<N extends FunctionName, R>(
  name: string,
  call: () => Promise<FunctionAnswer<N>>,
  pick: (answer: FunctionAnswer<N>) => R | undefined,
  logFailure = false,
): Promise<R> {
  const found = await call();
  const result = pick(found);
  if (result !== undefined) return result;
  // What the pick did not take is a refusal, or a look-up that found nothing: both say why.
  const answer = found as Refusal;
  // `success: false` is the client's own mark of an answer that never arrived as JSON.
  if (answer.success === false) {
    console.warn(`${name}:`, answer.error);
    throw `${name} Call Error`;
  }
  if (logFailure) console.warn(`${name}:`, answer.error);
  throw answer.error ?? '';
}

export function fetchPlacesAutocomplete(searchKeyword: string): Promise<PlaceSuggestion[]> {
  return lookUp(
    'fetchPlacesAutocomplete',
    () => serverFunctions.autocomplete(searchKeyword),
    (a) => ('searchResults' in a && Array.isArray(a.searchResults) ? a.searchResults : undefined),
  );
}

export function fetchCoordsfromPlace(place_id: string): Promise<LatLng> {
  return lookUp(
    'fetchCoordsfromPlace',
    () => serverFunctions.getCoords(place_id),
    (a) => ('coords' in a && a.coords ? a.coords : undefined),
  );
}

// A point's address does not change: the recent answers (and look-ups still on their way) are
// kept, so the same point is asked for once. A failed look-up is forgotten, to be asked again.
const ADDRESSES_KEPT = 50;
const addresses = new Map<string, Promise<string>>();

export function fetchAddressfromCoords(latlng: string): Promise<string> {
  const known = addresses.get(latlng);
  if (known) return known;
  const asked = lookUp(
    'fetchAddressfromCoords',
    () => serverFunctions.getAddress(latlng),
    (a) => ('address' in a && typeof a.address === 'string' ? a.address : undefined),
  );
  addresses.set(latlng, asked);
  if (addresses.size > ADDRESSES_KEPT) addresses.delete(addresses.keys().next().value!);
  asked.catch(() => {
    if (addresses.get(latlng) === asked) addresses.delete(latlng);
  });
  return asked;
}

/**
 * Starts the look-up of a position's address ahead of the screen that shows it (the rider's
 * first fix, while the map's code is still loading); that screen's own look-up then takes it.
 */
export function lookUpAddressAhead(point: LatLng): void {
  fetchAddressfromCoords(coordText(point)).catch(() => undefined);
}

export function getDistanceMatrix(start: string, dest: string): Promise<TravelTime[]> {
  return lookUp(
    'getDistanceMatrix',
    () => serverFunctions.getDistanceMatrix(start, dest),
    (a) => (Array.isArray(a) ? a : undefined),
    true,
  );
}

export function getDirectionsApi(
  start: string,
  dest: string,
  waypoints?: string | null,
): Promise<RouteResult> {
  return lookUp(
    'getDirectionsApi',
    () => serverFunctions.getDirections(start, dest, waypoints ?? undefined),
    (a) => ('distance_in_km' in a ? a : undefined),
    true,
  );
}

export interface TrackingPoint {
  at?: number;
  status?: string;
  lat: number;
  lng: number;
}

/** Driven distance (km) and path of a finished trip, from its tracking points; never fails. */
export async function GetTripDistance(
  points: Record<string, TrackingPoint> | null | undefined,
): Promise<{ distance: number; coords: MapPoint[] }> {
  const kept = drivenPoints(points);
  const n = kept.length;
  if (n < 2) return { distance: 0, coords: [] };
  let coords: MapPoint[] = [];
  let waypoints: string | undefined;
  if (n > 2) {
    coords = kept.map((p) => ({ latitude: p.lat, longitude: p.lng }));
    waypoints = waypointText(routeWaypoints(kept));
  }
  try {
    const route = await getDirectionsApi(coordText(kept[0]!), coordText(kept[n - 1]!), waypoints);
    if (n === 2) coords = kept.map((p) => ({ latitude: p.lat, longitude: p.lng }));
    return { distance: Number(route.distance_in_km) || 0, coords };
  } catch (error) {
    console.warn('GetTripDistance:', error);
    return { distance: 0, coords };
  }
}
