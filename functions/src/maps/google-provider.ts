/**
 * Map look-ups answered by Google Maps Platform: Places API (New) for suggestions and place
 * positions, the Routes API for routes and travel times, and the Geocoding API for addresses.
 */
import { z } from 'zod';
import { coordText, type LatLng } from './geo.js';
import {
  MapServiceError,
  type MapProvider,
  type MatrixElement,
  type PlaceSuggestion,
  type RouteAnswer,
} from './types.js';

/** Where each service lives; a test points them at a stand-in. */
export interface GoogleEndpoints {
  places: string;
  routes: string;
  geocoding: string;
}

export const GOOGLE_ENDPOINTS: GoogleEndpoints = {
  places: 'https://places.googleapis.com/v1/',
  routes: 'https://routes.googleapis.com/',
  geocoding: 'https://maps.googleapis.com/maps/api/',
};

/** Destinations per route-matrix request, well inside the service's element limit. */
const MATRIX_CHUNK = 25;
const TIMEOUT_MS = 10_000;

// The Routes and Places (New) APIs answer only the fields asked for.
export const FIELD_MASKS = {
  autocomplete: 'suggestions.placePrediction.placeId,suggestions.placePrediction.text.text',
  details: 'location',
  route: 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline',
  matrix: 'originIndex,destinationIndex,status,condition,distanceMeters,duration,localizedValues',
};

export interface GoogleProviderOptions {
  apiKey: string;
  fetch?: typeof fetch;
  endpoints?: Partial<GoogleEndpoints>;
  /** Bias for suggestions when a position is given, metres (the service takes at most 50 000). */
  autocompleteRadiusM?: number;
}

const latLng = z.object({ latitude: z.number(), longitude: z.number() });
/** Durations come as seconds with an `s`: "165s", "0.5s". */
const duration = z
  .string()
  .regex(/^\d+(\.\d+)?s$/)
  .transform((s) => Math.round(Number(s.slice(0, -1))));

const autocompleteAnswer = z.object({
  suggestions: z
    .array(
      z.object({
        placePrediction: z
          .object({ placeId: z.string(), text: z.object({ text: z.string() }) })
          .optional(),
      }),
    )
    .default([]),
});

const detailsAnswer = z.object({ location: latLng.optional() });

const routeAnswer = z.object({
  routes: z
    .array(
      z.object({
        distanceMeters: z.number().default(0),
        duration: duration.default(0),
        polyline: z.object({ encodedPolyline: z.string() }),
      }),
    )
    .default([]),
});

const matrixAnswer = z.array(
  z.object({
    originIndex: z.number().int().default(0),
    destinationIndex: z.number().int().default(0),
    status: z.object({ code: z.number().optional() }).optional(),
    condition: z.string().optional(),
    distanceMeters: z.number().optional(),
    duration: duration.optional(),
    localizedValues: z.object({ duration: z.object({ text: z.string() }).optional() }).optional(),
  }),
);

const geocodeAnswer = z.object({
  status: z.string(),
  results: z.array(z.object({ formatted_address: z.string().optional() })).default([]),
});

/** "1 min", "25 mins", "1 hour 5 mins": the wording the app shows for travel times. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const mins = `${m} ${m === 1 ? 'min' : 'mins'}`;
  if (!h) return mins;
  const hours = `${h} ${h === 1 ? 'hour' : 'hours'}`;
  return m ? `${hours} ${mins}` : hours;
}

const waypoint = (p: LatLng) => ({
  location: { latLng: { latitude: p.lat, longitude: p.lng } },
});

export class GoogleMapProvider implements MapProvider {
  private readonly apiKey: string;
  private readonly fetchFn: typeof fetch;
  private readonly endpoints: GoogleEndpoints;
  private readonly radiusM: number;

  constructor(options: GoogleProviderOptions) {
    this.apiKey = options.apiKey;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.endpoints = { ...GOOGLE_ENDPOINTS, ...options.endpoints };
    this.radiusM = Math.min(options.autocompleteRadiusM ?? 50_000, 50_000);
  }

  /** One request; `null` for the HTTP statuses the caller reads as "nothing there". */
  private async call<T>(
    service: string,
    url: URL,
    init: { method: 'GET' | 'POST'; fieldMask?: string; body?: unknown },
    schema: z.ZodType<T>,
    nothing: readonly number[] = [],
  ): Promise<T | null> {
    const headers: Record<string, string> = {};
    // The key goes in a header, never the address, so that no logged URL carries it.
    if (init.fieldMask) {
      headers['X-Goog-Api-Key'] = this.apiKey;
      headers['X-Goog-FieldMask'] = init.fieldMask;
    }
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    let body: unknown;
    try {
      const res = await this.fetchFn(url, {
        method: init.method,
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (nothing.includes(res.status)) return null;
      if (!res.ok) {
        const detail = (await res.json().catch(() => null)) as {
          error?: { status?: unknown };
        } | null;
        const why = typeof detail?.error?.status === 'string' ? ` ${detail.error.status}` : '';
        throw new MapServiceError(`${service}: HTTP ${res.status}${why}`);
      }
      body = await res.json();
    } catch (err) {
      if (err instanceof MapServiceError) throw err;
      throw new MapServiceError(`${service}: map service unreachable`);
    }
    const parsed = schema.safeParse(body);
    if (!parsed.success) throw new MapServiceError(`${service}: unreadable answer`);
    return parsed.data;
  }

  async autocomplete(input: string, near?: LatLng): Promise<PlaceSuggestion[]> {
    const body: Record<string, unknown> = { input };
    if (near) {
      body.locationBias = {
        circle: { center: { latitude: near.lat, longitude: near.lng }, radius: this.radiusM },
      };
    }
    const a = await this.call(
      'places:autocomplete',
      // './': a bare 'places:…' would read as a URL scheme.
      new URL('./places:autocomplete', this.endpoints.places),
      { method: 'POST', fieldMask: FIELD_MASKS.autocomplete, body },
      autocompleteAnswer,
    );
    // Query predictions (no place) cannot be booked to.
    return (a?.suggestions ?? []).flatMap((s) =>
      s.placePrediction
        ? [{ description: s.placePrediction.text.text, place_id: s.placePrediction.placeId }]
        : [],
    );
  }

  async coordsFromPlaceId(placeId: string): Promise<LatLng | null> {
    const a = await this.call(
      'place details',
      new URL(`places/${encodeURIComponent(placeId)}`, this.endpoints.places),
      { method: 'GET', fieldMask: FIELD_MASKS.details },
      detailsAnswer,
      // A malformed or unknown place id is an unknown place, not a service failure.
      [400, 404],
    );
    const loc = a?.location;
    return loc ? { lat: loc.latitude, lng: loc.longitude } : null;
  }

  async addressFromCoords(position: LatLng): Promise<string | null> {
    const url = new URL('geocode/json', this.endpoints.geocoding);
    url.searchParams.set('latlng', coordText(position));
    url.searchParams.set('key', this.apiKey);
    const a = (await this.call('geocode', url, { method: 'GET' }, geocodeAnswer))!;
    if (a.status === 'ZERO_RESULTS') return null;
    if (a.status !== 'OK') throw new MapServiceError(`geocode: ${a.status}`);
    return a.results[0]?.formatted_address ?? null;
  }

  async distanceMatrix(origin: LatLng, destinations: readonly LatLng[]): Promise<MatrixElement[]> {
    const out: MatrixElement[] = [];
    for (let i = 0; i < destinations.length; i += MATRIX_CHUNK) {
      const chunk = destinations.slice(i, i + MATRIX_CHUNK);
      const elements = (await this.call(
        'computeRouteMatrix',
        new URL('distanceMatrix/v2:computeRouteMatrix', this.endpoints.routes),
        {
          method: 'POST',
          fieldMask: FIELD_MASKS.matrix,
          body: {
            origins: [{ waypoint: waypoint(origin) }],
            destinations: chunk.map((d) => ({ waypoint: waypoint(d) })),
            travelMode: 'DRIVE',
          },
        },
        matrixAnswer,
      ))!;
      // Elements arrive in any order; each names its destination.
      const byIndex = new Map(elements.map((e) => [e.destinationIndex, e]));
      chunk.forEach((_, j) => {
        const e = byIndex.get(j);
        const ok =
          e && !e.status?.code && e.condition === 'ROUTE_EXISTS' && e.duration !== undefined;
        if (ok) {
          out.push({
            found: true,
            timein_text: e.localizedValues?.duration?.text ?? durationText(e.duration!),
            time_in_secs: e.duration!,
            ...(e.distanceMeters !== undefined ? { distance_in_km: e.distanceMeters / 1000 } : {}),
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
    const a = (await this.call(
      'computeRoutes',
      new URL('directions/v2:computeRoutes', this.endpoints.routes),
      {
        method: 'POST',
        fieldMask: FIELD_MASKS.route,
        body: {
          origin: waypoint(origin),
          destination: waypoint(destination),
          ...(waypoints.length ? { intermediates: waypoints.map(waypoint) } : {}),
          travelMode: 'DRIVE',
          polylineEncoding: 'ENCODED_POLYLINE',
        },
      },
      routeAnswer,
    ))!;
    // No route joining the points is an empty answer, `{}`.
    const route = a.routes[0];
    if (!route) return null;
    return {
      distance_in_km: route.distanceMeters / 1000,
      time_in_secs: route.duration,
      polylinePoints: route.polyline.encodedPolyline,
    };
  }
}
