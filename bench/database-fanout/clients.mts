// Worker: raw protocol WebSocket clients for the fan-out benchmark (listeners or writers).
import { parentPort, workerData } from 'node:worker_threads';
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

const job = workerData as Job;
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

async function listeners(): Promise<void> {
  const delays: number[] = [];
  let received = 0;
  let measuring = false;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < job.count; i++) {
    const ws = await connect(job.url);
    sockets.push(ws);
    let listening = !job.protocol;
    ws.on('message', (data: Buffer) => {
      const msg = JSON.parse(data.toString()) as {
        t: string;
        d: { a?: string; r?: number; b: { d?: { ts?: number } } };
      };
      if (msg.t !== 'd') return;
      if (msg.d.r !== undefined) {
        if (msg.d.r === 0) return; // the admin sign-in's answer
        listening = true;
        return;
      }
      const ts = msg.d.b.d?.ts;
      if (!measuring || typeof ts !== 'number' || !listening) return;
      received++;
      // Keep every 8th sample: enough for p99 without holding millions of numbers.
      if ((received & 7) === 0) delays.push(nowMs() - ts);
    });
    if (job.protocol) {
      ws.send(ADMIN);
      ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/fan', h: '' } } }));
    }
  }
  parentPort!.postMessage({ type: 'ready' });
  parentPort!.on('message', (m: { type: string }) => {
    if (m.type === 'start') {
      measuring = true;
      received = 0;
      delays.length = 0;
    } else if (m.type === 'stop') {
      measuring = false;
      parentPort!.postMessage({ type: 'result', received, delays });
      for (const ws of sockets) ws.terminate();
    }
  });
}

async function writers(): Promise<void> {
  const sockets = await Promise.all(Array.from({ length: job.count }, () => connect(job.url)));
  if (job.protocol) for (const ws of sockets) ws.send(ADMIN);
  parentPort!.postMessage({ type: 'ready' });
  await new Promise<void>((resolve) => parentPort!.once('message', () => resolve()));
  const end = nowMs() + job.durationMs;
  let acked = 0;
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
              if (((JSON.parse(data.toString()) as { d: { r?: number } }).d.r ?? 0) > 0) acked++;
            });
            setTimeout(
              () => {
                const timer = setInterval(() => {
                  if (nowMs() >= end) {
                    clearInterval(timer);
                    // Let the last acknowledgements arrive so every sent write is counted.
                    setTimeout(resolve, 300);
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
              acked++;
              send();
            }
          });
          send();
        }),
    ),
  );
  parentPort!.postMessage({ type: 'result', acked });
  for (const ws of sockets) ws.terminate();
}

void (job.role === 'listen' ? listeners() : writers());
