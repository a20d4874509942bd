/*
 * Checks the built-in demo city and the Network class that turns street descriptions into a graph
 * of nodes and pieces. The first suite builds one network and shares it among its tests, which
 * walk its edges, snap points to streets and compare the results with STREETS and LANDMARKS. The
 * second suite builds tiny networks from a few coordinates, so that joins and refusals can be
 * worked out by hand. Both suites use reach() to show that no junction is cut off.
 */
import { describe, expect, it } from 'vitest';
import { CITY_CENTER, LANDMARKS, STREETS, type StreetDef } from '../../src/maps/city-data.js';
import { cityGeoJson, demoCity } from '../../src/maps/city.js';
import { Network } from '../../src/maps/network.js';

/** Nodes reachable from `start`, following edges forwards or backwards. */
function reach(net: Network, start: number, backwards: boolean): Set<number> {
  const out = new Map<number, number[]>();
  for (let n = 0; n < net.nodeCount; n++) {
    // The edges leaving node n are the slots adjStart[n] up to, but not including, adjStart[n + 1]
    // of adjTo, so adjStart needs one entry more than there are nodes.
    for (let e = net.adjStart[n]!; e < net.adjStart[n + 1]!; e++) {
      const [from, to] = backwards ? [net.adjTo[e]!, n] : [n, net.adjTo[e]!];
      out.set(from, [...(out.get(from) ?? []), to]);
    }
  }
  const seen = new Set([start]);
  const todo = [start];
  while (todo.length) {
    for (const m of out.get(todo.pop()!) ?? []) {
      // Nodes are marked when they are queued, not when they are visited, so a loop in the streets
      // cannot queue a node twice or keep the walk going.
      if (!seen.has(m)) {
        seen.add(m);
        todo.push(m);
      }
    }
  }
  return seen;
}

describe('the demo city', () => {
  const net = demoCity();

  it('is strongly connected: every junction reaches and is reached from every other', () => {
    // Two walks from node 0 are enough: if 0 reaches every node and every node reaches 0, any a
    // gets to any b by way of 0.
    expect(reach(net, 0, false).size).toBe(net.nodeCount);
    expect(reach(net, 0, true).size).toBe(net.nodeCount);
  });

  it('has the promised size, classes, one-way streets and place inside its box', () => {
    expect(new Set(STREETS.map((s) => s.name)).size).toBeGreaterThanOrEqual(25);
    expect(new Set(LANDMARKS.map((l) => l.name)).size).toBeGreaterThanOrEqual(40);
    expect(new Set(STREETS.map((s) => s.cls))).toEqual(
      new Set(['avenue', 'main', 'residential', 'service']),
    );
    expect(STREETS.some((s) => s.oneway)).toBe(true);
    for (let n = 0; n < net.nodeCount; n++) {
      expect(net.nodeLat[n]).toBeGreaterThanOrEqual(10.4765);
      expect(net.nodeLat[n]).toBeLessThanOrEqual(10.5035);
      expect(net.nodeLng[n]).toBeGreaterThanOrEqual(-66.8937);
      expect(net.nodeLng[n]).toBeLessThanOrEqual(-66.8663);
    }
    for (const lm of net.landmarks) {
      expect(lm.position.lat).toBeGreaterThan(10.4765);
      expect(lm.position.lat).toBeLessThan(10.5035);
    }
    const airport = net.landmarks.find((l) => l.kind === 'airport')!;
    expect(airport.position.lng).toBeGreaterThan(-66.868); // at the eastern edge
  });

  it('stands every landmark at its own address: its nearest street and house number', () => {
    for (const lm of net.landmarks) {
      const snap = net.snap(lm.position, 100)!;
      // The name stands on both sides so that a failed comparison shows which landmark is
      // misplaced.
      expect({
        name: lm.name,
        street: net.streets[net.segStreet[snap.seg]!]!.name,
        no: net.houseNumber(snap),
      }).toEqual({
        name: lm.name,
        street: lm.street.name,
        no: lm.number,
      });
    }
  });

  it('numbers houses upwards along each street, odd on the left and even on the right', () => {
    const street = net.streetByName.get('Avenida Sol Naciente')!; // runs south to north
    const numbersAt = (dx: number) =>
      [-1200, -600, 0, 700, 1300].map((y) => {
        const p = net.frame.toLatLng(450 + dx, y);
        // The filter limits snapping to pieces of this street; near a crossing, another street
        // could otherwise be the nearest and supply the number.
        const snap = net.snap(p, 50, (s) => net.segStreet[s] === street.id)!;
        return net.houseNumber(snap);
      });
    const west = numbersAt(-10);
    const east = numbersAt(10);
    expect(west.every((n) => n % 2 === 1)).toBe(true);
    expect(east.every((n) => n % 2 === 0)).toBe(true);
    // The copy matters because sort() works in place and would compare the array with itself.
    // Equal neighbours pass, a falling number does not.
    for (const side of [west, east]) expect([...side].sort((a, b) => a - b)).toEqual(side);
  });

  it('finds the same nearest street through its grid index as a scan of every piece', () => {
    let seed = 11;
    // The fixed seed gives the same 400 points on every run. The product stays below 2 ** 53, so
    // it is exact before >>> 0 cuts it to 32 bits.
    const rand = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    for (let i = 0; i < 400; i++) {
      // Inside the city and up to 1 km around it.
      const x = (rand() - 0.5) * 5000;
      const y = (rand() - 0.5) * 5000;
      let brute = Infinity;
      for (let s = 0; s < net.segCount; s++) {
        const a = net.segA[s]!;
        const b = net.segB[s]!;
        const vx = net.nodeX[b]! - net.nodeX[a]!;
        const vy = net.nodeY[b]! - net.nodeY[a]!;
        // Position of the closest point along the piece, held between its ends. For a piece from
        // (0, 0) to (100, 0) and the point (130, 40), 13000 / 10000 = 1.3 becomes 1, and the
        // distance is hypot(30, 40) = 50.
        const t = Math.min(
          1,
          Math.max(0, ((x - net.nodeX[a]!) * vx + (y - net.nodeY[a]!) * vy) / (vx * vx + vy * vy)),
        );
        brute = Math.min(brute, Math.hypot(x - net.nodeX[a]! - vx * t, y - net.nodeY[a]! - vy * t));
      }
      const snap = net.snap(net.frame.toLatLng(x, y), 2000);
      // A missing snap counts as Infinity and fails against a finite scan result, so the index may
      // not lose a street that lies within the 2000 m radius.
      expect(snap?.offsetM ?? Infinity).toBeCloseTo(brute, 6);
    }
    expect(net.snap(net.frame.toLatLng(0, 5000), 2000)).toBeNull();
  });

  it('serves its streets and landmarks as GeoJSON', () => {
    const fc = cityGeoJson();
    const lines = fc.features.filter((f) => f.geometry.type === 'LineString');
    const points = fc.features.filter((f) => f.geometry.type === 'Point');
    // Names are counted once because a street can have several parts and so several lines.
    expect(new Set(lines.map((f) => f.properties.name)).size).toBe(STREETS.length);
    expect(points).toHaveLength(LANDMARKS.length);
    for (const f of lines) {
      expect(['avenue', 'main', 'residential', 'service']).toContain(f.properties.class);
      const [lng, lat] = (f.geometry.coordinates as [number, number][])[0]!;
      expect(lng).toBeCloseTo(-66.88, 1); // [lng, lat] order
      expect(lat).toBeCloseTo(10.49, 1);
    }
  });
});

describe('building a network from a description', () => {
  const def = (name: string, pts: [number, number][], oneway = false): StreetDef => ({
    name,
    cls: 'residential',
    oneway,
    parts: [pts],
  });

  it('joins crossings and an end that stops a few metres short of a street', () => {
    const net = new Network(
      CITY_CENTER,
      [
        def('Este', [
          [0, 0],
          [300, 0],
        ]),
        def('Cruce', [
          [100, -100],
          [100, 100],
        ]),
        // Ends 3 m short of Este.
        def('Corta', [
          [200, 100],
          [200, 3],
        ]),
      ],
      [],
    );
    // Corta hangs on the network by its joined end alone; without that join this walk would miss
    // its nodes.
    expect(reach(net, 0, false).size).toBe(net.nodeCount);
    // Este is split at x=100 and x=200: three pieces; Cruce two; Corta one.
    expect(net.segCount).toBe(6);
  });

  it('refuses a landmark on an unknown street or beyond a street end', () => {
    const streets = [
      def('Este', [
        [0, 0],
        [100, 0],
      ]),
    ];
    expect(
      () =>
        new Network(CITY_CENTER, streets, [
          { name: 'X', kind: 'shop', street: 'Oeste', number: 1 },
        ]),
    ).toThrow(/unknown street/);
    // Este exists here but is only 100 long, so the number is at fault and the error differs from
    // the one above.
    expect(
      () =>
        new Network(CITY_CENTER, streets, [
          { name: 'X', kind: 'shop', street: 'Este', number: 99 },
        ]),
    ).toThrow(/no house/);
  });
});
