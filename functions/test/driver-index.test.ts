import { distanceKm, inUnit } from '@movira/domain/geo';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb } from '@movira/testing/clients';
import { aReadyDriver } from '@movira/testing/records';
import { driverIndex, type DriverIndex } from '../src/driver-index.js';

// The grid must find exactly whom a look at every driver would: drivers on cells' edges, radii
// from a few metres to wider than the city, in miles, and after they move.

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
let index: DriverIndex;

/** A seeded generator, so a failure can be replayed. */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

const CENTRE = { lat: 10.49, lng: -66.88 };
const N = 400;
const now = Date.now();
const next = random(7);
const places: Record<string, { lat: number; lng: number; at: number }> = {};
for (let i = 0; i < N; i++) {
  // Scattered over about 20 km, a tenth of them exactly on a cell's edge.
  const onEdge = i % 10 === 0;
  const lat = onEdge ? 10.4 + Math.round(next() * 20) / 100 : CENTRE.lat + (next() - 0.5) * 0.2;
  const lng = onEdge ? -66.98 + Math.round(next() * 20) / 100 : CENTRE.lng + (next() - 0.5) * 0.2;
  places[`d${String(i).padStart(3, '0')}`] = { lat, lng, at: now };
}

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  const users: Record<string, unknown> = {};
  for (const [i, uid] of Object.keys(places).entries())
    users[uid] = aReadyDriver({ carType: i % 3 ? 'Economy' : 'Van' });
  await admin.db.ref('users').set(users);
  await admin.db.ref('locations').set(places);
  index = await driverIndex(admin.db, () => undefined);
});
afterAll(async () => {
  index?.stop();
  await admin?.close();
  await backend?.close();
});

/** Whom a look at every driver finds. */
function everyone(
  from: { lat: number; lng: number },
  radius: number,
  carType: string,
  miles: boolean,
) {
  return Object.entries(places)
    .filter(([uid]) => (Number(uid.slice(1)) % 3 ? 'Economy' : 'Van') === carType)
    .map(([uid, p]) => ({ uid, distance: inUnit(distanceKm(from, p), miles) }))
    .filter((c) => c.distance < radius)
    .sort((a, b) => a.distance - b.distance || (a.uid < b.uid ? -1 : 1))
    .map((c) => c.uid);
}

describe('the driver index', () => {
  it('finds within a radius exactly whom a look at every driver finds', () => {
    const cases: [from: { lat: number; lng: number }, radius: number, miles: boolean][] = [
      [CENTRE, 1, false],
      [CENTRE, 0.3, false],
      [{ lat: 10.45, lng: -66.93 }, 2.5, false],
      [{ lat: 10.5, lng: -66.9 }, 0.01, false],
      [CENTRE, 3, true],
      [{ lat: 10.41, lng: -66.81 }, 50, false],
    ];
    for (const [from, radius, miles] of cases) {
      for (const carType of ['Economy', 'Van']) {
        const found = index
          .near(from, radius, carType, {}, Date.now(), { convert_to_mile: miles })
          .map((n) => n.driver.id);
        expect(
          found,
          `${JSON.stringify(from)} ${radius} ${miles ? 'mi' : 'km'} ${carType}`,
        ).toEqual(everyone(from, radius, carType, miles));
      }
    }
  });

  it('follows a driver who moves, goes on a trip or stops publishing, as of each question', async () => {
    const far = { lat: CENTRE.lat + 0.3, lng: CENTRE.lng, at: Date.now() };
    // Each question reads the positions afresh, and that read's answer comes after every change
    // made before it: no waiting for the listen.
    const nearHere = async () => {
      await index.fresh();
      return index.near(far, 1, 'Economy', {}, Date.now(), {}).map((n) => n.driver.id);
    };
    await admin.db.ref('locations/d001').set(far);
    expect(await nearHere()).toEqual(['d001']);
    expect(index.near(CENTRE, 50, 'Economy', {}, Date.now(), {}).map((n) => n.driver.id)).toContain(
      'd001',
    );
    // Left out when asked to skip him, or when his position is too old to trust.
    expect(index.near(far, 1, 'Economy', { d001: true }, Date.now(), {})).toEqual([]);
    expect(
      index.near(far, 1, 'Economy', {}, Date.now() + 10 * 60_000, { positionFreshSeconds: 60 }),
    ).toEqual([]);

    await admin.db.ref('users/d001/queue').set(true);
    expect(await nearHere()).toEqual([]);
    await admin.db.ref('users/d001/queue').set(false);
    expect(await nearHere()).toEqual(['d001']);
    await admin.db.ref('locations/d001').remove();
    expect(await nearHere()).toEqual([]);
    expect(index.there('d001', Date.now(), {})).toBeNull();
  });
});
