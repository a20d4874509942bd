import { describe, expect, it } from 'vitest';
import { GoogleMapProvider } from '../../src/maps/google-provider.js';
import { createMapProvider, mapProviderFromEnv, MapServiceError } from '../../src/maps/provider.js';
import { LocalMapProvider } from '../../src/maps/local-provider.js';

const KEY = 'test-key-123';

/** Stands in for the Maps Platform, which this machine cannot reach: records URLs, answers canned JSON. */
function fakeFetch(answer: Record<string, unknown> | ((url: URL) => unknown), status = 200) {
  const urls: URL[] = [];
  const fn = (async (input: string | URL | Request) => {
    const url = new URL(String(input));
    urls.push(url);
    const body = typeof answer === 'function' ? answer(url) : answer;
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
  return { fn, urls };
}

const provider = (f: typeof fetch) => new GoogleMapProvider({ apiKey: KEY, fetch: f });

describe('google provider requests and answers', () => {
  it('autocomplete: sends input, key and a location bias; maps predictions', async () => {
    const f = fakeFetch({
      status: 'OK',
      predictions: [{ description: 'Plaza Río, Ciudad', place_id: 'ChIJabc', terms: [] }],
    });
    const out = await provider(f.fn).autocomplete('plaza río & co', { lat: 10.49, lng: -66.88 });
    expect(out).toEqual([{ description: 'Plaza Río, Ciudad', place_id: 'ChIJabc' }]);
    const url = f.urls[0]!;
    expect(url.origin + url.pathname).toBe(
      'https://maps.googleapis.com/maps/api/place/autocomplete/json',
    );
    expect(Object.fromEntries(url.searchParams)).toEqual({
      input: 'plaza río & co',
      location: '10.49,-66.88',
      radius: '50000',
      key: KEY,
    });
    expect(
      await provider(fakeFetch({ status: 'ZERO_RESULTS', predictions: [] }).fn).autocomplete('zz'),
    ).toEqual([]);
  });

  it('geocoding: a place id to coordinates and a position to an address; nothing found is null', async () => {
    const f = fakeFetch((url) =>
      url.searchParams.has('place_id')
        ? { status: 'OK', results: [{ geometry: { location: { lat: 1.5, lng: 2.5 } } }] }
        : { status: 'OK', results: [{ formatted_address: 'Calle 1, Ciudad' }] },
    );
    const p = provider(f.fn);
    expect(await p.coordsFromPlaceId('ChIJabc')).toEqual({ lat: 1.5, lng: 2.5 });
    expect(await p.addressFromCoords({ lat: 10.5, lng: -66.9 })).toBe('Calle 1, Ciudad');
    expect(f.urls.map((u) => u.pathname)).toEqual([
      '/maps/api/geocode/json',
      '/maps/api/geocode/json',
    ]);
    expect(f.urls[1]!.searchParams.get('latlng')).toBe('10.5,-66.9');

    expect(
      await provider(fakeFetch({ status: 'INVALID_REQUEST' }).fn).coordsFromPlaceId('bad'),
    ).toBeNull();
    expect(
      await provider(fakeFetch({ status: 'ZERO_RESULTS', results: [] }).fn).addressFromCoords({
        lat: 0,
        lng: 0,
      }),
    ).toBeNull();
  });

  it('distance matrix: destinations joined by "|", 25 per request, elements in order', async () => {
    const f = fakeFetch((url) => ({
      status: 'OK',
      rows: [
        {
          elements: url.searchParams
            .get('destinations')!
            .split('|')
            .map((d, i) =>
              d.startsWith('0,')
                ? { status: 'ZERO_RESULTS' }
                : {
                    status: 'OK',
                    duration: { value: 60 * (i + 1), text: `${i + 1} mins` },
                    distance: { value: 1500, text: '1.5 km' },
                  },
            ),
        },
      ],
    }));
    const dests = Array.from({ length: 27 }, (_, i) =>
      i === 1 ? { lat: 0, lng: 0 } : { lat: 10.49, lng: -66.88 + i / 1000 },
    );
    const out = await provider(f.fn).distanceMatrix({ lat: 10.49, lng: -66.88 }, dests);
    expect(f.urls).toHaveLength(2);
    expect(f.urls[0]!.searchParams.get('origins')).toBe('10.49,-66.88');
    expect(f.urls[0]!.searchParams.get('destinations')!.split('|')).toHaveLength(25);
    expect(out).toHaveLength(27);
    expect(out[0]).toEqual({
      found: true,
      timein_text: '1 mins',
      time_in_secs: 60,
      distance_in_km: 1.5,
    });
    expect(out[1]).toEqual({ found: false, timein_text: '' });
    expect(out[26]).toMatchObject({ found: true, timein_text: '2 mins' });
  });

  it('directions: waypoints only when given; legs summed; no route is null', async () => {
    const f = fakeFetch({
      status: 'OK',
      routes: [
        {
          overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' },
          legs: [
            { distance: { value: 1200, text: '1.2 km' }, duration: { value: 180, text: '3 mins' } },
            { distance: { value: 800, text: '0.8 km' }, duration: { value: 120, text: '2 mins' } },
          ],
        },
      ],
    });
    const p = provider(f.fn);
    const a = { lat: 10.49, lng: -66.88 };
    const b = { lat: 10.5, lng: -66.87 };
    expect(await p.directions(a, b, [{ lat: 10.495, lng: -66.875 }, b])).toEqual({
      distance_in_km: 2,
      time_in_secs: 300,
      polylinePoints: '_p~iF~ps|U_ulLnnqC',
    });
    expect(f.urls[0]!.searchParams.get('waypoints')).toBe('10.495,-66.875|10.5,-66.87');
    await p.directions(a, b, []);
    expect(f.urls[1]!.searchParams.has('waypoints')).toBe(false);
    expect(
      await provider(fakeFetch({ status: 'ZERO_RESULTS', routes: [] }).fn).directions(a, b, []),
    ).toBeNull();
  });

  it.each([
    [
      'a refusal',
      fakeFetch({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }).fn,
      /REQUEST_DENIED/,
    ],
    ['an HTTP failure', fakeFetch({}, 503).fn, /HTTP 503/],
    [
      'an unreadable answer',
      fakeFetch({ status: 'OK', routes: [{ legs: 'many' }] }).fn,
      /unreadable answer/,
    ],
    [
      'a network failure',
      (async (input: string | URL | Request) => {
        throw new TypeError(`fetch failed for ${String(input)}`);
      }) as typeof fetch,
      /unreachable/,
    ],
  ])('reports %s as a map service error that does not carry the key', async (_, f, message) => {
    const err = await provider(f)
      .directions({ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, [])
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MapServiceError);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).not.toContain(KEY);
  });
});

describe('choosing a provider', () => {
  it('defaults to the local city, and needs a key for google', () => {
    expect(createMapProvider()).toBeInstanceOf(LocalMapProvider);
    expect(mapProviderFromEnv({})).toBeInstanceOf(LocalMapProvider);
    expect(createMapProvider({ provider: 'google', googleApiKey: KEY })).toBeInstanceOf(
      GoogleMapProvider,
    );
    expect(() => createMapProvider({ provider: 'google' })).toThrow(/API key/);
    expect(() => mapProviderFromEnv({ MOVIRA_MAP_PROVIDER: 'google' })).toThrow(
      /GOOGLE_MAPS_API_KEY/,
    );
    expect(() => mapProviderFromEnv({ MOVIRA_MAP_PROVIDER: 'osm' })).toThrow(/local or google/);
  });
});
