import {
  equalTo,
  get,
  onValue,
  orderByChild,
  query,
  ref,
  runTransaction,
  set,
  setWithPriority,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@movira/testing/wait';
import { RawClient, sdkClient, startDb, type Client, type DbServer } from './helpers.js';

// A rewrite of a whole record tells listeners only the places that changed; what they hold must
// still be exactly what is stored, whatever the rewrite did.

const big = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`c${i}`, i]));
const steps: { name: string; value: Record<string, unknown>; priority?: number }[] = [
  {
    name: 'first write',
    value: { a: 1, keep: { k: 1 }, tags: { x: true }, list: { p: 1, q: 2 } },
  },
  {
    name: 'leaf changed, child gone, branch added',
    value: { a: 2, keep: { k: 1 }, tags: { x: true }, list: { p: 1 }, n: { m: 's' } },
  },
  {
    name: 'leaf to branch, branch to leaf',
    value: { a: { b: 1 }, keep: { k: 1 }, tags: { x: true }, list: { p: 1 }, n: 5 },
  },
  { name: 'leaves the query', value: { a: { b: 1 }, keep: { k: 1 }, tags: { y: true }, n: 5 } },
  {
    name: 'back in, with a priority',
    value: { a: { b: 1 }, keep: { k: 1 }, tags: { x: true }, n: 5 },
    priority: 7,
  },
  {
    name: 'same again',
    value: { a: { b: 1 }, keep: { k: 1 }, tags: { x: true }, n: 5 },
    priority: 7,
  },
  {
    name: 'many new children at once',
    value: { a: { b: 1 }, keep: { k: 1 }, tags: { x: true }, n: 5, big },
  },
  {
    name: 'type of a leaf changed',
    value: { a: { b: '1' }, keep: { k: 1 }, tags: { x: true }, n: 5, big },
  },
];

describe('listeners after whole-record rewrites', () => {
  let server: DbServer;
  let writer: Client;
  let reader: Client;
  let fresh: Client;
  beforeAll(async () => {
    server = await startDb();
    writer = sdkClient(server.port);
    reader = sdkClient(server.port);
    fresh = sdkClient(server.port);
  });
  afterAll(async () => {
    await Promise.all([writer, reader, fresh].map((c) => c.close()));
    await server.close();
  });

  it('a value listener and an equality query stay equal to the stored record', async () => {
    const path = 'diff/recs/r1';
    let whole: unknown;
    let listed: unknown;
    const stops = [
      onValue(ref(reader.db, path), (s) => (whole = s.exportVal())),
      onValue(query(ref(reader.db, 'diff/recs'), orderByChild('tags/x'), equalTo(true)), (s) => {
        listed = s.child('r1').exportVal();
      }),
    ];
    try {
      for (const step of steps) {
        if (step.priority === undefined) await set(ref(writer.db, path), step.value);
        else await setWithPriority(ref(writer.db, path), step.value, step.priority);
        const stored = (await get(ref(fresh.db, path))).exportVal();
        await eventually(() => {
          expect(whole, step.name).toEqual(stored);
          expect(listed, step.name).toEqual(
            (stored as { tags: { x?: true } }).tags.x ? stored : null,
          );
        });
      }
    } finally {
      for (const stop of stops) stop();
    }
  });

  it('a transaction commits after each kind of rewrite: the stored record hashes as it reads', async () => {
    const path = 'diff/tx/r1';
    for (const step of steps) {
      if (step.priority === undefined) await set(ref(writer.db, path), step.value);
      else await setWithPriority(ref(writer.db, path), step.value, step.priority);
      let tries = 0;
      const result = await runTransaction(
        ref(fresh.db, path),
        (v: Record<string, unknown> | null) => {
          tries++;
          return v === null ? v : { ...v, seen: step.name };
        },
      );
      expect(result.committed, step.name).toBe(true);
      // A guess from an empty cache, then the stored record: a stale hash would go on failing.
      expect(tries, step.name).toBeLessThanOrEqual(2);
    }
  });

  it('a transaction that drops one entry of a record sends the listeners that entry only', async () => {
    const path = 'diff/offers/b1';
    const asked = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`d${i}`, true]));
    await set(ref(writer.db, path), { status: 'NEW', note: 'x'.repeat(2000), asked });
    const raw = new RawClient(server.port);
    try {
      await raw.open();
      expect((await raw.request('q', { p: `/${path}`, h: '' })).s).toBe('ok');
      const before = raw.messages.length;
      const result = await runTransaction(
        ref(writer.db, path),
        (b: { asked: Record<string, true> } | null) => {
          if (!b) return b;
          const rest = { ...b.asked };
          delete rest.d7;
          return { ...b, asked: rest };
        },
      );
      expect(result.committed).toBe(true);
      const update = (await raw.waitFor(
        (m) =>
          raw.messages.indexOf(m) >= before && (m as { d?: { a?: string } }).d?.a !== undefined,
      )) as { d: { b: { p: string; d: unknown } } };
      expect(update.d.b).toEqual({ p: `${path}/asked/d7`, d: null });
    } finally {
      raw.close();
    }
  });
});
