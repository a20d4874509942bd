/*
 * Tests delivery below the SDK, on raw sockets. The first part has many listeners and three
 * writers on one path and checks from the recorded messages that each client heard every write
 * once and in order. The second part sends the server's hand-built text frames to an ordinary
 * WebSocket client and checks that they arrive unchanged.
 */
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@movira/testing/wait';
import { textFrame } from '../../src/database/ws-transport.js';
import { RawClient, startDb, type DbServer } from './helpers.js';

/**
 * One message as these tests read it: an answer carries `r`, the number of its request, while a
 * data event carries `a` equal to 'd' and a path and value in `b`.
 */
interface Pushed {
  t: string;
  d: { r?: number; a?: string; b: { p: string; d: unknown } };
}

/** The write numbers `client` heard from each writer, in the order they came. */
function heard(client: RawClient): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const m of client.messages as Pushed[]) {
    if (m.t !== 'd' || m.d.a !== 'd') continue;
    // Accepts both forms a write can arrive in. The whole record at `fan/w0` gives its number as
    // `{ n: 1 }`; a change to the field alone comes at `fan/w0/n` with the bare number.
    const hit = /^\/?fan\/(w\d+)(\/n)?$/.exec(m.d.b.p);
    if (!hit) continue;
    const n = hit[2] ? m.d.b.d : (m.d.b.d as { n: number }).n;
    const list = out.get(hit[1]!) ?? [];
    list.push(n as number);
    out.set(hit[1]!, list);
  }
  return out;
}

describe('fan-out to many sockets', () => {
  let server: DbServer;
  beforeAll(async () => {
    server = await startDb();
  });
  afterAll(() => server.close());

  // Enough listeners that one pass over them is cut into slices, with writes read in between.
  it('every listener hears every pipelined write in order; a writer hears its own before the answer', async () => {
    const LISTENERS = 600;
    const WRITES = 40;
    const listeners: RawClient[] = [];
    for (let i = 0; i < LISTENERS; i++) {
      const c = new RawClient(server.port);
      await c.open();
      // Waits for the listen's answer before going on, so every listener is registered before the
      // first write is sent.
      await c.request('q', { p: '/fan', h: '' });
      listeners.push(c);
    }
    const writers = await Promise.all(
      [1, 2, 3].map(async () => {
        const c = new RawClient(server.port);
        await c.open();
        await c.request('q', { p: '/fan', h: '' });
        return c;
      }),
    );
    // Requests numbered from 1000 so each answer names its write: r = 1000 + n.
    writers.forEach((w, i) => {
      // Sends all forty without waiting for an answer. Three writers make 120 writes, each due at
      // 603 sockets, which is 72,360 deliveries.
      for (let n = 1; n <= WRITES; n++)
        w.send(
          JSON.stringify({ t: 'd', d: { r: 1000 + n, a: 'p', b: { p: `/fan/w${i}`, d: { n } } } }),
        );
    });
    const all = Array.from({ length: WRITES }, (_, k) => k + 1);
    const expected = new Map(writers.map((_, i) => [`w${i}`, all]));
    await eventually(
      () => {
        // Arrays compare in order, so a lost, doubled or swapped write fails. Which writer was
        // heard first does not matter, since the maps compare by key.
        for (const c of [...listeners, ...writers]) expect(heard(c)).toEqual(expected);
      },
      { timeoutMs: 30_000 },
    );
    writers.forEach((w, i) => {
      const messages = w.messages as Pushed[];
      for (let n = 1; n <= WRITES; n++) {
        const answer = messages.findIndex((m) => m.d?.r === 1000 + n);
        // Only write 1 may come as the whole record, because it creates it; every later write
        // changes just `n`.
        const event = messages.findIndex(
          (m) =>
            m.d?.a === 'd' &&
            (m.d.b.p === `fan/w${i}/n` ? m.d.b.d === n : m.d.b.p === `fan/w${i}` && n === 1),
        );
        expect(answer).toBeGreaterThan(event);
        // A missing event gives index -1, which the comparison above would accept, so its presence
        // is checked separately.
        expect(event).toBeGreaterThanOrEqual(0);
      }
    });
    for (const c of [...listeners, ...writers]) c.close();
  }, 60_000);
});

describe('server text frames', () => {
  // Written to a plain ws server's socket and read by a ws client: lengths at each edge of the
  // frame header's three forms, from a string and from a shared buffer.
  it('read back whole at every header length', async () => {
    // A frame header holds lengths up to 125 directly, up to 65535 in two further bytes, and
    // larger ones in eight.
    const lengths = [0, 1, 125, 126, 65535, 65536, 70000];
    // `é` takes two bytes in UTF-8, so 125 becomes 62 of them plus one `x`: 125 bytes but 63
    // characters. A header counting characters would be wrong.
    const texts = lengths.map((n) => 'é'.repeat(Math.floor(n / 2)) + 'x'.repeat(n % 2));
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => wss.once('listening', resolve));
    wss.once('connection', (ws) => {
      // Goes to the socket beneath the library, so the frames are sent exactly as `textFrame`
      // built them and not framed a second time.
      const socket = (ws as unknown as { _socket: Duplex })._socket;
      for (const text of texts) socket.write(textFrame(text));
      for (const text of texts) socket.write(textFrame(Buffer.from(text, 'utf8')));
    });
    const got: string[] = [];
    const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    client.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary) got.push(data.toString('utf8'));
    });
    await eventually(() => got.length === texts.length * 2);
    // Lengths are compared first, so a wrong header shows up as a short list of numbers before the
    // long texts are compared.
    expect(got.map((t) => Buffer.byteLength(t))).toEqual([...lengths, ...lengths]);
    expect(got).toEqual([...texts, ...texts]);
    client.close();
    wss.close();
  });
});
