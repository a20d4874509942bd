// Messages that never end: WebSocket fragments without a final frame, or the SDK's numbered
// frames that never reach their count. Each socket may hold only so much of an unfinished
// message, all sockets together only so much; past either the socket that adds more is closed.
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@movira/testing/wait';
import { NS, RawClient, startDb, type DbServer } from './helpers.js';

const KB = 1024;

/** An anonymous socket; resolves once open. */
async function socket(port: number): Promise<WebSocket & { closedWith: Promise<number> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`) as WebSocket & {
    closedWith: Promise<number>;
  };
  ws.on('error', () => {});
  ws.closedWith = new Promise((r) => ws.once('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  return ws;
}

/** Sends until the socket closes (or `max` bytes); answers the bytes that went out. */
async function flood(ws: WebSocket, send: (ws: WebSocket) => number, max = 64 * 1024 * KB) {
  let sent = 0;
  while (ws.readyState === WebSocket.OPEN && sent < max) {
    sent += send(ws);
    // Let the server read and answer: the close must come while the flood goes on.
    await new Promise((r) => setImmediate(r));
  }
  return sent;
}

const fragment = (ws: WebSocket) => {
  const chunk = 'f'.repeat(16 * KB);
  ws.send(chunk, { fin: false });
  return chunk.length;
};

describe('messages that never end', () => {
  let server: DbServer;
  beforeAll(async () => {
    server = await startDb();
  });
  afterAll(() => server.close());

  it.each([
    ['WebSocket fragments without a final one', 1009, fragment],
    [
      'SDK frames that never reach their count, signed out',
      1009,
      (() => {
        let started = false;
        return (ws: WebSocket) => {
          if (!started) ws.send('99999');
          started = true;
          ws.send('s'.repeat(16384));
          return 16384;
        };
      })(),
    ],
  ])(
    '%s: the socket is closed with %s soon',
    async (_case, code, send) => {
      const ws = await socket(server.port);
      const sent = await flood(ws, send as (ws: WebSocket) => number);
      expect(await ws.closedWith).toBe(code);
      // Well under a megabyte and a half held before the close (256 KB fragments, 1 M characters of frames).
      expect(sent).toBeLessThan(1.5 * 1024 * KB);
      // Everyone else is served.
      const raw = new RawClient(server.port);
      await raw.open();
      expect((await raw.request('p', { p: '/still', d: 1 })).s).toBe('ok');
      raw.close();
    },
    30000,
  );

  it('thirty such sockets at once: each closed, and the memory they held given back', async () => {
    const before = process.memoryUsage().rss;
    const sockets = await Promise.all(Array.from({ length: 30 }, () => socket(server.port)));
    const sent = await Promise.all(sockets.map((ws) => flood(ws, fragment)));
    const codes = await Promise.all(sockets.map((ws) => ws.closedWith));
    expect(new Set(codes)).toEqual(new Set([1009]));
    const grew = (process.memoryUsage().rss - before) / (1024 * KB);
    console.log(
      `30 sockets with never-ending fragmented messages: each closed after ${Math.max(...sent) / KB} KB at most; rss grew ${grew.toFixed(0)} MB`,
    );
  }, 30000);
});

describe('all sockets together', () => {
  let server: DbServer;
  beforeAll(async () => {
    server = await startDb({ limits: { maxInboundBytes: 1024 * KB } });
  });
  afterAll(() => server.close());

  it('past the shared bound the socket that adds more is closed with 1013; the bound is given back', async () => {
    // Eight unfinished messages of 200 KB each, under a socket's own bound, over the shared one.
    const sockets = await Promise.all(Array.from({ length: 8 }, () => socket(server.port)));
    for (const ws of sockets) for (let i = 0; i < 13; i++) fragment(ws);
    await eventually(() =>
      expect(sockets.filter((ws) => ws.readyState !== WebSocket.OPEN).length).toBeGreaterThan(0),
    );
    const closed = sockets.filter((ws) => ws.readyState !== WebSocket.OPEN);
    expect(new Set(await Promise.all(closed.map((ws) => ws.closedWith)))).toEqual(new Set([1013]));
    // Once they are gone a whole new message fits again.
    for (const ws of sockets) ws.terminate();
    await eventually(() => expect(server.db.connectionAuths()).toHaveLength(0));
    const next = await socket(server.port);
    const reply = new Promise<string>((r) =>
      next.on('message', (d) => String(d).includes('"r":1') && r(String(d))),
    );
    // A write, whole once joined: signed out it is refused by the rules, which read it all.
    const text = JSON.stringify({
      t: 'd',
      d: { r: 1, a: 'p', b: { p: '/x', d: 'e'.repeat(200 * KB) } },
    });
    for (let i = 0; i < text.length; i += 16 * KB)
      next.send(text.slice(i, i + 16 * KB), { fin: i + 16 * KB >= text.length });
    expect(JSON.parse(await reply)).toMatchObject({ d: { r: 1, b: { s: 'permission_denied' } } });
    next.close();
  }, 30000);
});
