/*
 * Runs the Google provider against a local HTTP server that records each request and sends back
 * prepared answers. A test registers replies by path, calls the provider, then checks both the
 * returned value and what arrived in the recorded list. The server starts once for the file, while
 * records and replies are cleared before each test, so indexes into the list count from the start
 * of that test. The last suite needs no server: it checks which provider the settings select and
 * which settings are refused.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { durationText, FIELD_MASKS, GoogleMapProvider } from '../../src/maps/google-provider.js';
import { createMapProvider, mapProviderFromEnv, MapServiceError } from '../../src/maps/provider.js';
import { LocalMapProvider } from '../../src/maps/local-provider.js';

/**
 * The failure tests search error messages for this text, so it has to be one that no message would
 * contain by chance.
 */
const KEY = 'test-key-123';

/**
 * One request as the server received it. The body is parsed JSON, or undefined when nothing was
 * sent.
 */
interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}
/**
 * Either a fixed answer or a function that builds one from the request. The status defaults to
 * 200.
 */
type Reply =
  { status?: number; body: unknown } | ((req: Seen) => { status?: number; body: unknown });

/** Stands in for the Maps Platform services on 127.0.0.1, answering in their documented shapes. */
let server: http.Server;
/**
 * Empty until beforeAll has run, because the port is not known earlier. Read it inside a test or a
 * function called from one.
 */
let origin = '';
const seen: Seen[] = [];
/**
 * Keyed by "METHOD /path", or by the path alone to answer whatever the method; the more exact key
 * is tried first.
 */
const replies = new Map<string, Reply>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The base merely lets URL parse a bare path. The pathname stays percent-encoded, which is
      // why a reply for "bad id" is registered under bad%20id.
      const url = new URL(req.url ?? '/', 'http://stand-in');
      // The chunks are joined before decoding, since a letter such as í takes two bytes that may
      // arrive in different chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      const got: Seen = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: text ? JSON.parse(text) : undefined,
      };
      seen.push(got);
      const reply = replies.get(`${got.method} ${got.path}`) ?? replies.get(got.path);
      const answer = typeof reply === 'function' ? reply(got) : reply;
      // A path without a reply gets 404 and a NOT_FOUND body, so a test can leave a path
      // unregistered to play an unknown resource.
      res.writeHead(answer?.status ?? (answer ? 200 : 404), { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer?.body ?? { error: { code: 404, status: 'NOT_FOUND' } }));
    });
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // The array is emptied in place because the server callback keeps writing to this same one.
  seen.length = 0;
  replies.clear();
});

/**
 * Builds a new provider on each call, once origin is set. The method names are appended to these
 * bases: routes becomes /routes/directions/v2:computeRoutes, for instance.
 */
const provider = () =>
  new GoogleMapProvider({
    apiKey: KEY,
    endpoints: {
      places: `${origin}/places/v1/`,
      routes: `${origin}/routes/`,
      geocoding: `${origin}/maps/api/`,
    },
  });

const A = { lat: 10.49, lng: -66.88 };
const B = { lat: 10.5, lng: -66.87 };
/**
 * Wraps a position in the nested form the Routes API uses for a waypoint.
 */
const at = (p: { lat: number; lng: number }) => ({
  location: { latLng: { latitude: p.lat, longitude: p.lng } },
});

/** The headers Google requires: the key and a field mask, never the key in the address. */
function expectGoogleHeaders(req: Seen, mask: string) {
  // Node lower-cases the names of incoming headers, so they are looked up in lower case.
  expect(req.headers['x-goog-api-key']).toBe(KEY);
  expect(req.headers['x-goog-fieldmask']).toBe(mask);
  expect(req.query.has('key')).toBe(false);
}

describe('google provider on Places API (New), the Routes API and geocoding', () => {
  it('suggestions: places:autocomplete with a circle bias; query predictions are left out', async () => {
    replies.set('POST /places/v1/places:autocomplete', {
      body: {
        suggestions: [
          {
            placePrediction: {
              place: 'places/ChIJabc',
              placeId: 'ChIJabc',
              text: { text: 'Plaza Río, Ciudad', matches: [{ endOffset: 5 }] },
              structuredFormat: {
                mainText: { text: 'Plaza Río' },
                secondaryText: { text: 'Ciudad' },
              },
              types: ['park'],
            },
          },
          { queryPrediction: { text: { text: 'plaza río restaurants' } } },
        ],
      },
    });
    const out = await provider().autocomplete('plaza río & co', A);
    // Two suggestions came in and one goes out: the query prediction has no place id that could be
    // looked up later.
    expect(out).toEqual([{ description: 'Plaza Río, Ciudad', place_id: 'ChIJabc' }]);
    expectGoogleHeaders(seen[0]!, FIELD_MASKS.autocomplete);
    expect(seen[0]!.body).toEqual({
      input: 'plaza río & co',
      locationBias: { circle: { center: { latitude: 10.49, longitude: -66.88 }, radius: 50000 } },
    });

    // An answer without a suggestions field means no matches, not an unreadable answer.
    replies.set('POST /places/v1/places:autocomplete', { body: {} });
    expect(await provider().autocomplete('zz')).toEqual([]);
    // Without a position to search around, the bias is left out altogether rather than sent empty.
    expect(seen[1]!.body).toEqual({ input: 'zz' });
  });

  it('place position: place details with the location mask; unknown or malformed ids are null', async () => {
    replies.set('GET /places/v1/places/ChIJabc', {
      body: { location: { latitude: 1.5, longitude: 2.5 } },
    });
    replies.set('GET /places/v1/places/bad%20id', {
      status: 400,
      body: { error: { code: 400, message: 'Not a valid Place ID', status: 'INVALID_ARGUMENT' } },
    });
    const p = provider();
    expect(await p.coordsFromPlaceId('ChIJabc')).toEqual({ lat: 1.5, lng: 2.5 });
    expectGoogleHeaders(seen[0]!, 'location');
    expect(await p.coordsFromPlaceId('bad id')).toBeNull();
    // No reply is registered for this id, so the server answers 404. A 400 for a malformed id and
    // a 404 for an unknown one both end as null instead of an error.
    expect(await p.coordsFromPlaceId('ChIJgone')).toBeNull();
  });

  it('address: reverse geocoding of a position; nothing found is null', async () => {
    replies.set('/maps/api/geocode/json', (req) =>
      req.query.get('latlng') === '0,0'
        ? { body: { status: 'ZERO_RESULTS', results: [] } }
        : { body: { status: 'OK', results: [{ formatted_address: 'Calle 1, Ciudad' }] } },
    );
    expect(await provider().addressFromCoords({ lat: 10.5, lng: -66.9 })).toBe('Calle 1, Ciudad');
    expect(seen[0]!.query.get('latlng')).toBe('10.5,-66.9');
    // The service reports an empty result with HTTP 200 and its own status text, so the provider
    // has to look into the body.
    expect(await provider().addressFromCoords({ lat: 0, lng: 0 })).toBeNull();
  });

  it('travel times: computeRouteMatrix, 25 destinations per request, elements matched by index', async () => {
    replies.set('POST /routes/distanceMatrix/v2:computeRouteMatrix', (req) => {
      const { destinations } = req.body as { destinations: { waypoint: unknown }[] };
      // Streamed elements come in any order: answer them reversed.
      const elements = destinations.map((d, i) => {
        const lat = (d.waypoint as ReturnType<typeof at>).location.latLng.latitude;
        // Latitude 0 marks the destination that has no route. The duration grows with the index
        // inside the request, which exposes any mix-up of the reversed elements.
        return lat === 0
          ? { originIndex: 0, destinationIndex: i, status: {}, condition: 'ROUTE_NOT_FOUND' }
          : {
              originIndex: 0,
              destinationIndex: i,
              status: {},
              condition: 'ROUTE_EXISTS',
              distanceMeters: 1500,
              duration: `${60 * (i + 1)}s`,
              ...(i === 2 ? { localizedValues: { duration: { text: '3 min' } } } : {}),
            };
      });
      return { body: elements.reverse() };
    });
    const dests = Array.from({ length: 27 }, (_, i) =>
      i === 1 ? { lat: 0, lng: 0 } : { lat: 10.49, lng: -66.88 + i / 1000 },
    );
    const out = await provider().distanceMatrix(A, dests);
    // 27 destinations make two requests, of 25 and 2.
    expect(seen).toHaveLength(2);
    expectGoogleHeaders(seen[0]!, FIELD_MASKS.matrix);
    expect(seen[0]!.body).toMatchObject({ origins: [{ waypoint: at(A) }], travelMode: 'DRIVE' });
    expect((seen[0]!.body as { destinations: unknown[] }).destinations).toHaveLength(25);
    expect(out).toHaveLength(27);
    // 1500 m become 1.5 km and "60s" becomes 60. The first text is worded by the provider; the
    // third is the service's own "3 min", which wins over the provider's "3 mins".
    expect(out.slice(0, 3)).toEqual([
      { found: true, timein_text: '1 min', time_in_secs: 60, distance_in_km: 1.5 },
      { found: false, timein_text: '' },
      { found: true, timein_text: '3 min', time_in_secs: 180, distance_in_km: 1.5 },
    ]);
    // Index 26 is the second destination of the second request, so its i is 1 and its time 60 * 2
    // = 120 s. A wrong offset between batches would show here.
    expect(out[26]).toMatchObject({ found: true, timein_text: '2 mins', time_in_secs: 120 });
  });

  it('route: computeRoutes with intermediates only when given; no route is null', async () => {
    replies.set('POST /routes/directions/v2:computeRoutes', (req) =>
      JSON.stringify(req.body).includes('"latitude":0,')
        ? { body: {} }
        : {
            body: {
              routes: [
                {
                  distanceMeters: 2000,
                  duration: '300s',
                  polyline: { encodedPolyline: '_p~iF~ps|U_ulLnnqC' },
                },
              ],
            },
          },
    );
    const p = provider();
    const via = { lat: 10.495, lng: -66.875 };
    expect(await p.directions(A, B, [via])).toEqual({
      distance_in_km: 2,
      time_in_secs: 300,
      polylinePoints: '_p~iF~ps|U_ulLnnqC',
    });
    expectGoogleHeaders(seen[0]!, FIELD_MASKS.route);
    expect(seen[0]!.body).toMatchObject({
      origin: at(A),
      destination: at(B),
      intermediates: [at(via)],
      travelMode: 'DRIVE',
    });
    await p.directions(A, B, []);
    // An empty list of stops leaves the field out of the request instead of sending an empty
    // array.
    expect(seen[1]!.body).not.toHaveProperty('intermediates');
    expect(await p.directions(A, { lat: 0, lng: 0.5 }, [])).toBeNull();
  });

  it.each([
    [
      'a refused key',
      {
        status: 403,
        body: { error: { code: 403, message: 'API key not valid.', status: 'PERMISSION_DENIED' } },
      },
      /HTTP 403 PERMISSION_DENIED/,
    ],
    [
      'an unreadable answer',
      { body: { routes: [{ distanceMeters: 'far' }] } },
      /unreadable answer/,
    ],
  ])('reports %s as a map service error that does not carry the key', async (_, reply, message) => {
    replies.set('POST /routes/directions/v2:computeRoutes', reply);
    // The catch turns the rejection into a value to inspect. If the call succeeded, err would be a
    // route and the next check would fail.
    const err = await provider()
      .directions(A, B, [])
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MapServiceError);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).not.toContain(KEY);
  });

  it('reports an unreachable service without the key', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no HTTP
    // status to report.
    const down = new GoogleMapProvider({
      apiKey: KEY,
      endpoints: { routes: 'http://127.0.0.1:1/' },
    });
    const err = await down.directions(A, B, []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MapServiceError);
    expect((err as Error).message).toMatch(/unreachable/);
    expect((err as Error).message).not.toContain(KEY);
  });

  // Anything under a minute still reads "1 min", and zero minutes are dropped after full hours.
  // 7260 s is 2 * 3600 + 60, hence "2 hours 1 min", with singular and plural chosen for each part.
  it.each([
    [20, '1 min'],
    [60, '1 min'],
    [1500, '25 mins'],
    [3600, '1 hour'],
    [3900, '1 hour 5 mins'],
    [7260, '2 hours 1 min'],
  ])('words %i seconds as "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('choosing a provider', () => {
  it('defaults to the local city, and needs a key for google', () => {
    expect(createMapProvider()).toBeInstanceOf(LocalMapProvider);
    expect(mapProviderFromEnv({})).toBeInstanceOf(LocalMapProvider);
    expect(createMapProvider({ provider: 'google', googleApiKey: KEY })).toBeInstanceOf(
      GoogleMapProvider,
    );
    // The same gap is worded for two readers: code that passes options is told about an API key,
    // while a setup by environment is told the name of the variable.
    expect(() => createMapProvider({ provider: 'google' })).toThrow(/API key/);
    expect(() => mapProviderFromEnv({ MOVIRA_MAP_PROVIDER: 'google' })).toThrow(
      /GOOGLE_MAPS_API_KEY/,
    );
    expect(() => mapProviderFromEnv({ MOVIRA_MAP_PROVIDER: 'osm' })).toThrow(/local or google/);
  });
});
