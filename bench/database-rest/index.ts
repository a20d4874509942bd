// The database's REST surface against its socket path, in the same run: writes per second with the
// same number of requests in flight, and the delay from a write to an event stream and to a socket
// listener of the same path. The backend runs in its own process.
// Run: npx tsx bench/database-rest/index.ts [--seconds S] [--inflight N] [--rate W]
import http from 'node:http';
import { WebSocket } from 'ws';
import { withBackend } from '@movira/testing/backend';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const SECONDS = arg('seconds', 5);
const INFLIGHT = arg('inflight', 16);
const RATE = arg('rate', 200);

/** A raw protocol socket signed in with the admin secret. */
async function socket(origin: string, secret: string) {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/.ws?v=5`);
  const answers = new Map<number, () => void>();
  // A listener hears the places a write changed: a put of a whole value, or a merge of children.
  const pushes: Array<(p: string, d: unknown, merge: boolean) => void> = [];
  ws.on('message', (raw: Buffer) => {
    const m = JSON.parse(raw.toString()) as {
      t: string;
      d: { r?: number; a?: string; b?: { p: string; d: unknown } };
    };
    if (m.t !== 'd') return;
    if (m.d.r !== undefined) answers.get(m.d.r)?.();
    else if ((m.d.a === 'd' || m.d.a === 'm') && m.d.b)
      for (const f of pushes) f(m.d.b.p, m.d.b.d, m.d.a === 'm');
  });
  await new Promise((resolve) => ws.once('open', resolve));
  let next = 1;
  const request = (a: string, b: unknown) =>
    new Promise<void>((resolve) => {
      const r = next++;
      answers.set(r, () => {
        answers.delete(r);
        resolve();
      });
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  await request('gauth', { cred: secret });
  return { ws, request, pushes };
}

function pct(sorted: number[], p: number): string {
  if (!sorted.length) return 'n/a';
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!.toFixed(2);
}

/** Runs `one` with `INFLIGHT` calls in flight for SECONDS; returns completed calls per second. */
async function saturate(one: (i: number, worker: number) => Promise<void>): Promise<number> {
  const end = Date.now() + SECONDS * 1000;
  let done = 0;
  let seq = 0;
  await Promise.all(
    Array.from({ length: INFLIGHT }, async (_, worker) => {
      while (Date.now() < end) {
        await one(seq++ % 1000, worker);
        done++;
      }
    }),
  );
  return done / SECONDS;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: INFLIGHT });

function put(url: string, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'PUT', agent }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function main() {
  const backend = await withBackend({ process: true, inheritStderr: true });
  const { origin } = backend;
  const secret = backend.adminSecret();
  const body = JSON.stringify({ status: 'NEW', fare: 12.5, at: 0 });
  try {
    const writer = await socket(origin, secret);
    // Warm both paths before measuring.
    for (let i = 0; i < 200; i++) {
      await put(`${origin}/warm/${i}.json?auth=${secret}`, body);
      await writer.request('p', { p: `/warm/${i}`, d: JSON.parse(body) });
    }
    const restRate = await saturate((i) =>
      put(`${origin}/bench/rest/${i}.json?auth=${secret}`, body),
    );
    const socketRate = await saturate((i) =>
      writer.request('p', { p: `/bench/socket/${i}`, d: JSON.parse(body) }),
    );
    // As many sockets as REST has connections, one write in flight on each.
    const writers = await Promise.all(
      Array.from({ length: INFLIGHT }, () => socket(origin, secret)),
    );
    const socketsRate = await saturate((i, k) =>
      writers[k]!.request('p', { p: `/bench/sockets/${i}`, d: JSON.parse(body) }),
    );
    for (const w of writers) w.ws.close();

    // Latency: one event stream and one socket listener on the same path; a socket writes to it.
    const streamDelays: number[] = [];
    const socketDelays: number[] = [];
    const listener = await socket(origin, secret);
    // Each write changes `at` (and only it, after the first): a put of the record or of `at`,
    // or a merge of `at`.
    const atOf = (p: string, d: unknown): number | undefined => {
      if (p === 'bench/lat/at' && typeof d === 'number') return d;
      if (p === 'bench/lat' && typeof d === 'object' && d) return (d as { at?: number }).at;
      return undefined;
    };
    listener.pushes.push((p, d) => {
      const at = atOf(p, d);
      if (at !== undefined) socketDelays.push(performance.now() - at);
    });
    await listener.request('q', { p: '/bench/lat', h: '' });
    const stream = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(
        `${origin}/bench/lat.json?auth=${secret}`,
        { headers: { Accept: 'text/event-stream' } },
        resolve,
      ),
    );
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      text += chunk;
      let cut: number;
      while ((cut = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, cut);
        text = text.slice(cut + 2);
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // A put of a whole value or a patch of children, at a path under the stream's.
        if (!/^event: (put|patch)$/m.test(block) || !data) continue;
        const event = JSON.parse(data) as { path: string; data: unknown };
        const at = atOf(`bench/lat${event.path === '/' ? '' : event.path}`, event.data);
        if (at !== undefined) streamDelays.push(performance.now() - at);
      }
    });
    const interval = 1000 / RATE;
    const end = Date.now() + SECONDS * 1000;
    let sent = 0;
    while (Date.now() < end) {
      void writer.request('p', { p: '/bench/lat', d: { at: performance.now(), status: 'NEW' } });
      sent++;
      await new Promise((r) => setTimeout(r, interval));
    }
    // Until both listeners have heard every write, or 5 s more: what is missing then was lost.
    const gaveUp = Date.now() + 5000;
    while ((streamDelays.length < sent || socketDelays.length < sent) && Date.now() < gaveUp)
      await new Promise((r) => setTimeout(r, 20));
    stream.destroy();
    listener.ws.close();
    writer.ws.close();

    const s = [...streamDelays].sort((a, b) => a - b);
    const w = [...socketDelays].sort((a, b) => a - b);
    console.log(`database REST vs socket, ${SECONDS} s each, ${INFLIGHT} requests in flight`);
    console.log(
      `  writes/s: REST PUT ${restRate.toFixed(0)} (${INFLIGHT} connections); socket put ` +
        `${socketRate.toFixed(0)} (one socket, ${INFLIGHT} pipelined), ${socketsRate.toFixed(0)} (${INFLIGHT} sockets)`,
    );
    console.log(
      `  write → listener at ${RATE} writes/s: event stream p50 ${pct(s, 50)} ms, p99 ${pct(s, 99)} ms (${s.length} events); ` +
        `socket p50 ${pct(w, 50)} ms, p99 ${pct(w, 99)} ms (${w.length} pushes) of ${sent} writes`,
    );
    if (s.length < sent || w.length < sent) {
      console.error(
        `FAIL the listeners missed writes: ${sent - s.length} on the event stream, ${sent - w.length} on the socket`,
      );
      process.exitCode = 1;
    }
  } finally {
    agent.destroy();
    await backend.stop();
  }
}

await main();
