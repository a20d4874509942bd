import vm from 'node:vm';
import { onValue, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@movira/testing/wait';
import { NS, RawClient, sdkClient, startDb, type DbServer } from './helpers.js';

/** What the SDK's hidden frame does, in a VM context: run each answer, keep one poll open. */
class LpClient {
  readonly messages: unknown[] = [];
  readonly commands: unknown[][] = [];
  private packets = new Map<number, unknown[]>();
  private nextPacket = 0;
  private seg = 0;
  private ser = 0;
  private outgoing: string[] = [];
  private context: vm.Context;
  private inFlight = 0;
  private nextId = 1;
  id = '';
  pw = '';
  closed = false;

  constructor(
    private readonly origin: string,
    private readonly params = '',
  ) {
    this.context = vm.createContext({
      parent: {
        pLPCommand42: (...args: unknown[]) => {
          this.commands.push(args);
          if (args[0] === 'start') [this.id, this.pw] = args.slice(1) as [string, string];
          if (args[0] === 'close') this.closed = true;
        },
        pRTLPCB42: (n: number, data: unknown[]) => {
          this.packets.set(n, data);
          while (this.packets.has(this.nextPacket)) {
            this.messages.push(...this.packets.get(this.nextPacket)!);
            this.packets.delete(this.nextPacket++);
          }
        },
      },
    });
  }

  private url(params: string): string {
    return `${this.origin}/.lp?${params}&ns=${NS}`;
  }

  async start(): Promise<Response> {
    const res = await fetch(this.url(`start=t&ser=1&cb=42&v=5${this.params}`));
    const text = await res.text();
    if (res.ok) vm.runInContext(text, this.context);
    return res;
  }

  /** Starts polling as the SDK does once the hello has arrived. */
  run(): void {
    void this.pollLoop();
  }

  private async pollLoop(): Promise<void> {
    while (!this.closed && this.inFlight < 1) {
      this.inFlight++;
      // The server going away at the end of a test ends the loop.
      await this.request().catch(() => (this.closed = true));
      this.inFlight--;
    }
  }

  async request(extra = ''): Promise<Response> {
    let data = '';
    let i = 0;
    while (this.outgoing.length && data.length < 1800) {
      data += `&seg${i}=${this.seg}&ts${i}=1&d${i}=${this.outgoing.shift()}`;
      this.seg++;
      i++;
    }
    const res = await fetch(
      this.url(`id=${this.id}&pw=${this.pw}&ser=${++this.ser}${data}${extra}`),
    );
    const text = await res.text();
    if (res.ok) vm.runInContext(text, this.context);
    return res;
  }

  /** Sends a message the way the SDK does: web-safe base64 padded with `.`, in URL segments. */
  send(msg: unknown): void {
    const b64 = Buffer.from(JSON.stringify(msg)).toString('base64');
    const safe = b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '.');
    const parts = safe.match(/.{1,1840}/g)!;
    const first = this.seg + this.outgoing.length;
    // Multi-segment messages keep their total in every segment.
    if (parts.length > 1) {
      void this.sendParts(first, parts);
      return;
    }
    this.outgoing.push(parts[0]!);
    void this.request().catch(() => (this.closed = true));
  }

  private async sendParts(first: number, parts: string[]): Promise<void> {
    this.seg = first + parts.length;
    // Sent last piece first: the server must put them back in order.
    for (let k = parts.length - 1; k >= 0; k--) {
      await fetch(
        this.url(
          `id=${this.id}&pw=${this.pw}&ser=${++this.ser}&seg0=${first + k}&ts0=${parts.length}&d0=${parts[k]}`,
        ),
      ).then((r) => r.text().then((t) => vm.runInContext(t, this.context)));
    }
  }

  async call(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    const r = this.nextId++;
    this.send({ t: 'd', d: { r, a: action, b: body } });
    const m = await eventually(() => {
      const hit = this.messages.find((x) => (x as { d?: { r?: number } }).d?.r === r);
      if (!hit) throw new Error('no answer yet');
      return hit as { d: { b: { s: string; d: unknown } } };
    });
    return m.d.b;
  }

  pushes(p: string): unknown[] {
    return this.messages
      .map((m) => (m as { d?: { a?: string; b?: { p?: string; d?: unknown } } }).d)
      .filter((d) => d?.a === 'd' && d.b?.p === p)
      .map((d) => d!.b!.d);
  }
}

describe('long polling', () => {
  let server: DbServer;
  beforeAll(async () => {
    server = await startDb({ limits: { pingMs: 400, pollHoldMs: 150 } });
  });
  afterAll(() => server.close());

  /**
   * A long-polling session, by default signed in with the admin secret (a web page may not use
   * the owner credential) since most of these tests write paths of their own.
   */
  async function session(params = '', { admin = true } = {}) {
    const lp = new LpClient(server.origin, params);
    expect((await lp.start()).headers.get('content-type')).toMatch(/^application\/javascript/);
    lp.run();
    if (admin) expect((await lp.call('gauth', { cred: server.db.adminSecret })).s).toBe('ok');
    return lp;
  }

  it('opens with the hello, and carries a listener and writes both ways with socket clients', async () => {
    const lp = await session();
    expect(lp.id).toMatch(/^[0-9a-f]{32}$/);
    expect(lp.messages[0]).toMatchObject({
      t: 'c',
      d: { t: 'h', d: { v: '5', s: expect.any(String) } },
    });
    expect((await lp.call('q', { p: '/lp/shared', h: '' })).s).toBe('ok');

    const sdk = sdkClient(server.port);
    const seen: unknown[] = [];
    const off = onValue(ref(sdk.db, 'lp/shared'), (s) => seen.push(s.val()));
    await set(ref(sdk.db, 'lp/shared/fromSocket'), 1);
    await eventually(() => expect(lp.pushes('lp/shared/fromSocket')).toEqual([1]));
    expect((await lp.call('p', { p: '/lp/shared/fromPoll', d: 'hi' })).s).toBe('ok');
    await eventually(() => expect(seen.at(-1)).toEqual({ fromSocket: 1, fromPoll: 'hi' }));
    // A message longer than one URL arrives in pieces, in any order.
    const big = 'ü'.repeat(3000);
    expect((await lp.call('p', { p: '/lp/shared/big', d: big })).s).toBe('ok');
    expect(server.db.read('lp/shared/big')).toBe(big);
    // Keys that mean something to JavaScript stay plain data.
    await server.db.update('lp/shared', { odd: JSON.parse('{"__proto__":{"polluted":true}}') });
    const odd = (await eventually(() => {
      const v = lp.pushes('lp/shared/odd').at(-1);
      if (!v) throw new Error('not yet');
      return v;
    })) as object;
    expect(Object.keys(odd)).toEqual(['__proto__']);
    off();
    await sdk.close();
    lp.closed = true;
  });

  it('runs onDisconnect writes when the page says it leaves, or when its polls stop', async () => {
    for (const leave of ['disconn', 'silence']) {
      const lp = await session();
      await lp.call('o', { p: `/lp/presence/${leave}`, d: 'offline' });
      await lp.call('p', { p: `/lp/presence/${leave}`, d: 'online' });
      if (leave === 'disconn') {
        lp.closed = true;
        const res = await fetch(`${server.origin}/.lp?disconn=t&id=${lp.id}&pw=${lp.pw}`);
        expect(res.status).toBe(204);
      } else {
        lp.closed = true; // stops polling; the held poll times out and no other comes
      }
      await eventually(() => expect(server.db.read(`lp/presence/${leave}`)).toBe('offline'), 3000);
    }
  });

  it('hands over to a reconnect of the same client', async () => {
    await server.db.write('users/lp-driver', { usertype: 'driver' });
    const old = await session('', { admin: false });
    await old.call('auth', { cred: 'token:lp-driver' });
    const duty = '/users/lp-driver/driverActiveStatus';
    expect((await old.call('o', { p: duty, d: false })).s).toBe('ok');
    expect((await old.call('p', { p: duty, d: true })).s).toBe('ok');
    const sid = (old.messages[0] as { d: { d: { s: string } } }).d.d.s;
    const fresh = await session(`&ls=${sid}`, { admin: false });
    await fresh.call('auth', { cred: 'token:lp-driver' });
    expect(server.db.read('users/lp-driver/driverActiveStatus')).toBe(false);
    await eventually(() => expect(old.closed).toBe(true));
    fresh.closed = true;
  });

  it('refuses bad requests without touching the session they name', async () => {
    const lp = await session();
    await lp.call('p', { p: '/lp/mine', d: 1 });
    const bad = [
      `start=t&ser=1&cb=1;alert(1)&v=5`,
      `start=t&ser=1&v=5`,
      `id=${lp.id}&pw=${lp.pw}&ser=9&seg0=x&ts0=1&d0=abc`,
      `id=${lp.id}&pw=${lp.pw}&ser=9&seg0=999999999&ts0=1&d0=abc`,
      `id=${lp.id}&pw=${lp.pw}&ser=9&seg0=50&ts0=1&d0=<script>`,
    ];
    for (const q of bad) expect((await fetch(`${server.origin}/.lp?${q}`)).status, q).toBe(400);
    for (const q of [
      `id=${lp.id}&pw=${'0'.repeat(32)}&ser=9`,
      `id=${'f'.repeat(32)}&pw=${lp.pw}`,
    ]) {
      const res = await fetch(`${server.origin}/.lp?${q}`);
      expect(await res.text()).toBe("pLPCommand('close');");
    }
    // A wrong password cannot end someone else's session either.
    await fetch(`${server.origin}/.lp?disconn=t&id=${lp.id}&pw=${'0'.repeat(32)}`);
    expect((await lp.call('g', { p: '/lp/mine' })).d).toBe(1);
    // Long polling is always a web page: the emulator's owner credential is refused there.
    expect((await lp.call('gauth', { cred: 'owner' })).s).toBe('invalid_token');
    expect((await lp.call('gauth', { cred: server.db.adminSecret })).s).toBe('ok');
    lp.closed = true;
  });

  it('moves a session onto a socket: requests sent there wait for the last one on the old transport', async () => {
    // A user's own record: the rules let him listen to it and write his name.
    await server.db.write('users/switcher', { usertype: 'customer' });
    const lp = await session('', { admin: false });
    await lp.call('auth', { cred: 'token:switcher' });
    await lp.call('q', { p: '/users/switcher', h: '' });
    const sid = (lp.messages[0] as { d: { d: { s: string } } }).d.d.s;
    const raw = new RawClient(server.port, NS, '127.0.0.1', `&s=${sid}`);
    await raw.open({ admin: false });
    await raw.waitFor((m) => (m as { d?: { t?: string } }).d?.t === 'a');
    raw.send('{"t":"c","d":{"t":"p","d":{}}}');
    await raw.waitFor((m) => (m as { d?: { t?: string } }).d?.t === 'o');
    // Sent on the socket before the old transport's end: it runs after what came before it there.
    raw.send(
      JSON.stringify({
        t: 'd',
        d: { r: 100, a: 'p', b: { p: '/users/switcher/firstName', d: 'second' } },
      }),
    );
    await lp.call('p', { p: '/users/switcher/firstName', d: 'first' });
    lp.send({ t: 'c', d: { t: 'n', d: {} } });
    await raw.waitFor((m) => (m as { d?: { r?: number } }).d?.r === 100);
    expect(server.db.read('users/switcher/firstName')).toBe('second');
    await eventually(() => expect(lp.closed).toBe(true));
    expect(lp.messages.at(-1)).toEqual({ t: 'c', d: { t: 'n', d: {} } });
    // Same session: its identity and listens came along.
    await server.db.write('users/switcher/lastName', 'later');
    await raw.waitFor(
      (m) => (m as { d?: { b?: { p?: string } } }).d?.b?.p === 'users/switcher/lastName',
    );
    expect(server.db.connectionAuths().filter((a) => a.uid === 'switcher')).toHaveLength(1);
    raw.close();
  });

  it('answers a socket that asks to join a session it may not with a reset', async () => {
    const socketSession = new RawClient(server.port);
    await socketSession.open();
    const taken = await socketSession.sessionId();
    for (const s of ['0123456789abcdef0123456789abcdef', taken, 'junk']) {
      const raw = new RawClient(server.port, NS, '127.0.0.1', `&s=${s}`);
      await raw.open({ admin: false });
      const first = await raw.waitFor(() => true);
      expect(first).toMatchObject({ t: 'c', d: { t: 'r' } });
      await eventually(() => expect(raw.closed).toBe(true));
      expect(raw.ws.readyState).toBe(WebSocket.CLOSED);
    }
    expect(socketSession.closed).toBe(false);
    socketSession.close();
  });
});
