/** What a map provider answers; shared by the providers and the handlers. */
import { type LatLng } from './geo.js';

export type { LatLng } from './geo.js';

export interface PlaceSuggestion {
  description: string;
  place_id: string;
}

export interface MatrixElement {
  found: boolean;
  /** Display text of the travel time, e.g. "7 mins"; empty when not found. */
  timein_text: string;
  distance_in_km?: number;
  time_in_secs?: number;
}

export interface RouteAnswer {
  distance_in_km: number;
  time_in_secs: number;
  /** Encoded Polyline Algorithm Format, precision 5. */
  polylinePoints: string;
}

export interface MapProvider {
  /** Suggestions for typed text, best first; `near` favours places close to it. */
  autocomplete(input: string, near?: LatLng): Promise<PlaceSuggestion[]>;
  /** Null for a place id the provider does not know. */
  coordsFromPlaceId(placeId: string): Promise<LatLng | null>;
  /** Null where there is no address to give. */
  addressFromCoords(position: LatLng): Promise<string | null>;
  /** One element per destination, in order. */
  distanceMatrix(origin: LatLng, destinations: readonly LatLng[]): Promise<MatrixElement[]>;
  /** Null when no route joins the points. */
  directions(
    origin: LatLng,
    destination: LatLng,
    waypoints: readonly LatLng[],
  ): Promise<RouteAnswer | null>;
}

/** The provider could not answer (unreachable, refused, or an answer we cannot read). */
export class MapServiceError extends Error {
  override name = 'MapServiceError';
}
