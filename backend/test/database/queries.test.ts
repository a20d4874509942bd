import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  ref,
  remove,
  set,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@movira/testing/wait';
import {
  RawClient,
  projectRulesIndexed,
  sdkClient,
  startDb,
  type Client,
  type DbServer,
} from './helpers.js';

function keys(snap: DataSnapshot): string[] {
  const out: string[] = [];
  snap.forEach((c) => {
    out.push(c.key!);
  });
  return out;
}

/** Each distinct state a subscription shows, in order. */
function watch(q: Query, pick: (s: DataSnapshot) => unknown = keys) {
  const states: unknown[] = [];
  const off = onValue(q, (s) => {
    const v = pick(s);
    if (JSON.stringify(states[states.length - 1]) !== JSON.stringify(v)) states.push(v);
  });
  return { states, off };
}

describe('queries evaluated on the server', () => {
  let server: DbServer;
  let writer: Client;
  let reader: Client;
  beforeAll(async () => {
    server = await startDb({
      rules: projectRulesIndexed({
        items: ['v', 'n/d'],
        scores: ['.value'],
        bookings: ['status'],
        drivers: ['queue'],
        own: ['k'],
      }),
    });
    writer = sdkClient(server.port);
    reader = sdkClient(server.port);
    await set(ref(writer.db, 'items'), {
      a: { v: 3, n: { d: 'x' }, '.priority': 2 },
      b: { v: 'str', n: { d: 'a' }, '.priority': 'p' },
      c: { v: true, n: { d: 'm' }, '.priority': 1 },
      d: { v: false },
      e: { v: 1, n: { d: 'c' } },
      f: { v: 3 },
      g: { n: { d: 'b' } },
      '5': { v: 3 },
      '10': { v: { obj: 1 } },
      '9': { v: 2 },
    });
    await set(ref(writer.db, 'scores'), { x: 5, y: 1, z: 'a', w: 5, '3': true });
  });
  afterAll(async () => {
    await writer.close();
    await reader.close();
    await server.close();
  });

  const v = orderByChild('v');
  const cases: Array<[string, string, QueryConstraint[], string[]]> = [
    [
      'child order: null, false, true, numbers, strings, objects; ties by key, integer keys first',
      'items',
      [v],
      ['g', 'd', 'c', 'e', '9', '5', 'a', 'f', 'b', '10'],
    ],
    ['startAt value', 'items', [v, startAt(3)], ['5', 'a', 'f', 'b', '10']],
    ['startAt value and key', 'items', [v, startAt(3, 'a')], ['a', 'f', 'b', '10']],
    ['startAfter value', 'items', [v, startAfter(3)], ['b', '10']],
    ['startAfter value and key', 'items', [v, startAfter(3, 'a')], ['f', 'b', '10']],
    ['endAt value', 'items', [v, endAt(3)], ['g', 'd', 'c', 'e', '9', '5', 'a', 'f']],
    ['endAt value and key', 'items', [v, endAt(3, 'a')], ['g', 'd', 'c', 'e', '9', '5', 'a']],
    ['endBefore value', 'items', [v, endBefore(3)], ['g', 'd', 'c', 'e', '9']],
    [
      'endBefore value and key',
      'items',
      [v, endBefore(3, 'f')],
      ['g', 'd', 'c', 'e', '9', '5', 'a'],
    ],
    ['equalTo number', 'items', [v, equalTo(3)], ['5', 'a', 'f']],
    ['equalTo value and key', 'items', [v, equalTo(3, 'a')], ['a']],
    ['equalTo boolean', 'items', [v, equalTo(true)], ['c']],
    ['equalTo null finds the children without the field', 'items', [v, equalTo(null)], ['g']],
    ['limitToFirst', 'items', [v, limitToFirst(3)], ['g', 'd', 'c']],
    ['limitToLast', 'items', [v, limitToLast(2)], ['b', '10']],
    ['startAt with limitToFirst', 'items', [v, startAt(1), limitToFirst(2)], ['e', '9']],
    ['endAt with limitToLast', 'items', [v, endAt(3), limitToLast(2)], ['a', 'f']],
    [
      'nested child path',
      'items',
      [orderByChild('n/d')],
      ['5', '9', '10', 'd', 'f', 'b', 'g', 'e', 'c', 'a'],
    ],
    [
      'nested child path range',
      'items',
      [orderByChild('n/d'), startAt('b'), endAt('m')],
      ['g', 'e', 'c'],
    ],
    ['key order', 'items', [orderByKey()], ['5', '9', '10', 'a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['key range', 'items', [orderByKey(), startAt('b'), endAt('d')], ['b', 'c', 'd']],
    [
      'key exclusive range',
      'items',
      [orderByKey(), startAfter('9'), endBefore('c')],
      ['10', 'a', 'b'],
    ],
    ['key limitToLast', 'items', [orderByKey(), limitToLast(1)], ['g']],
    ['key equalTo', 'items', [orderByKey(), equalTo('a')], ['a']],
    [
      'priority order',
      'items',
      [orderByPriority()],
      ['5', '9', '10', 'd', 'e', 'f', 'g', 'c', 'a', 'b'],
    ],
    ['priority range', 'items', [orderByPriority(), startAt(1), endAt(2)], ['c', 'a']],
    ['string priorities after numbers', 'items', [orderByPriority(), startAt('p')], ['b']],
    ['default order with a limit', 'items', [limitToFirst(2)], ['5', '9']],
    ['value order', 'scores', [orderByValue()], ['3', 'y', 'w', 'x', 'z']],
    ['value range', 'scores', [orderByValue(), startAt(5), endAt(5)], ['w', 'x']],
    ['value limitToLast', 'scores', [orderByValue(), limitToLast(2)], ['x', 'z']],
  ];

  it.each(cases)('%s (read once and subscribe)', async (_name, path, constraints, expected) => {
    // A fresh client each time, so nothing is answered from another query's cache.
    const c = sdkClient(server.port);
    const raw = new RawClient(server.port);
    try {
      const q = query(ref(c.db, path), ...constraints);
      // The SDK filters again on its side, so check the server's own answer to the wire query too.
      await raw.open();
      const wire = (q as unknown as { _queryObject: object })._queryObject;
      const answer = await raw.request('g', { p: `/${path}`, q: wire });
      expect(Object.keys((answer.d ?? {}) as object).sort()).toEqual([...expected].sort());
      expect(keys(await get(q))).toEqual(expected);
      const w = watch(q);
      await eventually(() => expect(w.states).toEqual([expected]));
      w.off();
    } finally {
      raw.close();
      await c.close();
    }
  });

  it('children enter, change inside and leave an equalTo window', async () => {
    await set(ref(writer.db, 'bookings'), {
      b1: { status: 'NEW', fare: 10 },
      b2: { status: 'DONE', fare: 5 },
    });
    const w = watch(
      query(ref(reader.db, 'bookings'), orderByChild('status'), equalTo('NEW')),
      (s) => s.val(),
    );
    await eventually(() => expect(w.states).toEqual([{ b1: { status: 'NEW', fare: 10 } }]));
    await update(ref(writer.db, 'bookings/b2'), { status: 'NEW' });
    await update(ref(writer.db, 'bookings/b1'), { fare: 12, seats: 2 });
    await set(ref(writer.db, 'bookings/b1/status'), 'ACCEPTED');
    await push(ref(writer.db, 'bookings'), { status: 'DONE' });
    await remove(ref(writer.db, 'bookings/b2'));
    await eventually(() =>
      expect(w.states).toEqual([
        { b1: { status: 'NEW', fare: 10 } },
        { b1: { status: 'NEW', fare: 10 }, b2: { status: 'NEW', fare: 5 } },
        { b1: { status: 'NEW', fare: 12, seats: 2 }, b2: { status: 'NEW', fare: 5 } },
        { b2: { status: 'NEW', fare: 5 } },
        null,
      ]),
    );
    w.off();
  });

  it('clients holding the same query each keep it when another lets go', async () => {
    const other = sdkClient(server.port);
    try {
      const q = (c: Client) => query(ref(c.db, 'drivers'), orderByChild('queue'), equalTo(false));
      const mine = watch(q(reader), (s) => s.val());
      const theirs = watch(q(other), (s) => s.val());
      await eventually(() => expect([mine.states, theirs.states]).toEqual([[null], [null]]));
      await set(ref(writer.db, 'drivers/d1'), { queue: false });
      await eventually(() => expect(theirs.states).toEqual([null, { d1: { queue: false } }]));
      mine.off();
      await set(ref(writer.db, 'drivers/d2'), { queue: false });
      await set(ref(writer.db, 'drivers/d1/queue'), true);
      await eventually(() =>
        expect(theirs.states).toEqual([
          null,
          { d1: { queue: false } },
          { d1: { queue: false }, d2: { queue: false } },
          { d2: { queue: false } },
        ]),
      );
      theirs.off();
    } finally {
      await other.close();
    }
  });

  it('a limitToLast(1) window follows the newest child and falls back when it is removed', async () => {
    const w = watch(query(ref(reader.db, 'chat'), orderByKey(), limitToLast(1)), (s) => s.val());
    await eventually(() => expect(w.states).toEqual([null]));
    await set(ref(writer.db, 'chat/m1'), 'hi');
    await set(ref(writer.db, 'chat/m2'), 'there');
    await remove(ref(writer.db, 'chat/m2'));
    await set(ref(writer.db, 'chat/m0'), 'older');
    await set(ref(writer.db, 'chat/m3'), 'new');
    await set(ref(writer.db, 'chat/m3'), 'edited');
    await eventually(() =>
      expect(w.states).toEqual([
        null,
        { m1: 'hi' },
        { m2: 'there' },
        { m1: 'hi' },
        { m3: 'new' },
        { m3: 'edited' },
      ]),
    );
    w.off();
  });

  it('priorities round-trip and order a plain child list', async () => {
    await setWithPriority(ref(writer.db, 'prio/x'), 'later', 5);
    await setWithPriority(ref(writer.db, 'prio/y'), 'sooner', 1);
    const snap = await get(ref(reader.db, 'prio'));
    expect(keys(snap)).toEqual(['y', 'x']);
    expect(snap.child('x').exportVal()).toEqual({ '.value': 'later', '.priority': 5 });
  });

  it('the writer itself sees no flicker while its write is acknowledged', async () => {
    const w = watch(query(ref(writer.db, 'own'), orderByChild('k'), equalTo(1)), (s) => s.val());
    await eventually(() => expect(w.states).toEqual([null]));
    for (let i = 0; i < 20; i++) await set(ref(writer.db, `own/r${i}`), { k: 1 });
    const expected = [null];
    const acc: Record<string, unknown> = {};
    for (let i = 0; i < 20; i++) {
      acc[`r${i}`] = { k: 1 };
      expected.push({ ...acc } as never);
    }
    await eventually(() => expect(w.states).toEqual(expected));
    w.off();
  });

  it('a writer pushing into its own limitToLast window never sees an older window again', async () => {
    const w = watch(query(ref(writer.db, 'room'), limitToLast(3)));
    for (let i = 0; i < 15; i++) await push(ref(writer.db, 'room'), { i });
    await eventually(() => expect((w.states[w.states.length - 1] as string[]).length).toBe(3));
    const newest = w.states.map((k) => (k as string[])[(k as string[]).length - 1] ?? '');
    expect(newest).toEqual([...newest].sort());
    expect(new Set(newest).size).toBe(newest.length);
    const snap = await get(query(ref(reader.db, 'room'), limitToLast(3)));
    expect(keys(snap)).toEqual(w.states[w.states.length - 1]);
    w.off();
  });
});
