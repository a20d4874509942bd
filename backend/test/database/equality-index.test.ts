import { describe, expect, it } from 'vitest';

import { EqualityIndexes } from '../../src/database/equality-index.js';
import { fromJSON, getAt, setAt, type DbNode } from '../../src/database/node.js';
import { parsePath } from '../../src/database/path.js';
import { evaluate, parseQuery, type Query } from '../../src/database/query.js';

// The index must answer exactly what a scan answers, after every kind of write below the list.
const QUERIES: Record<string, unknown>[] = [
  { i: 'driver', sp: 'd1', ep: 'd1' },
  { i: 'requestedDrivers/d1', sp: true, ep: true },
  { i: 'requestedDrivers/d2', sp: true, ep: true, l: 1, vf: 'r' },
  { i: 'fare', sp: 5, ep: 5 },
  { i: 'fare', sp: '5', ep: '5' },
  { i: 'driver', sp: 'd1', sn: 'b2', ep: 'd1' },
  // Enough child paths in one family that a changed child's own entries are walked.
  ...Array.from({ length: 20 }, (_, n) => ({
    i: `requestedDrivers/d${n + 3}`,
    sp: true,
    ep: true,
  })),
];

type Step = [string, unknown];
const STEPS: Step[] = [
  ['bookings/b1', { driver: 'd1', fare: 5, requestedDrivers: { d1: true, d2: true } }],
  ['bookings/b2', { driver: 'd1', fare: '5', requestedDrivers: { d2: true } }],
  ['bookings/b3', { driver: 'd2', fare: 5 }],
  ['bookings/b5', { requestedDrivers: { d9: true, d12: true } }],
  ['bookings/b5/requestedDrivers/d12', null],
  ['bookings/b5/requestedDrivers/d14', true],
  ['bookings/b2/driver', 'd2'],
  ['bookings/b3/requestedDrivers/d1', true],
  ['bookings/b1/requestedDrivers', null],
  ['bookings/b4', { driver: { nested: 'd1' }, requestedDrivers: { d1: 'true' } }],
  ['bookings/b3', null],
  ['bookings', { c1: { driver: 'd1', requestedDrivers: { d1: true } } }],
  ['bookings/c2', { driver: 'd1', fare: 5 }],
  ['', { bookings: { e1: { driver: 'd1', requestedDrivers: { d2: true } } } }],
];

describe('equality index', () => {
  it('answers every step as a full scan does', () => {
    const indexes = new EqualityIndexes();
    const base = parsePath('bookings');
    const queries = QUERIES.map((q) => parseQuery(q) as Query);
    // A child path first asked for once the list has grown.
    const late = parseQuery({ i: 'requestedDrivers/d9', sp: true, ep: true }) as Query;
    let root: DbNode | null = null;
    for (const [step, [at, value]] of STEPS.entries()) {
      if (step === 6) queries.push(late);
      const path = parsePath(at);
      root = setAt(root, path, fromJSON(value, getAt(root, path), { now: 0 }, path.length));
      indexes.changed('ns', root, [[path, null]]);
      for (const q of queries) {
        const scan = evaluate(q, getAt(root, base)).map(([k]) => k);
        const hit = indexes.lookup('ns', root, base, q)?.map(([k]) => k);
        expect({ at, q, keys: hit }).toEqual({ at, q, keys: scan });
      }
    }
  });

  it('leaves other queries to the scan', () => {
    const indexes = new EqualityIndexes();
    const root = fromJSON({ bookings: { b1: { driver: 'd1' } } }, null, { now: 0 }, 0);
    for (const q of [
      { i: 'driver', sp: 'a', ep: 'z' },
      { i: 'driver', sp: null, ep: null },
      { i: '.key', sp: 'b1', ep: 'b1' },
    ]) {
      expect(indexes.lookup('ns', root, parsePath('bookings'), parseQuery(q)!)).toBeNull();
    }
  });
});
