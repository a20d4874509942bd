// A child process of raw protocol WebSocket clients for the fan-out benchmark (listeners or
// writers); its own process, so its sockets count against its own file limit.
import { WebSocket } from 'ws';

interface Job {
  role: 'listen' | 'write';
  url: string;
  count: number;
  /** Listen with the database protocol; false for the bare broadcast server. */
  protocol: boolean;
  durationMs: number;
  id: number;
  /** Total writes per second across writers (open loop); 0 = each writer waits for its ack. */
  rate: number;
}

const job = JSON.parse(process.env.FANOUT_JOB!) as Job;
const parentPort = {
  postMessage: (m: unknown) => process.send!(m),
  on: <M,>(_: 'message', f: (m: M) => void) => process.on('message', f as (m: unknown) => void),
  once: <M,>(_: 'message', f: (m: M) => void) => process.once('message', f as (m: unknown) => void),
};
// The bench's paths are its own: it signs in with the admin credential (honoured from loopback),
// which passes the project's rules as firebase-admin does.
const ADMIN = JSON.stringify({ t: 'd', d: { r: 0, a: 'gauth', b: { cred: 'owner' } } });
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Every leaf a delivery carries, by its full path: a put's whole value or a merge's children. */
function leaves(at: string, value: unknown, out: (path: string, leaf: unknown) => void): void {
  if (value !== null && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) leaves(at ? `${at}/${key}` : key, child, out);
  } else out(at, value);
}

const WRITE = /^\/?fan\/w(\d+)\/(n|ts)$/;

/**
 * One listener's count: per writer the next write number it expects (writes reach a listener
 * in the order the writer made them), the writes it never heard, and delay samples.
 */
class Heard {
  next = new Map<number, number>();
  missed = 0;
  deliveries = 0;

  /** Takes one message; the writes it carries as [writer, number, sent at]. */
  take(body: { p: string; d: unknown }, merge: boolean): Array<[number, number, number]> {
    const byWriter = new Map<number, { n?: number; ts?: number }>();
    const add = (path: string, leaf: unknown) => {
      const m = WRITE.exec(path);
      if (!m || typeof leaf !== 'number') return;
      const w = Number(m[1]);
      const entry = byWriter.get(w) ?? {};
      entry[m[2] as 'n' | 'ts'] = leaf;
      byWriter.set(w, entry);
    };
    if (merge && body.d && typeof body.d === 'object') {
      for (const [key, child] of Object.entries(body.d)) leaves(`${body.p}/${key}`, child, add);
    } else leaves(body.p, body.d, add);
    const writes: Array<[number, number, number]> = [];
    for (const [w, { n, ts }] of byWriter) {
      if (n === undefined || ts === undefined) continue;
      const expected = this.next.get(w) ?? 1;
      if (n < expected) continue; // heard before
      this.missed += n - expected;
      this.next.set(w, n + 1);
      this.deliveries++;
      writes.push([w, n, ts]);
    }
    return writes;
  }

  /** Writes acknowledged by the server that this listener has not heard yet. */
  behind(acked: number[]): number {
    return acked.reduce(
      (sum, count, w) => sum + Math.max(0, count - ((this.next.get(w) ?? 1) - 1)),
      0,
    );
  }
}

async function listeners(): Promise<void> {
  const delays: number[] = [];
  const sockets: WebSocket[] = [];
  const heard: Heard[] = [];
  const subscribed: Promise<void>[] = [];
  for (let i = 0; i < job.count; i++) {
    const ws = await connect(job.url);
    sockets.push(ws);
    const mine = new Heard();
    heard.push(mine);
    let listening!: () => void;
    subscribed.push(new Promise<void>((resolve) => (listening = resolve)));
    if (!job.protocol) listening();
    ws.on('message', (data: Buffer) => {
      const msg = JSON.parse(data.toString()) as {
        t: string;
        d: { a?: string; r?: number; b: { p: string; d: unknown } };
      };
      if (msg.t !== 'd') return;
      if (msg.d.r !== undefined) {
        if (msg.d.r === 1) listening(); // the listen's answer; 0 is the admin sign-in's
        return;
      }
      if (msg.d.a !== 'd' && msg.d.a !== 'm') return;
      for (const [, , ts] of mine.take(msg.d.b, msg.d.a === 'm')) {
        // Keep every 8th sample: enough for p99 without holding millions of numbers.
        if ((mine.deliveries & 7) === 0) delays.push(nowMs() - ts);
      }
    });
    if (job.protocol) {
      ws.send(ADMIN);
      ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/fan', h: '' } } }));
    }
  }
  // Ready once every listener's listen is answered: no write can come before it is heard.
  await Promise.all(subscribed);
  parentPort.postMessage({ type: 'ready' });
  parentPort.on('message', async (m: { type: string; acked?: number[]; waitMs?: number }) => {
    if (m.type !== 'settle') return;
    // The writers are done: wait until every listener has heard every acknowledged write, or
    // the time is up; what is still missing then was lost.
    const acked = m.acked ?? [];
    const deadline = nowMs() + (m.waitMs ?? 5000);
    while (heard.some((h) => h.behind(acked) > 0) && nowMs() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const missed = heard.map((h) => h.missed + h.behind(acked));
    parentPort.postMessage({
      type: 'result',
      received: heard.reduce((n, h) => n + h.deliveries, 0),
      missed: missed.reduce((a, b) => a + b, 0),
      short: missed.filter((n) => n > 0).length,
      delays,
    });
    for (const ws of sockets) ws.terminate();
  });
}

async function writers(): Promise<void> {
  const sockets = await Promise.all(Array.from({ length: job.count }, () => connect(job.url)));
  if (job.protocol) for (const ws of sockets) ws.send(ADMIN);
  parentPort.postMessage({ type: 'ready' });
  await new Promise<void>((resolve) => parentPort.once('message', () => resolve()));
  const end = nowMs() + job.durationMs;
  // Acknowledgements per writer: the server answers each socket's writes in order, so writer
  // w's first acked[w] writes are stored.
  const acked = sockets.map(() => 0);
  const payload = (w: number, n: number) => {
    const d = { ts: nowMs(), w, n, driver: 'driver-0001', lat: 10.4806, lng: -66.9036 };
    return JSON.stringify({ t: 'd', d: { r: n, a: 'p', b: { p: `/fan/w${w}`, d } } });
  };
  await Promise.all(
    sockets.map(
      (ws, w) =>
        new Promise<void>((resolve) => {
          let r = 0;
          if (job.rate > 0) {
            // Open loop: a steady rate, staggered across writers, whatever the acknowledgements do.
            const every = (1000 * sockets.length) / job.rate;
            ws.on('message', (data: Buffer) => {
              if (((JSON.parse(data.toString()) as { d: { r?: number } }).d.r ?? 0) > 0)
                acked[w]!++;
            });
            setTimeout(
              () => {
                const timer = setInterval(() => {
                  if (nowMs() >= end) {
                    clearInterval(timer);
                    // Every sent write is counted: wait for its acknowledgement (10 s at most).
                    const gaveUp = nowMs() + 10_000;
                    const drained = setInterval(() => {
                      if (acked[w]! < r && nowMs() < gaveUp) return;
                      clearInterval(drained);
                      resolve();
                    }, 10);
                    return;
                  }
                  ws.send(payload(w, ++r));
                }, every);
              },
              (every * w) / sockets.length,
            );
            return;
          }
          const send = () => {
            if (nowMs() >= end) return resolve();
            ws.send(payload(w, ++r));
          };
          ws.on('message', (data: Buffer) => {
            const msg = JSON.parse(data.toString()) as { t: string; d: { r?: number } };
            if (msg.t === 'd' && msg.d.r === r) {
              acked[w]!++;
              send();
            }
          });
          send();
        }),
    ),
  );
  parentPort.postMessage({ type: 'result', acked });
  for (const ws of sockets) ws.terminate();
}

void (job.role === 'listen' ? listeners() : writers());
