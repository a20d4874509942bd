import { get, onValue, push, ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@movira/testing/wait';
import { caughtUp, sdkClient, startDb, type Client, type DbServer } from './helpers.js';

describe('database through the firebase SDK', () => {
  let server: DbServer;
  let a: Client;
  let b: Client;
  beforeAll(async () => {
    server = await startDb();
    a = sdkClient(server.port);
    b = sdkClient(server.port);
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await server.close();
  });

  it('set, update, push, remove and get round-trip between clients', async () => {
    await set(ref(a.db, 'settings'), { code: 'EUR', symbol: '€', nested: { x: 1 } });
    expect((await get(ref(b.db, 'settings'))).val()).toEqual({
      code: 'EUR',
      symbol: '€',
      nested: { x: 1 },
    });
    await update(ref(a.db, 'settings'), { code: 'USD', 'nested/y': 2 });
    const key = push(ref(a.db, 'list'), { n: 1 }).key!;
    await remove(ref(a.db, 'settings/symbol'));
    expect((await get(ref(b.db, 'settings'))).val()).toEqual({
      code: 'USD',
      nested: { x: 1, y: 2 },
    });
    expect((await get(ref(b.db, `list/${key}`))).val()).toEqual({ n: 1 });
  });

  it('keeps namespaces apart', async () => {
    const other = sdkClient(server.port, 'another-db');
    try {
      await set(ref(other.db, 'settings'), 'other tree');
      expect((await get(ref(a.db, 'settings'))).val()).not.toBe('other tree');
      expect(server.db.read('settings', 'another-db')).toBe('other tree');
    } finally {
      await other.close();
    }
  });

  it('a subscriber sees the current value and then each change; unsubscribing ends it on the server', async () => {
    // The listens earlier tests ended have reached the server by the clients' next round trip.
    await Promise.all([caughtUp(a), caughtUp(b)]);
    const before = server.db.listenerCount();
    const seen: unknown[] = [];
    const off = onValue(ref(b.db, 'watch'), (s) => seen.push(s.val()));
    await eventually(() => expect(server.db.listenerCount()).toBe(before + 1));
    await set(ref(a.db, 'watch'), 1);
    await set(ref(a.db, 'watch'), 2);
    await caughtUp(b);
    off();
    expect(seen).toEqual([null, 1, 2]);
    await eventually(() => expect(server.db.listenerCount()).toBe(before));
  });

  it("the writer's own subscriber never flickers back to an older value", async () => {
    const seen: unknown[] = [];
    const off = onValue(ref(a.db, 'mine'), (s) => seen.push(s.val()));
    await Promise.all(Array.from({ length: 30 }, (_, i) => set(ref(a.db, 'mine'), i)));
    await caughtUp(a);
    off();
    const values = seen.filter((v) => v !== null) as number[];
    expect(values[values.length - 1]).toBe(29);
    expect(values).toEqual([...values].sort((x, y) => x - y)); // never back to an older value
    expect(new Set(values).size).toBe(values.length);
  });
});
