/** What a map provider answers; shared by the providers and the handlers. */
import type { MatrixElement, PlaceSuggestion, RouteAnswer } from '@movira/domain/contracts';
import { type LatLng } from './geo.js';

export type { LatLng } from './geo.js';
export type { MatrixElement, PlaceSuggestion, RouteAnswer };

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
