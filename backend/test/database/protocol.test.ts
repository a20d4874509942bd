import os from 'node:os';
import { onValue, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@movira/testing/wait';
import { NS, RawClient, sdkClient, startDb, type DbServer } from './helpers.js';

describe('wire protocol', () => {
  let server: DbServer;
  beforeAll(async () => {
    server = await startDb();
  });
  afterAll(() => server.close());

  it('greets with the version 5 handshake and answers pings', async () => {
    const raw = new RawClient(server.port);
    await raw.open();
    const hello = (await raw.waitFor((m) => (m as { t?: string }).t === 'c')) as {
      d: { t: string; d: Record<string, unknown> };
    };
    expect(hello.d.t).toBe('h');
    expect(hello.d.d).toMatchObject({
      v: '5',
      h: expect.any(String),
      s: expect.any(String),
      ts: expect.any(Number),
    });
    raw.send('{"t":"c","d":{"t":"p","d":{}}}');
    await raw.waitFor((m) => (m as { d?: { t?: string } }).d?.t === 'o');
    raw.close();
  });

  it('joins messages split into frames in both directions', async () => {
    const raw = new RawClient(server.port);
    await raw.open();
    const value = 'ü'.repeat(40000);
    const text = JSON.stringify({ t: 'd', d: { r: 101, a: 'p', b: { p: '/framed', d: value } } });
    const size = 16384;
    const parts = Math.ceil(text.length / size);
    raw.send(String(parts));
    for (let i = 0; i < parts; i++) raw.send(text.slice(i * size, (i + 1) * size));
    await raw.waitFor((m) => (m as { d?: { r?: number } }).d?.r === 101);
    expect(server.db.read('framed')).toBe(value);

    // Answers longer than a frame come back as a count followed by that many frames.
    raw.messages.length = 0;
    raw.send(JSON.stringify({ t: 'd', d: { r: 102, a: 'g', b: { p: '/framed' } } }));
    const count = Number(await raw.waitFor((m) => typeof m === 'number'));
    expect(count).toBe(3);
    await eventually(() => expect(raw.messages.length).toBe(1 + count));
    const joined = raw.messages
      .slice(1)
      .map((m) => (typeof m === 'string' ? m : JSON.stringify(m)))
      .join('');
    expect(JSON.parse(joined)).toEqual({ t: 'd', d: { r: 102, b: { s: 'ok', d: value } } });
    raw.close();
  });

  it('after unlisten a connection hears nothing more for that view', async () => {
    const raw = new RawClient(server.port);
    await raw.open();
    const pushes = (tag?: number) =>
      raw.messages.filter((m) => {
        const d = (m as { d?: { a?: string; b?: { p?: string; t?: number } } }).d;
        return d?.a !== undefined && d.b?.p?.startsWith('un') && d.b.t === tag;
      }).length;
    const q = { i: 'k', sp: 1, sin: true, ep: 1, ein: true };
    await raw.request('q', { p: '/un', h: '' });
    await raw.request('q', { p: '/un', q, t: 7, h: '' });
    await raw.request('p', { p: '/un/a', d: { k: 1 } });
    await eventually(() => expect([pushes(), pushes(7)]).toEqual([1, 1]));
    await raw.request('n', { p: '/un', q, t: 7 });
    await raw.request('p', { p: '/un/b', d: { k: 1 } });
    await eventually(() => expect([pushes(), pushes(7)]).toEqual([2, 1]));
    await raw.request('n', { p: '/un' });
    await raw.request('p', { p: '/un/c', d: { k: 1 } });
    await raw.request('g', { p: '/un/c' });
    expect([pushes(), pushes(7)]).toEqual([2, 1]);
    raw.close();
  });

  it('answers garbage with errors and keeps serving everyone else', async () => {
    const good = sdkClient(server.port);
    const seen: unknown[] = [];
    const off = onValue(ref(good.db, 'steady'), (s) => seen.push(s.val()));

    const raw = new RawClient(server.port);
    await raw.open();
    raw.send('{not json');
    raw.send('[1,2,3]');
    raw.send('{"t":"d","d":{"a":"p"}}');
    raw.send('2');
    raw.send('x');
    raw.send('y'); // the two frames above completed a 2-frame message that is not JSON
    expect((await raw.request('zz', {})).s).toBe('invalid_action');
    expect((await raw.request('p', { p: '/a/b.c', d: 1 })).s).toBe('invalid_path');
    expect((await raw.request('p', { p: 42, d: 1 })).s).toBe('invalid_path');
    expect((await raw.request('q', { p: '/x', q: { l: -1 }, t: 1 })).s).toBe('invalid_query');
    expect((await raw.request('p', { p: '/fine', d: 1 })).s).toBe('ok');

    // A write over 16 MB, framed as the SDK frames it, is refused and the connection stays.
    const tooBig = JSON.stringify({
      t: 'd',
      d: { r: 900, a: 'p', b: { p: '/big', d: 'b'.repeat(17 * 1024 * 1024) } },
    });
    const n = Math.ceil(tooBig.length / 16384);
    raw.send(String(n));
    for (let i = 0; i < n; i++) raw.send(tooBig.slice(i * 16384, (i + 1) * 16384));
    const refused = (await raw.waitFor(
      (m) => (m as { d?: { r?: number } }).d?.r === 900,
      15000,
    )) as {
      d: { b: { s: string } };
    };
    expect(refused.d.b.s).toBe('too_big');
    expect(server.db.read('big')).toBeNull();

    // A frame past the size bound closes only that connection.
    const huge = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
    huge.on('error', () => {});
    await new Promise((r) => huge.once('open', r));
    const closed = new Promise<number>((r) => huge.once('close', (code) => r(code)));
    huge.send('"' + 'x'.repeat(17 * 1024 * 1024 * 3) + '"');
    expect(await closed).toBe(1009);

    const writer = sdkClient(server.port);
    await set(ref(writer.db, 'steady'), 'still here');
    await eventually(() => expect(seen[seen.length - 1]).toBe('still here'));
    expect((await raw.request('g', { p: '/fine' })).d).toBe(1);
    off();
    raw.close();
    await good.close();
    await writer.close();
  }, 30000);

  it('knows who each connection is: ID tokens, expired tokens, admin from loopback, unauth', async () => {
    const raw = new RawClient(server.port);
    await raw.open({ admin: false });
    const mine = () => server.db.connectionAuths();
    expect((await raw.request('auth', { cred: 'token:rider-1' })).s).toBe('ok');
    expect(mine()).toContainEqual(expect.objectContaining({ uid: 'rider-1', admin: false }));
    expect((await raw.request('auth', { cred: 'expired:rider-1' })).s).toBe('expired_token');
    expect((await raw.request('auth', { cred: 'garbage' })).s).toBe('invalid_token');
    expect(mine().some((a) => a.uid === 'rider-1')).toBe(false);
    expect((await raw.request('gauth', { cred: 'not-owner' })).s).toBe('invalid_token');
    expect((await raw.request('gauth', { cred: 'owner' })).s).toBe('ok');
    expect(mine()).toContainEqual(expect.objectContaining({ admin: true }));
    expect((await raw.request('unauth', {})).s).toBe('ok');
    expect(mine().some((a) => a.admin)).toBe(false);
    raw.close();
  });

  it('refuses the owner credential on a socket a web page opened (it sent Origin)', async () => {
    const page = new RawClient(server.port, undefined, '127.0.0.1', '', {
      Origin: 'http://localhost:8081',
    });
    await page.open({ admin: false });
    expect((await page.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
    expect((await page.request('gauth', { cred: server.db.adminSecret })).s).toBe('ok');
    page.close();
  });

  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  it.skipIf(!lan)(
    'refuses the built-in owner credential from another machine, takes the admin secret',
    async () => {
      const open = await startDb({ host: '0.0.0.0' });
      const raw = new RawClient(open.port, undefined, lan);
      await raw.open({ admin: false });
      expect((await raw.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
      expect(open.db.connectionAuths()).toEqual([{ admin: false }]);
      expect((await raw.request('gauth', { cred: open.db.adminSecret })).s).toBe('ok');
      expect(open.db.connectionAuths()).toEqual([expect.objectContaining({ admin: true })]);
      raw.close();
      await open.close();
    },
  );

  it('requests after an auth run once the token is verified, in order', async () => {
    const slow = await startDb({
      verifyIdToken: async (t) => {
        await new Promise((r) => setTimeout(r, 100));
        const { fakeVerify } = await import('./helpers.js');
        return fakeVerify(t);
      },
    });
    const raw = new RawClient(slow.port);
    await raw.open({ admin: false });
    // The write and the read are allowed only to u9: they must run as u9.
    const answers = await Promise.all([
      raw.request('auth', { cred: 'token:u9' }),
      raw.request('p', { p: '/locations/u9', d: { lat: 1, lng: 2 } }),
      raw.request('g', { p: '/locations/u9' }),
    ]);
    expect(answers.map((a) => a.s)).toEqual(['ok', 'ok', 'ok']);
    expect(answers[2]!.d).toEqual({ lat: 1, lng: 2 });
    const order = raw.messages
      .map((m) => (m as { d?: { r?: number } }).d?.r)
      .filter((r) => r !== undefined);
    expect(order).toEqual([1, 2, 3]);
    raw.close();
    await slow.close();
  });

  it('disconnects a client that stops reading before its backlog passes the bound', async () => {
    const tight = await startDb({ limits: { maxBufferedBytes: 256 * 1024 } });
    const stuck = new RawClient(tight.port);
    await stuck.open();
    await stuck.request('q', { p: '/flood', h: '' });
    (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const writer = new RawClient(tight.port);
    await writer.open();
    const chunk = 'z'.repeat(64 * 1024);
    for (let i = 0; i < 200 && tight.db.connectionAuths().length > 1; i++) {
      await writer.request('p', { p: `/flood/k${i}`, d: chunk });
    }
    await eventually(() => expect(tight.db.connectionAuths()).toHaveLength(1));
    expect(tight.db.read('flood/k0')).toBe(chunk);
    expect((await writer.request('p', { p: '/flood/done', d: 1 })).s).toBe('ok');
    writer.close();
    stuck.ws.terminate();
    await tight.close();
  }, 30000);
});
