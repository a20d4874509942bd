import {
  equalTo,
  get,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  update,
  type Query,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@movira/testing/wait';
import { projectRulesIndexed, sdkClient, startDb, type Client, type DbServer } from './helpers.js';

// Equality listens on one list are looked up by child and value instead of being visited on
// every write; each must still show exactly what a fresh read of the same query shows.
describe('equality listens on a list', () => {
  let server: DbServer;
  let watcher: Client;
  let writer: Client;
  let reader: Client;
  beforeAll(async () => {
    const offered = Array.from({ length: 20 }, (_, i) => `requestedDrivers/d${i}`);
    server = await startDb({
      rules: projectRulesIndexed({ 'eq/bookings': [...offered, 'driver', 'fare'] }),
    });
    watcher = sdkClient(server.port);
    writer = sdkClient(server.port);
    reader = sdkClient(server.port);
  });
  afterAll(async () => {
    await Promise.all([watcher, writer, reader].map((c) => c.close()));
    await server.close();
  });

  it('follow every kind of write as a fresh read does', async () => {
    const list = (db: Client['db']) => ref(db, 'eq/bookings');
    // More feeds than are looked up one by one, so the changed child's own entries are walked.
    const asks = (db: Client['db']): Record<string, Query> => ({
      ...Object.fromEntries(
        Array.from({ length: 20 }, (_, i) => [
          `d${i}`,
          query(list(db), orderByChild(`requestedDrivers/d${i}`), equalTo(true)),
        ]),
      ),
      driver: query(list(db), orderByChild('driver'), equalTo('d1')),
      fare: query(list(db), orderByChild('fare'), equalTo(5)),
      fareText: query(list(db), orderByChild('fare'), equalTo('5')),
    });
    const seen: Record<string, unknown> = {};
    const stops = Object.entries(asks(watcher.db)).map(([name, q]) =>
      onValue(q, (s) => (seen[name] = s.val())),
    );
    const steps: [string, () => Promise<void>][] = [
      [
        'first bookings',
        () =>
          set(list(writer.db), {
            b1: { driver: 'd1', fare: 5, requestedDrivers: { d1: true, d2: true } },
          }),
      ],
      [
        'a child added',
        () =>
          set(ref(writer.db, 'eq/bookings/b2'), {
            driver: 'd2',
            fare: '5',
            requestedDrivers: { d2: true, d3: true },
          }),
      ],
      ['one entry dropped', () => set(ref(writer.db, 'eq/bookings/b1/requestedDrivers/d1'), null)],
      [
        'an entry added deep',
        () => set(ref(writer.db, 'eq/bookings/b2/requestedDrivers/d7'), true),
      ],
      ['entry not true', () => set(ref(writer.db, 'eq/bookings/b2/requestedDrivers/d3'), 'true')],
      [
        'whole record rewritten',
        () =>
          set(ref(writer.db, 'eq/bookings/b1'), {
            driver: 'd2',
            fare: 5,
            requestedDrivers: { d5: true },
          }),
      ],
      [
        'several children at once',
        () =>
          update(ref(writer.db, 'eq/bookings'), {
            'b1/driver': 'd1',
            'b2/requestedDrivers': null,
            b3: { fare: 5, requestedDrivers: { d19: true } },
          }),
      ],
      ['a child gone', () => set(ref(writer.db, 'eq/bookings/b1'), null)],
      [
        'the list replaced',
        () =>
          set(list(writer.db), { c1: { driver: 'd1', requestedDrivers: { d0: true, d2: true } } }),
      ],
      [
        'from above the list',
        () =>
          set(ref(writer.db, 'eq'), {
            bookings: { e1: { fare: 5, requestedDrivers: { d4: true } } },
          }),
      ],
      ['the list gone', () => set(list(writer.db), null)],
    ];
    try {
      for (const [name, step] of steps) {
        await step();
        const fresh = Object.fromEntries(
          await Promise.all(
            Object.entries(asks(reader.db)).map(async ([n, q]) => [n, (await get(q)).val()]),
          ),
        );
        await eventually(() => expect({ name, seen }).toEqual({ name, seen: fresh }));
      }
    } finally {
      for (const stop of stops) stop();
    }
  });
});
