import { serverFunctions, type ServerAnswer } from '@/data/serverFunctions';

import { coordText, waypointText, type LatLng, type MapPoint } from './geo';

// The five map look-ups. Each resolves with its result or rejects with the answer's `error`
// (or a fixed text when no JSON answer came back at all).

export interface PlaceSuggestion {
  description: string;
  place_id: string;
}

export interface TravelTime {
  found: boolean;
  timein_text?: string;
  [field: string]: unknown;
}

export interface RouteResult {
  distance_in_km: number;
  time_in_secs: number;
  polylinePoints: string;
  [field: string]: unknown;
}

async function lookUp<R>(
  name: string,
  call: () => Promise<unknown>,
  pick: (answer: ServerAnswer) => R | undefined,
  logFailure = false,
): Promise<R> {
  const answer = (await call()) as ServerAnswer;
  const result = pick(answer);
  if (result !== undefined) return result;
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
    (a) => (Array.isArray(a.searchResults) ? (a.searchResults as PlaceSuggestion[]) : undefined),
  );
}

export function fetchCoordsfromPlace(place_id: string): Promise<LatLng> {
  return lookUp(
    'fetchCoordsfromPlace',
    () => serverFunctions.getCoords(place_id),
    (a) => (a.coords ? (a.coords as LatLng) : undefined),
  );
}

export function fetchAddressfromCoords(latlng: string): Promise<string> {
  return lookUp(
    'fetchAddressfromCoords',
    () => serverFunctions.getAddress(latlng),
    (a) => (typeof a.address === 'string' ? a.address : undefined),
  );
}

export function getDistanceMatrix(start: string, dest: string): Promise<TravelTime[]> {
  return lookUp(
    'getDistanceMatrix',
    () => serverFunctions.getDistanceMatrix(start, dest),
    (a) => (Array.isArray(a) ? (a as unknown as TravelTime[]) : undefined),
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
    (a) => (Object.hasOwn(a, 'distance_in_km') ? (a as unknown as RouteResult) : undefined),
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
  if (!points) return { distance: 0, coords: [] };
  const kept = Object.keys(points)
    .sort()
    .map((k) => points[k]!)
    .filter((p) => p.status === 'STARTED' || p.status === 'REACHED');
  const n = kept.length;
  if (n < 2) return { distance: 0, coords: [] };
  let coords: MapPoint[] = [];
  let waypoints: string | undefined;
  if (n > 2) {
    const step = n <= 25 ? 1 : Math.floor(n / 25) + 1;
    coords = kept.map((p) => ({ latitude: p.lat, longitude: p.lng }));
    waypoints = waypointText(kept.slice(1, n - 1).filter((_, i) => (i + 1) % step === 0));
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
