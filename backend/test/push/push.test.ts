import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createPushChannel, type PushFrame } from '../../src/push/index.js';
import type { Backend } from '../../src/server.js';
import { tempDir, withBackend } from '@movira/testing/backend';

/** A page holding a web push token: collects the pushes it is sent. */
class Page {
  readonly pushes: Array<Extract<PushFrame, { type: 'push' }>> = [];
  private waiters: Array<() => void> = [];
  readonly ws: WebSocket;
  readonly ready: Promise<void>;
  readonly closed: Promise<number>;

  constructor(origin: string, token: string) {
    this.ws = new WebSocket(
      `${origin.replace(/^http/, 'ws')}/__push/ws?token=${encodeURIComponent(token)}`,
    );
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
    this.ready = new Promise((resolve, reject) => {
      this.ws.on('error', reject);
      this.ws.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as PushFrame;
        if (frame.type === 'ready') resolve();
        if (frame.type !== 'push') return;
        this.pushes.push(frame);
        for (const w of this.waiters.splice(0)) w();
      });
    });
  }

  async next(count = 1): Promise<void> {
    while (this.pushes.length < count)
      await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close(): Promise<number> {
    this.ws.close();
    return this.closed;
  }
}

async function register(origin: string, body?: unknown): Promise<string> {
  const res = await fetch(`${origin}/__push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

describe('web push channel', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await withBackend();
  });
  afterAll(() => backend.close());

  it('issues unguessable web tokens, keeps a known one and tells them from Expo tokens', async () => {
    const a = await register(backend.origin);
    const b = await register(backend.origin);
    expect(a).toMatch(/^WebPush\[[A-Za-z0-9_-]{24}\]$/);
    expect(a).not.toBe(b);
    expect(await register(backend.origin, { token: a })).toBe(a);
    expect(await register(backend.origin, { token: 'WebPush[AAAAAAAAAAAAAAAAAAAAAAAA]' })).not.toBe(
      'WebPush[AAAAAAAAAAAAAAAAAAAAAAAA]',
    );
    expect(backend.push.isWebToken(a)).toBe(true);
    expect(backend.push.isWebToken('ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]')).toBe(false);
    expect(backend.push.isWebToken('token_error')).toBe(false);
    expect(backend.push.deliver('WebPush[unknownunknownunknown]', { title: 'x' })).toBe(false);
  });

  it('delivers a push to every open tab of the token within a second', async () => {
    const token = await register(backend.origin);
    const tabs = [new Page(backend.origin, token), new Page(backend.origin, token)];
    await Promise.all(tabs.map((t) => t.ready));
    const message = {
      title: 'New booking',
      body: 'A rider is waiting',
      data: { screen: 'DriverTrips', params: { bookingId: 'b42' } },
    };
    const sent = performance.now();
    expect(backend.push.deliver(token, message)).toBe(true);
    await Promise.all(tabs.map((t) => t.next()));
    const ms = performance.now() - sent;
    console.log(`web push delivered to 2 tabs in ${ms.toFixed(1)} ms`);
    expect(ms).toBeLessThan(1000);
    for (const t of tabs) expect(t.pushes.map((p) => p.message)).toEqual([message]);
    await Promise.all(tabs.map((t) => t.close()));
  });

  it('keeps pushes sent while the page was away and hands them over once on reconnect', async () => {
    const token = await register(backend.origin);
    const first = new Page(backend.origin, token);
    await first.ready;
    await first.close();
    backend.push.deliver(token, { title: 'Driver arrived' });
    backend.push.deliver(token, { title: 'Trip started' });

    const back = new Page(backend.origin, token);
    await back.next(2);
    expect(back.pushes.map((p) => p.message.title)).toEqual(['Driver arrived', 'Trip started']);
    await back.close();

    // Kept pushes go out before the ready frame: once it is here, a second hand-over would be too.
    const again = new Page(backend.origin, token);
    await again.ready;
    expect(again.pushes).toEqual([]);
    await again.close();
  });

  it('does not hand a push delivered live over again on reconnect', async () => {
    const token = await register(backend.origin);
    const live = new Page(backend.origin, token);
    await live.ready;
    backend.push.deliver(token, { title: 'Payment received' });
    await live.next();
    await live.close();

    const back = new Page(backend.origin, token);
    await back.ready;
    expect(back.pushes).toEqual([]);
    await back.close();
  });

  it('refuses to open a channel for an unknown token, so the page registers again', async () => {
    const ws = new WebSocket(
      `${backend.origin.replace(/^http/, 'ws')}/__push/ws?token=${encodeURIComponent('WebPush[nobodyhasthistokenatall]')}`,
    );
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(status).toBe(404);
  });

  it.each([
    ['GET', undefined, 405],
    ['POST', '[1', 400],
    ['POST', '"text"', 400],
  ])('answers %s /__push/register with body %s by %i', async (method, body, status) => {
    const res = await fetch(`${backend.origin}/__push/register`, { method, body });
    expect(res.status).toBe(status);
  });
});

describe('web push limits and restarts', () => {
  it('keeps tokens across a restart and the newest 100 pushes when many wait', async () => {
    const dataDir = tempDir();
    const backend = await withBackend({ dataDir });
    const token = await register(backend.origin);
    await backend.close();

    const again = await withBackend({ dataDir });
    try {
      for (let i = 0; i < 150; i++)
        expect(again.push.deliver(token, { title: `m${i}` })).toBe(true);
      const page = new Page(again.origin, token);
      await page.ready;
      expect(page.pushes).toHaveLength(100);
      expect(page.pushes[0]!.message.title).toBe('m50');
      expect(page.pushes.at(-1)!.message.title).toBe('m149');
      await page.close();
    } finally {
      await again.close();
    }
  });

  it('drops a push nobody picked up within its time', async () => {
    const dataDir = tempDir();
    const channel = createPushChannel({ dataDir, pendingTtlMs: 50 });
    const server = http.createServer(
      (req, res) => void channel.handleHttp!(req, res, new URL(req.url!, 'http://x')),
    );
    server.on('upgrade', (req, socket, head) =>
      channel.handleUpgrade!(req, socket, head, new URL(req.url!, 'http://x')),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const token = await register(origin);
      channel.deliver(token, { title: 'stale' });
      await new Promise((resolve) => setTimeout(resolve, 100));
      channel.deliver(token, { title: 'fresh' });
      const page = new Page(origin, token);
      await page.ready;
      expect(page.pushes.map((p) => p.message.title)).toEqual(['fresh']);
      await page.close();
    } finally {
      await channel.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
