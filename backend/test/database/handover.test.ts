import { randomBytes } from 'node:crypto';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { signInWithCustomToken } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  goOnline,
  onDisconnect,
  onValue,
  ref,
  set,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localAdminApp } from '../../src/admin-app.js';
import { databaseNamespace } from '../../src/config.js';
import type { Backend } from '../../src/server.js';
import { clientAuth } from '../auth/client.js';
import { withBackend } from '@movira/testing/backend';
import { eventually } from '@movira/testing/wait';
import { NS, RawClient, startDb, type DbServer } from './helpers.js';

// A session left for its pings to end lives 30 s; a bound far below that still tells a hand-over
// from a time-out on a busy machine.
const AT_ONCE_MS = 1000;

type Who = { token: string } | { owner: true } | null;

async function identify(raw: RawClient, who: Who): Promise<void> {
  if (!who) return;
  const answer =
    'owner' in who
      ? await raw.request('gauth', { cred: 'owner' })
      : await raw.request('auth', { cred: who.token });
  expect(answer.s).toBe('ok');
}

describe('session hand-over on reconnect', () => {
  let server: DbServer;
  beforeAll(async () => {
    server = await startDb();
  });
  afterAll(() => server.close());

  /**
   * A session that marks itself on duty now and off duty when it goes: a user's own
   * `users/<uid>/driverActiveStatus` (the rules let only him write it), an admin's any path. A
   * signed-out session may write nothing, so it only connects.
   */
  async function present(key: string, who: Who, params = '') {
    const raw = new RawClient(server.port, NS, '127.0.0.1', params);
    await raw.open({ admin: false });
    const id = await raw.sessionId();
    await identify(raw, who);
    const p = duty(key, who);
    if (p) {
      expect((await raw.request('o', { p, d: false })).s).toBe('ok');
      expect((await raw.request('p', { p, d: true })).s).toBe('ok');
    }
    return { raw, id, p };
  }

  function duty(key: string, who: Who): string | null {
    if (!who) return null;
    if ('owner' in who) return `/presence/${key}`;
    const uid = who.token.split(':')[1]!;
    return `/users/${uid}/driverActiveStatus`;
  }

  beforeAll(async () => {
    for (const uid of ['u1', 'u2', 'u3'])
      await server.db.write(`users/${uid}`, { usertype: 'driver', driverActiveStatus: false });
  });

  it('hands out a fresh 128-bit session id in every hello', async () => {
    const a = await present('ids-a', null);
    const b = await present('ids-b', null);
    expect(a.id).toMatch(/^[0-9a-f]{32}$/);
    expect(b.id).not.toBe(a.id);
    a.raw.close();
    b.raw.close();
  });

  it("closes the same user's old session and runs its onDisconnect before serving the new one", async () => {
    const old = await present('u1', { token: 'token:u1' });
    const fresh = new RawClient(server.port, NS, '127.0.0.1', `&ls=${old.id}`);
    await fresh.open({ admin: false });
    const r = await fresh.request('auth', { cred: 'token:u1' });
    const answeredAt = Date.now();
    expect(r.s).toBe('ok');
    // The old session's onDisconnect has run by the time the new identity is confirmed.
    expect(server.db.read('users/u1/driverActiveStatus')).toBe(false);
    await eventually(() => expect(old.raw.closed).toBe(true), 1000);
    expect(Date.now() - answeredAt).toBeLessThan(AT_ONCE_MS);
    // What the new session writes next lands after the old session's goodbye.
    await fresh.request('o', { p: old.p, d: false });
    await fresh.request('p', { p: old.p, d: true });
    expect(server.db.read('users/u1/driverActiveStatus')).toBe(true);
    fresh.close();
    await eventually(() => expect(server.db.read('users/u1/driverActiveStatus')).toBe(false));
  });

  it.each<[string, Who, Who]>([
    ['signed-out sessions', null, null],
    ['admin sessions', { owner: true }, { owner: true }],
  ])('hands over between %s', async (_name, before, after) => {
    const key = `same-${randomBytes(4).toString('hex')}`;
    const old = await present(key, before);
    const fresh = new RawClient(server.port, NS, '127.0.0.1', `&ls=${old.id}`);
    await fresh.open({ admin: false });
    await identify(fresh, after);
    await fresh.request('g', { p: '/settings' });
    if (old.p) expect(server.db.read(old.p.slice(1))).toBe(false);
    await eventually(() => expect(old.raw.closed).toBe(true), 1000);
    fresh.close();
  });

  it.each<[string, (id: string) => string, Who]>([
    ['a malformed ls', (id) => `&ls=${id.slice(0, 31)}z`, { token: 'token:u2' }],
    ['an ls in capitals', (id) => `&ls=${id.toUpperCase()}`, { token: 'token:u2' }],
    ['an ls with junk after it', (id) => `&ls=${id}x`, { token: 'token:u2' }],
    ['an unknown session', () => `&ls=${randomBytes(16).toString('hex')}`, { token: 'token:u2' }],
    ["another user's session", (id) => `&ls=${id}`, { token: 'token:intruder' }],
    ['a signed-out caller', (id) => `&ls=${id}`, null],
    ['a caller whose token fails', (id) => `&ls=${id}`, null],
    ['an admin caller', (id) => `&ls=${id}`, { owner: true }],
  ])('%s changes nothing for the session named', async (name, params, who) => {
    const key = `victim-${randomBytes(4).toString('hex')}`;
    const victim = await present(key, { token: 'token:u2' });
    const other = new RawClient(server.port, NS, '127.0.0.1', params(victim.id));
    await other.open({ admin: false });
    if (name === 'a caller whose token fails')
      expect((await other.request('auth', { cred: 'bogus' })).s).toBe('invalid_token');
    await identify(other, who);
    await other.request('q', { p: '/settings', h: '' });
    await other.request('p', { p: '/elsewhere', d: 1 });
    // The victim's own round trip comes after anything the server did on the other's requests.
    expect((await victim.raw.request('g', { p: victim.p! })).d).toBe(true);
    expect(victim.raw.closed).toBe(false);
    other.close();
    victim.raw.close();
  });

  it('a later sign-in does not revive a hand-over the first request settled', async () => {
    const victim = await present('late', { token: 'token:u3' });
    const other = new RawClient(server.port, NS, '127.0.0.1', `&ls=${victim.id}`);
    await other.open({ admin: false });
    await other.request('q', { p: '/settings', h: '' });
    await identify(other, { token: 'token:u3' });
    await other.request('g', { p: '/settings' });
    expect(victim.raw.closed).toBe(false);
    expect(server.db.read('users/u3/driverActiveStatus')).toBe(true);
    other.close();
    victim.raw.close();
  });
});

interface Proxy {
  port: number;
  /** The request line of every connection, in order. */
  requests: string[];
  accepted: number[];
  /** Cuts every client off without telling the server: the server's sockets stay open, silent. */
  dropClients(): void;
  upstreamClosed(): number;
  close(): Promise<void>;
}

async function startProxy(target: number): Promise<Proxy> {
  const pairs: Array<{ client: net.Socket; upstream: net.Socket; closed: boolean }> = [];
  const requests: string[] = [];
  const accepted: number[] = [];
  const server = net.createServer((client) => {
    accepted.push(Date.now());
    const upstream = net.connect(target, '127.0.0.1');
    const pair = { client, upstream, closed: false };
    pairs.push(pair);
    client.once('data', (chunk: Buffer) =>
      requests.push(chunk.toString('latin1').split('\r\n')[0]!),
    );
    client.pipe(upstream);
    upstream.pipe(client);
    upstream.on('close', () => (pair.closed = true));
    for (const s of [client, upstream]) s.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    accepted,
    dropClients() {
      for (const { client, upstream } of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        upstream.pause();
        client.destroy();
      }
    },
    upstreamClosed: () => pairs.filter((p) => p.closed).length,
    async close() {
      for (const { client, upstream } of pairs) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('session hand-over through the SDK', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await withBackend();
  });
  afterAll(() => backend.close());

  /** A signed-in driver keeping his on-duty flag as Firebase's presence recipe does. */
  async function presenceClient(uid: string, port: number) {
    const { app, auth, close } = clientAuth(backend);
    await signInWithCustomToken(auth, backend.auth.signCustomToken(uid));
    const db = getDatabase(
      app,
      `http://127.0.0.1:${port}?ns=${databaseNamespace(backend.auth.projectId)}`,
    );
    connectDatabaseEmulator(db, '127.0.0.1', port);
    const mine = ref(db, `users/${uid}/driverActiveStatus`);
    const off = onValue(ref(db, '.info/connected'), (snap) => {
      if (snap.val() !== true) return;
      void onDisconnect(mine)
        .set(false)
        .then(() => set(mine, true));
    });
    return {
      db,
      async close() {
        off();
        goOffline(db);
        await close();
      },
    };
  }

  /** Every value the on-duty flag takes, with the time it arrived, as an admin tool sees it. */
  async function watch(uid: string) {
    await backend.database.write(`users/${uid}`, { usertype: 'driver' });
    const raw = new RawClient(backend.port, databaseNamespace(backend.auth.projectId));
    await raw.open();
    await raw.request('gauth', { cred: 'owner' });
    const seen: Array<[unknown, number]> = [];
    raw.ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString()) as {
        d?: { a?: string; b?: { p?: string; d?: unknown } };
      };
      if (m.d?.a === 'd' && m.d.b?.p === `users/${uid}/driverActiveStatus`)
        seen.push([m.d.b.d, Date.now()]);
    });
    await raw.request('q', { p: `/users/${uid}/driverActiveStatus`, h: '' });
    return { raw, values: () => seen.map((s) => s[0]), seen };
  }

  it('a dropped socket that reconnects ends the stale session at once; presence stays online', async () => {
    const proxy = await startProxy(backend.port);
    const watcher = await watch('drop-rider');
    const client = await presenceClient('drop-rider', proxy.port);
    try {
      await eventually(() => expect(watcher.values()).toEqual([true]));
      proxy.dropClients();
      await eventually(() => expect(proxy.accepted.length).toBe(2), 10000);
      await eventually(() => expect(watcher.values()).toEqual([true, false, true]));
      const offlineAt = watcher.seen[1]![1];
      expect(offlineAt - proxy.accepted[1]!).toBeLessThan(AT_ONCE_MS);
      expect(proxy.requests[1]).toMatch(/[?&]ls=[0-9a-f]{32}(&| )/);
      // The stale session's socket is closed by the server, not left for its pings to find.
      await eventually(() => expect(proxy.upstreamClosed()).toBeGreaterThanOrEqual(1));
      // The watcher's round trip comes after any write the stale session's end could still make.
      await watcher.raw.request('g', { p: '/users/drop-rider/driverActiveStatus' });
      expect(watcher.values()).toEqual([true, false, true]);
    } finally {
      await client.close();
      watcher.raw.close();
      await proxy.close();
    }
  }, 20000);

  it('firebase-admin: a dropped admin socket hands over to its reconnect', async () => {
    const proxy = await startProxy(backend.port);
    const watcher = await watch('admin-tool');
    const admin = localAdminApp(
      `http://127.0.0.1:${proxy.port}`,
      backend.auth.projectId,
      'handover',
    );
    const mine = admin.db.ref('users/admin-tool/driverActiveStatus');
    admin.db.ref('.info/connected').on('value', (snap) => {
      if (snap.val() === true)
        void mine
          .onDisconnect()
          .set(false)
          .then(() => mine.set(true));
    });
    try {
      await eventually(() => expect(watcher.values()).toEqual([true]));
      proxy.dropClients();
      await eventually(() => expect(watcher.values()).toEqual([true, false, true]), 10000);
      expect(watcher.seen[1]![1] - proxy.accepted.at(-1)!).toBeLessThan(AT_ONCE_MS);
      await eventually(() => expect(proxy.upstreamClosed()).toBeGreaterThanOrEqual(1));
    } finally {
      admin.db.ref('.info/connected').off();
      await admin.close();
      watcher.raw.close();
      await proxy.close();
    }
  }, 20000);

  it('goOffline and goOnline: offline at once, online again on the new session', async () => {
    const proxy = await startProxy(backend.port);
    const watcher = await watch('toggle-rider');
    const client = await presenceClient('toggle-rider', proxy.port);
    try {
      await eventually(() => expect(watcher.values()).toEqual([true]));
      goOffline(client.db);
      await eventually(() => expect(watcher.values()).toEqual([true, false]));
      goOnline(client.db);
      await eventually(() => expect(watcher.values()).toEqual([true, false, true]));
      expect(proxy.requests[1]).toMatch(/[?&]ls=[0-9a-f]{32}(&| )/);
      expect(
        backend.database.connectionAuths().filter((a) => a.uid === 'toggle-rider'),
      ).toHaveLength(1);
    } finally {
      await client.close();
      watcher.raw.close();
      await proxy.close();
    }
  }, 20000);
});
