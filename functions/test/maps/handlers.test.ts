/*
 * Calls the map handlers directly, without an HTTP server, and checks their answers, credentials,
 * input checks and error handling. The helpers build a complete request with a valid token and
 * pass it to the handler found under its path; a test overrides just the part it is about. Real
 * look-ups run on the local city provider, so expected positions can be taken from the same demo
 * city. A provider that rejects every call stands in at the end to show how failures become
 * answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FnRequest } from '../../src/http.js';
import { demoCity } from '../../src/maps/city.js';
import { haversineM } from '@movira/domain/geo';
import { coordText, decodePolyline } from '../../src/maps/geo.js';
import { mapsHandlers, type MapsContext } from '../../src/maps/handlers.js';
import { LocalMapProvider } from '../../src/maps/local-provider.js';
import { MapServiceError, type MapProvider } from '../../src/maps/types.js';

/**
 * The secret holds colons on purpose: in Basic credentials only the first colon separates the user
 * from the password, so splitting at each one would cut the secret short.
 */
const ctx: MapsContext = {
  maps: new LocalMapProvider(),
  // The verifier itself is the auth service's; here only its verdict matters.
  verifyIdToken: async (token) => {
    if (token === 'rider-id-token') return { uid: 'rider-1' };
    // A bad token is reported by rejecting, not by an empty result, so the handlers have to catch
    // this to answer 401.
    throw new Error('invalid ID token');
  },
  projectId: 'movira-demo',
  mapsSecret: 's3cret:with:colons',
};
const SECRET = ctx.mapsSecret!;
const basic = (user: string, pass: string) =>
  `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}`;
const GOOD_AUTH = 'Bearer rider-id-token';

function request(
  path: string,
  body: unknown,
  headers: Record<string, string | undefined> = {},
  method = 'POST',
): FnRequest {
  // The given headers are spread last and replace the defaults; authorization: undefined therefore
  // stands for a request without that header. rawBody is derived from body, so the two agree, and
  // it is empty when there is no body.
  return {
    method,
    path,
    query: new URLSearchParams(),
    headers: { 'content-type': 'application/json', authorization: GOOD_AUTH, ...headers },
    body,
    rawBody: Buffer.from(body === undefined ? '' : JSON.stringify(body)),
    remoteAddress: '127.0.0.1',
  };
}

/**
 * Sends a POST with valid credentials unless told otherwise. Tests that need another method go to
 * mapsHandlers themselves.
 */
const call = (path: string, body: unknown, headers?: Record<string, string | undefined>, c = ctx) =>
  mapsHandlers[path]!(request(path, body, headers), c);

const net = demoCity();
/**
 * Gives a landmark's position as "lat,lng" text, the form the look-ups take. A misspelt name
 * throws here rather than sending a wrong request.
 */
const at = (name: string) => coordText(net.landmarks.find((l) => l.name === name)!.position);

describe('map look-up answers', () => {
  it('autocomplete answers searchResults with description and place_id', async () => {
    // An unfinished name in other capitals must still put the landmark first.
    const res = await call('/googleapis-autocomplete', { searchKeyword: 'Teatro el candi' });
    expect(res.status).toBe(200);
    expect((res.body as { searchResults: unknown[] }).searchResults[0]).toEqual({
      description: 'Teatro El Candil, 89 Calle Comercio, Movira Demo City',
      place_id: 'local:lm:teatro-el-candil',
    });
  });

  it('getcoords answers coords, or an error for an unknown place', async () => {
    // This is the place_id that autocomplete answered above, so the two look-ups work as a chain.
    const res = await call('/googleapis-getcoords', { place_id: 'local:lm:teatro-el-candil' });
    expect(res).toMatchObject({
      status: 200,
      body: { coords: { lat: expect.any(Number), lng: expect.any(Number) } },
    });
    // Both positions are compared as texts, in the precision that coordText writes.
    expect(coordText((res.body as { coords: { lat: number; lng: number } }).coords)).toBe(
      at('Teatro El Candil'),
    );
    expect((await call('/googleapis-getcoords', { place_id: 'local:lm:nowhere' })).body).toEqual({
      error: 'Place Not Found',
    });
  });

  it('getaddress answers the street address, or an error far away', async () => {
    expect((await call('/googleapis-getaddress', { latlng: at('Teatro El Candil') })).body).toEqual(
      {
        address: '89 Calle Comercio, Movira Demo City',
      },
    );
    expect((await call('/googleapis-getaddress', { latlng: '40.4,-3.7' })).body).toEqual({
      error: 'No Address Found',
    });
  });

  it('getdistancematrix answers one element per destination, in order', async () => {
    // The middle destination lies far outside the city. It has to keep its place as a not-found
    // element, because callers match answers to destinations by position.
    const dest = [at('Cine Estrella'), '40.4,-3.7', at('Plaza Mayor')].join('|');
    const res = await call('/googleapis-getdistancematrix', {
      start: at('Estadio Los Centauros'),
      dest,
    });
    expect(res.status).toBe(200);
    const row = res.body as { found: boolean; timein_text: string }[];
    expect(row.map((e) => e.found)).toEqual([true, false, true]);
    expect(row[0]!.timein_text).toMatch(/^\d+ mins?$/);
  });

  it('getdirections answers distance, time and an encoded polyline; waypoints are optional', async () => {
    const start = at('Universidad de Movira');
    const dest = at('Acuario Municipal');
    const plain = await call('/googleapis-getdirections', { start, dest });
    const body = plain.body as {
      distance_in_km: number;
      time_in_secs: number;
      polylinePoints: string;
    };
    // Comparing the sorted keys also catches an extra field, which reading single fields would
    // miss.
    expect(Object.keys(body).sort()).toEqual(['distance_in_km', 'polylinePoints', 'time_in_secs']);
    expect(body.distance_in_km).toBeGreaterThan(1);
    const path = decodePolyline(body.polylinePoints);
    // The path runs along streets and a landmark may stand beside one, so the first point has to
    // be near the start, not equal to it.
    expect(
      haversineM(path[0]!, net.landmarks.find((l) => l.name === 'Universidad de Movira')!.position),
    ).toBeLessThan(50);

    const via = await call('/googleapis-getdirections', {
      start,
      dest,
      waypoints: at('Cine Estrella'),
    });
    // The stop lies off the direct way, so a route that ignored waypoints would have the same
    // length and fail.
    expect((via.body as { distance_in_km: number }).distance_in_km).toBeGreaterThan(
      body.distance_in_km,
    );
  });

  it('getdirections answers No Route Found for a point far outside the city', async () => {
    const res = await call('/googleapis-getdirections', {
      start: '48.85,2.35',
      dest: at('Plaza Mayor'),
    });
    // Finding no route is a normal answer: the status stays 200 and the body carries the error.
    expect(res).toEqual({ status: 200, body: { error: 'No Route Found' } });
  });

  it('serves the streets as public, cacheable GeoJSON', async () => {
    // The header is taken out to show that the street map needs no credentials, unlike the
    // look-ups.
    const res = await mapsHandlers['/map/streets.geojson']!(
      request('/map/streets.geojson', undefined, { authorization: undefined }, 'GET'),
      ctx,
    );
    expect(res.status).toBe(200);
    expect(res.headers?.['cache-control']).toMatch(/public/);
    expect((res.body as { type: string }).type).toBe('FeatureCollection');
  });
});

describe('credentials', () => {
  // The paths come from the handler table, so a look-up added under this prefix is covered without
  // changing the test.
  const paths = Object.keys(mapsHandlers).filter((p) => p.startsWith('/googleapis-'));

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['rejected ID token', 'Bearer someone-elses-guess'],
    ['wrong secret', basic(ctx.projectId, 'guess')],
    ['wrong project', basic('other-project', SECRET)],
    ['secret alone', `Basic ${Buffer.from(SECRET).toString('base64')}`],
    ['secret as a token', `Bearer ${Buffer.from(`${ctx.projectId}:${SECRET}`).toString('base64')}`],
    ['not base64', 'Basic ***'],
  ])('refuses a %s Authorization header on every look-up', async (_, header) => {
    for (const path of paths) {
      // The same body goes to every look-up, though most of them need other fields. Getting 401
      // and not 400 shows that credentials are checked before the body.
      expect(await call(path, { searchKeyword: 'x' }, { authorization: header })).toEqual({
        status: 401,
        body: { error: 'Unauthorized' },
      });
    }
  });

  // Only the scheme name changes case; the token and the base64 part are sent unchanged, since
  // case matters there.
  it.each([
    ['an ID token', 'bearer rider-id-token'],
    ["the tools' secret", basic(ctx.projectId, SECRET).replace('Basic', 'basic')],
  ])('accepts %s, the scheme name in any case', async (_, authorization) => {
    const res = await call(
      '/googleapis-autocomplete',
      { searchKeyword: 'plaza' },
      { authorization },
    );
    expect(res.status).toBe(200);
  });

  it('takes no secret at all where none is configured, as on a deployment', async () => {
    for (const mapsSecret of [undefined, '']) {
      // A changed copy, so the shared ctx keeps its secret for the other tests.
      const deployed = { ...ctx, mapsSecret };
      const res = await call(
        '/googleapis-autocomplete',
        { searchKeyword: 'plaza' },
        { authorization: basic(ctx.projectId, mapsSecret ?? '') },
        deployed,
      );
      // The password sent matches the configured value or its fallback, so comparing the two is
      // not enough: without a secret, Basic credentials have to be refused outright.
      expect(res.status).toBe(401);
    }
  });

  it('refuses other methods', async () => {
    // The default token is valid, so the refusal can come from the method alone.
    const res = await mapsHandlers['/googleapis-autocomplete']!(
      request('/googleapis-autocomplete', undefined, {}, 'GET'),
      ctx,
    );
    expect(res.status).toBe(405);
  });
});

describe('malformed bodies', () => {
  // The patterns that start with ^ require the message to begin with the name of the faulty field.
  // The limits are tried one step beyond: 201 characters where 200 are allowed, and 26 waypoints
  // where 25 are.
  it.each([
    ['/googleapis-autocomplete', undefined, /JSON object/],
    ['/googleapis-autocomplete', ['plaza'], /JSON object/],
    ['/googleapis-autocomplete', 'plaza', /JSON object/],
    ['/googleapis-autocomplete', {}, /^searchKeyword is required/],
    ['/googleapis-autocomplete', { searchKeyword: 42 }, /^searchKeyword must be a text/],
    [
      '/googleapis-autocomplete',
      { searchKeyword: 'x'.repeat(201) },
      /^searchKeyword must be at most 200/,
    ],
    ['/googleapis-getcoords', { place_id: '' }, /^place_id must not be empty/],
    ['/googleapis-getaddress', { latlng: '10.49' }, /^latlng must be "latitude,longitude"/],
    ['/googleapis-getaddress', { latlng: '95,10' }, /^latlng must be/],
    ['/googleapis-getdistancematrix', { start: '10.49,-66.88' }, /^dest is required/],
    [
      '/googleapis-getdistancematrix',
      { start: '10.49,-66.88', dest: '10.49,-66.88|' },
      /^dest must be .* joined by "\|"/,
    ],
    [
      '/googleapis-getdirections',
      { start: '10.49,-66.88', dest: 'here' },
      /^dest must be "latitude,longitude"/,
    ],
    [
      '/googleapis-getdirections',
      { start: '10.49,-66.88', dest: '10.5,-66.87', waypoints: '' },
      /^waypoints must be/,
    ],
    [
      '/googleapis-getdirections',
      {
        start: '10.49,-66.88',
        dest: '10.5,-66.87',
        waypoints: Array(26).fill('10.49,-66.88').join('|'),
      },
      /^waypoints must hold at most 25/,
    ],
  ])('%s with %j → 400', async (path, body, message) => {
    const res = await call(path, body);
    expect(res.status).toBe(400);
    expect((res.body as { error: string }).error).toMatch(message);
  });
});

describe('a failing provider', () => {
  // Puts the real console.error back after each case; otherwise the silent spy would stay in place
  // and its calls would add up.
  afterEach(() => vi.restoreAllMocks());
  // Each method rejects with the same error, so the outcome does not depend on which one a handler
  // calls.
  const failing = (err: Error): MapProvider => ({
    autocomplete: () => Promise.reject(err),
    coordsFromPlaceId: () => Promise.reject(err),
    addressFromCoords: () => Promise.reject(err),
    distanceMatrix: () => Promise.reject(err),
    directions: () => Promise.reject(err),
  });

  // The kind of error decides the status: a failure of the map service gives 502, anything
  // unexpected gives 500.
  it.each([
    [new MapServiceError('directions/json: OVER_QUERY_LIMIT'), 502, 'Map service unavailable'],
    [new TypeError('boom'), 500, 'Internal error'],
  ])('answers %s with an error instead of throwing', async (err, status, error) => {
    // Keeps the expected error out of the test output and counts the calls.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await call(
      '/googleapis-getdirections',
      { start: '10.49,-66.88', dest: '10.5,-66.87' },
      {},
      {
        ...ctx,
        maps: failing(err),
      },
    );
    // The whole answer is compared, so the error's own text, such as OVER_QUERY_LIMIT, must not
    // reach the caller. The log check below makes sure the failure is still recorded.
    expect(res).toEqual({ status, body: { error } });
    expect(log).toHaveBeenCalledOnce();
  });
});
