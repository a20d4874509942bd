import { describe, expect, it } from 'vitest';
import { CITY_CENTER, type StreetDef } from '../../src/maps/city-data.js';
import { demoCity } from '../../src/maps/city.js';
import { haversineM } from '@movira/domain/geo';
import { decodePolyline, pathLengthM, type LatLng } from '../../src/maps/geo.js';
import { LocalMapProvider, durationText } from '../../src/maps/local-provider.js';
import { Network } from '../../src/maps/network.js';
import { measureTrip } from '../../src/trips/fare.js';

const maps = new LocalMapProvider();
const net = demoCity();
const landmark = (name: string): LatLng => net.landmarks.find((l) => l.name === name)!.position;

/** Index of the first path point within `tol` metres of each stop, searching on from the last. */
function visitOrder(path: LatLng[], stops: LatLng[], tol: number): number[] {
  const found: number[] = [];
  let from = 0;
  for (const s of stops) {
    let i = from;
    while (i < path.length && haversineM(path[i]!, s) > tol) i++;
    found.push(i < path.length ? i : -1);
    from = Math.max(i, from);
  }
  return found;
}

/** Deterministic pseudo-random numbers for repeatable samples. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
const randomPoint = (r: () => number): LatLng => ({
  lat: 10.478 + r() * 0.024,
  lng: -66.892 + r() * 0.025,
});

describe('directions in the demo city', () => {
  it.each([
    ['Estación Central Movira', 'Terminal Aéreo Movira'],
    ['Universidad de Movira', 'Estadio Los Centauros'],
    ['Mirador La Colina', 'Hospital Santa Brígida'],
    ['Plaza Mayor', 'Mercado de San Tadeo'],
  ])('%s → %s: the polyline runs between them and matches the distance', async (a, b) => {
    const start = landmark(a);
    const end = landmark(b);
    const route = (await maps.directions(start, end, []))!;
    const path = decodePolyline(route.polylinePoints);
    expect(haversineM(path[0]!, start)).toBeLessThan(50);
    expect(haversineM(path[path.length - 1]!, end)).toBeLessThan(50);
    const lengthKm = pathLengthM(path) / 1000;
    expect(Math.abs(lengthKm - route.distance_in_km) / route.distance_in_km).toBeLessThan(0.01);
    // Driving cannot beat the straight line at the top speed, nor be slower than walking pace.
    expect(route.distance_in_km * 1000).toBeGreaterThanOrEqual(haversineM(start, end));
    expect(route.time_in_secs).toBeGreaterThanOrEqual((haversineM(start, end) / 50) * 3.6 - 1);
    expect(route.time_in_secs).toBeLessThan(((route.distance_in_km * 1000) / 5) * 3.6);
  });

  it('visits the waypoints in the order given', async () => {
    const start = landmark('Hostal La Veleta');
    const stops = [
      landmark('Gasolinera El Cruce'),
      landmark('Parque La Ondina'),
      landmark('Casa del Artesano'),
    ];
    const end = landmark('Centro Comercial El Faro');
    const route = (await maps.directions(start, end, stops))!;
    const path = decodePolyline(route.polylinePoints);
    const order = visitOrder(path, stops, 50);
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    expect(
      Math.abs(pathLengthM(path) / 1000 - route.distance_in_km) / route.distance_in_km,
    ).toBeLessThan(0.01);

    // Through the same stops in another order is a different, consistent route.
    const other = (await maps.directions(start, end, [...stops].reverse()))!;
    expect(other.polylinePoints).not.toBe(route.polylinePoints);
  });

  it('agrees with the distance matrix for the same pairs (A* and Dijkstra alike)', async () => {
    const r = rng(7);
    for (let round = 0; round < 10; round++) {
      const origin = randomPoint(r);
      const dests = Array.from({ length: 6 }, () => randomPoint(r));
      const row = await maps.distanceMatrix(origin, dests);
      expect(row).toHaveLength(dests.length);
      for (let i = 0; i < dests.length; i++) {
        const route = (await maps.directions(origin, dests[i]!, []))!;
        expect(row[i]).toMatchObject({
          found: true,
          timein_text: durationText(route.time_in_secs),
        });
        expect(Math.abs(row[i]!.time_in_secs! - route.time_in_secs)).toBeLessThanOrEqual(1);
        expect(row[i]!.distance_in_km).toBeCloseTo(route.distance_in_km, 2);
      }
    }
  });

  it('answers no route for a point far outside the city, and marks such a destination not found', async () => {
    const far = { lat: 10.6, lng: -66.7 };
    expect(await maps.directions(far, landmark('Plaza Mayor'), [])).toBeNull();
    expect(
      await maps.directions(landmark('Plaza Mayor'), landmark('Cine Estrella'), [far]),
    ).toBeNull();
    const row = await maps.distanceMatrix(landmark('Plaza Mayor'), [
      far,
      landmark('Cine Estrella'),
    ]);
    expect(row[0]).toEqual({ found: false, timein_text: '' });
    expect(row[1]!.found).toBe(true);
    expect(await maps.addressFromCoords(far)).toBeNull();
  });

  it('snaps a point just outside the city onto the nearest street', async () => {
    const outside = { lat: 10.49, lng: -66.8945 }; // about 100 m west of the western avenue
    const route = (await maps.directions(outside, landmark('Plaza Mayor'), []))!;
    expect(route.distance_in_km).toBeGreaterThan(1);
    expect(await maps.addressFromCoords(outside)).toMatch(
      /^\d+ Avenida Perimetral Poniente, Movira Demo City$/,
    );
  });
});

describe('routing rules on a small network', () => {
  // A one-way street eastwards along y=0, and a two-way detour around it through y=100.
  const streets: StreetDef[] = [
    {
      name: 'Única',
      cls: 'residential',
      oneway: true,
      parts: [
        [
          [0, 0],
          [200, 0],
        ],
      ],
    },
    {
      name: 'Vuelta',
      cls: 'residential',
      parts: [
        [
          [0, 0],
          [0, 100],
          [200, 100],
          [200, 0],
        ],
      ],
    },
  ];
  const small = new Network(CITY_CENTER, streets, []);
  const provider = new LocalMapProvider(small);
  const at = (x: number, y: number) => small.frame.toLatLng(x, y);

  it('drives a one-way street only forwards', async () => {
    const forwards = (await provider.directions(at(50, 0), at(150, 0), []))!;
    const backwards = (await provider.directions(at(150, 0), at(50, 0), []))!;
    expect(forwards.distance_in_km).toBeCloseTo(0.1, 2);
    expect(backwards.distance_in_km).toBeCloseTo(0.5, 2); // all the way round
    const [m1, m2] = await provider.distanceMatrix(at(150, 0), [at(50, 0), at(160, 0)]);
    expect(m1!.distance_in_km).toBeCloseTo(0.5, 2);
    expect(m2!.distance_in_km).toBeCloseTo(0.01, 2);
  });

  it.each([
    ['a few metres back on the same piece', [150, 0], [145, 0], 0.005],
    ['a few metres back over a junction onto another street', [5, 0], [0, 3], 0.008],
    ['farther back than a position is ever off', [150, 0], [138, 0], 0.588],
  ])('%s: %j → %j is %f km', async (_name, [x1, y1], [x2, y2], km) => {
    const route = (await provider.directions(at(x1!, y1!), at(x2!, y2!), []))!;
    expect(route.distance_in_km).toBeCloseTo(km, 3);
    const [cost] = await provider.distanceMatrix(at(x1!, y1!), [at(x2!, y2!)]);
    expect(cost!.distance_in_km).toBeCloseTo(km, 3);
  });

  it('counts the short way from the exact position to the street, and not a long one', async () => {
    const near = (await provider.directions(at(50, -30), at(150, 0), []))!;
    expect(near.distance_in_km).toBeCloseTo(0.13, 2);
    expect(decodePolyline(near.polylinePoints)).toHaveLength(3);
    const far = (await provider.directions(at(50, -500), at(150, 0), []))!;
    expect(far.distance_in_km).toBeCloseTo(0.1, 2);
  });
});

describe('a trip measured through its tracked points', () => {
  /** What a driver's device records along a path: a point once 10 m from the last, and the end. */
  function track(path: LatLng[]): LatLng[] {
    const points = [path[0]!];
    for (let i = 1; i < path.length; i++) {
      const a = path[i - 1]!;
      const b = path[i]!;
      const steps = Math.ceil(haversineM(a, b));
      for (let k = 1; k <= steps; k++) {
        const here = {
          lat: a.lat + ((b.lat - a.lat) * k) / steps,
          lng: a.lng + ((b.lng - a.lng) * k) / steps,
        };
        if (haversineM(points[points.length - 1]!, here) > 10) points.push(here);
      }
    }
    return [...points, path[path.length - 1]!];
  }

  it('is the route driven, wherever near 204 Circunvalación Plaza Mayor the rider stood', async () => {
    const address = net.frame.toXY(
      (await maps.coordsFromPlaceId('local:ad:circunvalacion-plaza-mayor:204'))!,
    );
    const drop = landmark('Terminal Aéreo Movira');
    for (const dx of [-20, -10, 0, 10, 20]) {
      for (const dy of [-10, 0, 10]) {
        const pickup = net.frame.toLatLng(address.x + dx, address.y + dy);
        const route = (await maps.directions(pickup, drop, []))!;
        const points = track(decodePolyline(route.polylinePoints));
        const measured = await measureTrip(points, (a, b, w) => maps.directions(a, b, w));
        expect({ dx, dy, km: measured.distanceKm }).toEqual({
          dx,
          dy,
          km: expect.closeTo(route.distance_in_km, 2) as number,
        });
        expect(measured.distanceKm * 1000).toBeLessThan(pathLengthM(points) + 20);
      }
    }
  });
});

describe('places and addresses', () => {
  it.each([
    ['hsopital santa', 'local:lm:hospital-santa-brigida'], // swapped letters
    ['Hospital Snta Brig', 'local:lm:hospital-santa-brigida'], // a letter missing
    ['ESTACIÓN CENTRAL', 'local:lm:estacion-central-movira'],
    ['estacion central', 'local:lm:estacion-central-movira'],
    ['jardin botanico', 'local:lm:jardin-botanico-los-helechos'],
    ['Diagonal del Colibri', 'local:st:diagonal-del-colibri'],
  ])('%j finds %s first', async (typed, placeId) => {
    const results = await maps.autocomplete(typed);
    expect(results[0]?.place_id).toBe(placeId);
  });

  it('ranks exact prefixes first and landmarks before streets', async () => {
    const results = await maps.autocomplete('Parque');
    expect(results.length).toBeGreaterThan(1);
    expect(results[0]!.description).toMatch(/^Parque /);
    const kinds = (await maps.autocomplete('mirador')).map((r) => r.place_id.split(':')[1]);
    expect(kinds.indexOf('lm')).toBeLessThan(kinds.indexOf('st'));
  });

  it('prefers places near a given position among equal matches', async () => {
    const hospitals = net.landmarks.filter(
      (l) => l.kind === 'hospital' && l.name.startsWith('Hospital'),
    );
    for (const h of hospitals) {
      const [first] = await maps.autocomplete('hospital', h.position);
      expect(first!.place_id).toBe(`local:lm:${h.slug}`);
    }
  });

  it('resolves a suggestion to its position, and a house number on a street', async () => {
    const [hit] = await maps.autocomplete('museo del tej');
    expect(hit).toEqual({
      description: 'Museo del Tejedor, 339 Calle Real, Movira Demo City',
      place_id: 'local:lm:museo-del-tejedor',
    });
    expect(await maps.coordsFromPlaceId(hit!.place_id)).toEqual(landmark('Museo del Tejedor'));

    const [house] = await maps.autocomplete('120 calle real');
    expect(house).toEqual({
      description: '120 Calle Real, Movira Demo City',
      place_id: 'local:ad:calle-real:120',
    });
    const pos = (await maps.coordsFromPlaceId(house!.place_id))!;
    expect(await maps.addressFromCoords(pos)).toBe('120 Calle Real, Movira Demo City');
  });

  it.each([
    'local:lm:nowhere',
    'local:ad:calle-real:99999',
    'local:ad:nowhere:1',
    'ChIJ-google-id',
    '',
  ])('knows no place %j', async (id) => {
    expect(await maps.coordsFromPlaceId(id)).toBeNull();
  });

  it('names the street and house number at a landmark', async () => {
    expect(await maps.addressFromCoords(landmark('Estación Central Movira'))).toBe(
      '195 Calle Comercio, Movira Demo City',
    );
  });

  it('suggests nothing for blank or unmatched text', async () => {
    expect(await maps.autocomplete('   ')).toEqual([]);
    expect(await maps.autocomplete('zzzzqqq')).toEqual([]);
  });
});

describe('travel time text', () => {
  it.each([
    [0, '1 min'],
    [89, '1 min'],
    [90, '2 mins'],
    [3600, '1 hour'],
    [3900, '1 hour 5 mins'],
    [7260, '2 hours 1 min'],
  ])('%d s reads %j', (s, want) => {
    expect(durationText(s)).toBe(want);
  });
});
