import {
  get,
  increment,
  onDisconnect,
  onValue,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@movira/testing/wait';
import { RawClient, sdkClient, startDb, type Client, type DbServer } from './helpers.js';

type Paused = { _socket: { pause(): void } };

describe('concurrent writes and server values', () => {
  let server: DbServer;
  let clients: Client[];
  beforeAll(async () => {
    server = await startDb();
    clients = Array.from({ length: 8 }, () => sdkClient(server.port));
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await server.close();
  });

  it('8 clients × 25 transactions on one counter end at exactly 200', async () => {
    await Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < 25; i++) {
          const r = await runTransaction(
            ref(c.db, 'counters/tx'),
            (n: number | null) => (n ?? 0) + 1,
          );
          expect(r.committed).toBe(true);
        }
      }),
    );
    expect((await get(ref(clients[0]!.db, 'counters/tx'))).val()).toBe(200);
  }, 60000);

  it('8 clients × 25 increment() writes end at exactly 200', async () => {
    await Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < 25; i++) await set(ref(c.db, 'counters/inc'), increment(1));
      }),
    );
    expect(server.db.read('counters/inc')).toBe(200);
  });

  it('transactions commit over values whose hash covers priorities, numbers, unicode and nesting', async () => {
    const c = clients[4]!;
    const node = ref(c.db, 'hashed');
    await set(node, {
      '.priority': 'top',
      a: { '.value': 1.5, '.priority': 3 },
      b: { '.value': 'ünïcødé ✓', '.priority': -2 },
      c: { deep: { x: true, y: false, z: -0.000123, big: 2 ** 53 - 1 } },
      '10': 'ten',
      '9': { '.value': 9, '.priority': 'p' },
    });
    // A mismatched hash would answer `datastale` each time until the SDK gives up.
    const r = await runTransaction(
      node,
      (cur: Record<string, unknown> | null) => (cur ? { ...cur, n: 1 } : cur),
      {
        applyLocally: false,
      },
    );
    expect(r.committed).toBe(true);
    expect((server.db.read('hashed') as Record<string, unknown>).n).toBe(1);
  });

  it('of two clients taking the same open ride, exactly one commits', async () => {
    await set(ref(clients[0]!.db, 'rides/r1'), { open: true, fare: 9 });
    const [x, y] = [clients[1]!, clients[2]!];
    const take = (c: Client, who: string) =>
      runTransaction(ref(c.db, 'rides/r1'), (cur: { open?: boolean } | null) => {
        if (cur === null) return null; // not loaded yet: the server answers with the real value
        if (!cur.open) return undefined;
        return { ...cur, open: null, takenBy: who };
      });
    const results = await Promise.all([take(x, 'x'), take(y, 'y')]);
    expect(results.filter((r) => r.committed)).toHaveLength(1);
    const taken = server.db.read('rides/r1') as { takenBy: string; open?: boolean };
    expect(taken.open).toBeUndefined();
    expect(['x', 'y']).toContain(taken.takenBy);
  });

  it('resolves timestamps on the server and a 5 MB value round-trips', async () => {
    const before = Date.now();
    await set(ref(clients[0]!.db, 'stamp'), { at: serverTimestamp() });
    const at = (server.db.read('stamp') as { at: number }).at;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());

    const big = {
      blob: 'x'.repeat(5 * 1024 * 1024),
      list: Array.from({ length: 1000 }, (_, i) => `item ${i} ✓`),
    };
    await set(ref(clients[0]!.db, 'big'), big);
    const back = (await get(ref(clients[3]!.db, 'big'))).val() as typeof big;
    expect(back.blob.length).toBe(big.blob.length);
    expect(back.list).toEqual(big.list);
  }, 30000);

  it('rejects bad keys, bad server values and deep data with an error, storing nothing', async () => {
    const raw = new RawClient(server.port);
    await raw.open();
    let deep: unknown = 1;
    for (let i = 0; i < 40; i++) deep = { d: deep };
    const bad: Array<[string, unknown]> = [
      ['/ok', { 'a.b': 1 }],
      ['/ok', { 'a#': 1 }],
      ['/ok', { ['k'.repeat(769)]: 1 }],
      ['/ok', { x: { '.sv': 'nope' } }],
      ['/ok', deep],
      ['/bad$path', 1],
      ['/ctl\u0001', 1],
    ];
    for (const [p, d] of bad) {
      const answer = await raw.request('p', { p, d });
      expect(answer.s, JSON.stringify(p)).not.toBe('ok');
      expect(typeof answer.d).toBe('string');
    }
    const merge = await raw.request('m', { p: '/ok', d: { good: 1, 'bad.key': 2 } });
    expect(merge.s).not.toBe('ok');
    expect(server.db.read('ok')).toBeNull();
    raw.close();
  });

  it('stores arrays as children and lets empty objects vanish', async () => {
    const c = clients[0]!;
    await set(ref(c.db, 'shape'), {
      list: ['a', null, 'c'],
      empty: {},
      nested: { gone: { deeper: {} } },
      keep: 1,
    });
    expect(server.db.read('shape')).toEqual({ list: { '0': 'a', '2': 'c' }, keep: 1 });
    await update(ref(c.db, 'shape'), { keep: null, list: null });
    expect(server.db.read('shape')).toBeNull();
  });
});

describe('onDisconnect', () => {
  let server: DbServer;
  beforeAll(async () => {
    server = await startDb();
  });
  afterAll(() => server.close());

  it('set and update run when the socket drops; a cancelled one does not', async () => {
    const watcher = sdkClient(server.port);
    const leaver = sdkClient(server.port);
    const seen: unknown[] = [];
    const off = onValue(ref(watcher.db, 'presence'), (s) => seen.push(s.val()));
    await set(ref(leaver.db, 'presence'), { u1: 'online', u2: 'online', u3: 'online' });
    await onDisconnect(ref(leaver.db, 'presence/u1')).set('offline');
    await onDisconnect(ref(leaver.db, 'presence')).update({
      u2: 'away',
      lastSeen: serverTimestamp(),
    });
    await onDisconnect(ref(leaver.db, 'presence/u3')).set('gone');
    await onDisconnect(ref(leaver.db, 'presence/u3')).cancel();
    expect(server.db.read('presence')).toEqual({ u1: 'online', u2: 'online', u3: 'online' });
    await leaver.close();
    await eventually(() =>
      expect(server.db.read('presence')).toEqual({
        u1: 'offline',
        u2: 'away',
        u3: 'online',
        lastSeen: expect.any(Number),
      }),
    );
    await eventually(() =>
      expect(seen[seen.length - 1]).toMatchObject({ u1: 'offline', u2: 'away' }),
    );
    off();
    await watcher.close();
  });

  it('a client that vanishes without closing is dropped on missed pings and its onDisconnect runs', async () => {
    const quick = await startDb({ limits: { pingMs: 100 } });
    const healthy = sdkClient(quick.port);
    await set(ref(healthy.db, 'drivers/d1'), 'online');
    const gone = new RawClient(quick.port);
    await gone.open();
    expect((await gone.request('o', { p: '/drivers/d2', d: 'offline' })).s).toBe('ok');
    (gone.ws as unknown as Paused)._socket.pause(); // stops answering pings, like a phone out of coverage
    await eventually(() => expect(quick.db.read('drivers/d2')).toBe('offline'), 5000);
    // Three more pings go round (a signed-out probe counts them): the SDK answers them and stays.
    const probe = new RawClient(quick.port);
    await probe.open({ admin: false });
    let pings = 0;
    probe.ws.on('ping', () => pings++);
    await eventually(() => pings >= 3);
    await set(ref(healthy.db, 'drivers/d1'), 'still online');
    expect(quick.db.connectionAuths().filter((c) => c.admin)).toHaveLength(1);
    probe.close();
    gone.ws.terminate();
    await healthy.close();
    await quick.close();
  });
});
