/** Map look-ups answered by the Google Maps Platform web services. */
import { z } from 'zod';
import { coordText, type LatLng } from './geo.js';
import {
  MapServiceError,
  type MapProvider,
  type MatrixElement,
  type PlaceSuggestion,
  type RouteAnswer,
} from './types.js';

const BASE = 'https://maps.googleapis.com/maps/api/';
/** The distance matrix service takes at most this many destinations per origin. */
const MATRIX_CHUNK = 25;
const TIMEOUT_MS = 10_000;

export interface GoogleProviderOptions {
  apiKey: string;
  fetch?: typeof fetch;
  /** Bias for autocomplete when a position is given, metres. */
  autocompleteRadiusM?: number;
}

const status = z.object({ status: z.string() });

const autocompleteAnswer = status.extend({
  predictions: z.array(z.object({ description: z.string(), place_id: z.string() })).default([]),
});

const geocodeAnswer = status.extend({
  results: z
    .array(
      z.object({
        formatted_address: z.string().optional(),
        geometry: z.object({ location: z.object({ lat: z.number(), lng: z.number() }) }).optional(),
      }),
    )
    .default([]),
});

const valueText = z.object({ value: z.number(), text: z.string() });
const matrixAnswer = status.extend({
  rows: z
    .array(
      z.object({
        elements: z.array(
          z.object({
            status: z.string(),
            duration: valueText.optional(),
            distance: valueText.optional(),
          }),
        ),
      }),
    )
    .default([]),
});

const directionsAnswer = status.extend({
  routes: z
    .array(
      z.object({
        overview_polyline: z.object({ points: z.string() }),
        legs: z.array(z.object({ distance: valueText, duration: valueText })),
      }),
    )
    .default([]),
});

/** Statuses that mean "nothing there", as opposed to a failure of the service. */
const NOTHING = new Set(['ZERO_RESULTS', 'NOT_FOUND']);

export class GoogleMapProvider implements MapProvider {
  private readonly apiKey: string;
  private readonly fetchFn: typeof fetch;
  private readonly radiusM: number;

  constructor(options: GoogleProviderOptions) {
    this.apiKey = options.apiKey;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.radiusM = options.autocompleteRadiusM ?? 50_000;
  }

  private async call<T>(
    service: string,
    params: Record<string, string>,
    schema: z.ZodType<T>,
  ): Promise<T> {
    const url = new URL(service, BASE);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    url.searchParams.set('key', this.apiKey);
    let body: unknown;
    try {
      const res = await this.fetchFn(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      if (!res.ok) throw new MapServiceError(`${service}: HTTP ${res.status}`);
      body = await res.json();
    } catch (err) {
      // Never pass on the request address: it carries the key.
      if (err instanceof MapServiceError) throw err;
      throw new MapServiceError(`${service}: map service unreachable`);
    }
    const parsed = schema.safeParse(body);
    if (!parsed.success) throw new MapServiceError(`${service}: unreadable answer`);
    return parsed.data;
  }

  private static fail(service: string, s: string): never {
    throw new MapServiceError(`${service}: ${s}`);
  }

  async autocomplete(input: string, near?: LatLng): Promise<PlaceSuggestion[]> {
    const params: Record<string, string> = { input };
    if (near) {
      params.location = coordText(near);
      params.radius = String(this.radiusM);
    }
    const service = 'place/autocomplete/json';
    const a = await this.call(service, params, autocompleteAnswer);
    if (a.status === 'ZERO_RESULTS') return [];
    if (a.status !== 'OK') GoogleMapProvider.fail(service, a.status);
    return a.predictions.map((p) => ({ description: p.description, place_id: p.place_id }));
  }

  async coordsFromPlaceId(placeId: string): Promise<LatLng | null> {
    const service = 'geocode/json';
    const a = await this.call(service, { place_id: placeId }, geocodeAnswer);
    // A malformed place id is an unknown place, not a service failure.
    if (NOTHING.has(a.status) || a.status === 'INVALID_REQUEST') return null;
    if (a.status !== 'OK') GoogleMapProvider.fail(service, a.status);
    const loc = a.results[0]?.geometry?.location;
    return loc ? { lat: loc.lat, lng: loc.lng } : null;
  }

  async addressFromCoords(position: LatLng): Promise<string | null> {
    const service = 'geocode/json';
    const a = await this.call(service, { latlng: coordText(position) }, geocodeAnswer);
    if (NOTHING.has(a.status)) return null;
    if (a.status !== 'OK') GoogleMapProvider.fail(service, a.status);
    return a.results[0]?.formatted_address ?? null;
  }

  async distanceMatrix(origin: LatLng, destinations: readonly LatLng[]): Promise<MatrixElement[]> {
    const service = 'distancematrix/json';
    const out: MatrixElement[] = [];
    for (let i = 0; i < destinations.length; i += MATRIX_CHUNK) {
      const chunk = destinations.slice(i, i + MATRIX_CHUNK);
      const a = await this.call(
        service,
        { origins: coordText(origin), destinations: chunk.map(coordText).join('|') },
        matrixAnswer,
      );
      if (a.status !== 'OK') GoogleMapProvider.fail(service, a.status);
      const elements = a.rows[0]?.elements ?? [];
      chunk.forEach((_, j) => {
        const e = elements[j];
        if (e?.status === 'OK' && e.duration) {
          out.push({
            found: true,
            timein_text: e.duration.text,
            time_in_secs: e.duration.value,
            ...(e.distance ? { distance_in_km: e.distance.value / 1000 } : {}),
          });
        } else {
          out.push({ found: false, timein_text: '' });
        }
      });
    }
    return out;
  }

  async directions(
    origin: LatLng,
    destination: LatLng,
    waypoints: readonly LatLng[],
  ): Promise<RouteAnswer | null> {
    const service = 'directions/json';
    const params: Record<string, string> = {
      origin: coordText(origin),
      destination: coordText(destination),
    };
    if (waypoints.length > 0) params.waypoints = waypoints.map(coordText).join('|');
    const a = await this.call(service, params, directionsAnswer);
    if (NOTHING.has(a.status)) return null;
    if (a.status !== 'OK') GoogleMapProvider.fail(service, a.status);
    const route = a.routes[0];
    if (!route) return null;
    let metres = 0;
    let seconds = 0;
    for (const leg of route.legs) {
      metres += leg.distance.value;
      seconds += leg.duration.value;
    }
    return {
      distance_in_km: metres / 1000,
      time_in_secs: seconds,
      polylinePoints: route.overview_polyline.points,
    };
  }
}
