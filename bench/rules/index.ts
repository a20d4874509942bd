// Cost of the security rules: drivers publish positions and trip points as fast as their
// acknowledgements come back while riders listen to them, once with the project's rules and
// once with rules that let everything through, in the same run. The server runs alone in a
// worker thread; the clients are raw protocol sockets here.
// Run: npx tsx bench/rules/index.ts [--drivers N] [--riders N] [--seconds S] [--rounds N]
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const DRIVERS = arg('drivers', 50);
const RIDERS = arg('riders', 200);
const SECONDS = arg('seconds', 5);
const ROUNDS = arg('rounds', 2);
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

function startServer(mode: 'project' | 'open'): Promise<{ port: number; stop(): Promise<void> }> {
  const entry = new URL('./server.mts', import.meta.url).href;
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
  const worker = new Worker(boot, {
    eval: true,
    workerData: { mode, drivers: DRIVERS, riders: RIDERS },
  });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', ({ port }: { port: number }) =>
      resolve({
        port,
        stop: () =>
          new Promise((done) => {
            worker.once('message', () => void worker.terminate().then(() => done()));
            worker.postMessage('stop');
          }),
      }),
    );
  });
}

/** A raw protocol client signed in as `uid`. */
async function client(port: number, uid: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=movira-local-default-rtdb`, {
    perMessageDeflate: false,
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let next = 1;
  const waiting = new Map<number, (status: string) => void>();
  const pushes: Array<(b: { p: string; d: unknown }) => void> = [];
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(data.toString()) as {
      t: string;
      d: { r?: number; a?: string; b: { s?: string; p?: string; d?: unknown } };
    };
    if (msg.t !== 'd') return;
    if (msg.d.r !== undefined) {
      waiting.get(msg.d.r)?.(msg.d.b.s ?? '');
      waiting.delete(msg.d.r);
    } else if (msg.d.a === 'd' || msg.d.a === 'm')
      for (const f of pushes) f(msg.d.b as { p: string; d: unknown });
  });
  const request = (a: string, b: unknown) =>
    new Promise<string>((resolve) => {
      const r = next++;
      waiting.set(r, resolve);
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  const status = await request('auth', { cred: `bench:${uid}` });
  if (status !== 'ok') throw new Error(`sign-in refused: ${status}`);
  return { ws, request, onPush: (f: (b: { p: string; d: unknown }) => void) => pushes.push(f) };
}

interface Figures {
  writesPerSec: number;
  p50: number;
  p99: number;
}

async function round(mode: 'project' | 'open'): Promise<Figures> {
  const server = await startServer(mode);
  try {
    const drivers = await Promise.all(
      Array.from({ length: DRIVERS }, (_, d) => client(server.port, `d${d}`)),
    );
    const riders = await Promise.all(
      Array.from({ length: RIDERS }, (_, r) => client(server.port, `r${r}`)),
    );
    const delays: number[] = [];
    let measuring = false;
    await Promise.all(
      riders.map(async (rider, r) => {
        rider.onPush((b) => {
          const at = (b.d as { at?: number } | null)?.at;
          if (measuring && typeof at === 'number') delays.push(nowMs() - at);
        });
        const s = await rider.request('q', { p: `/tracking/b${r}`, h: '' });
        if (s !== 'ok') throw new Error(`listen refused: ${s}`);
      }),
    );
    measuring = true;
    const end = nowMs() + SECONDS * 1000;
    let acked = 0;
    await Promise.all(
      drivers.map(async (driver, d) => {
        for (let n = 0; nowMs() < end; n++) {
          // Every other write is a point of one of his trips (its rider listens; its rules
          // look the booking up), the others his own position.
          const trip = d + ((n >> 1) % Math.ceil(RIDERS / DRIVERS)) * DRIVERS;
          const s =
            n % 2 === 0 || trip >= RIDERS
              ? await driver.request('p', {
                  p: `/locations/d${d}`,
                  d: { lat: 10.48 + n * 1e-6, lng: -66.9, at: nowMs() },
                })
              : await driver.request('p', {
                  p: `/tracking/b${trip}/p${n}`,
                  d: { at: nowMs(), lat: 10.48, lng: -66.9, status: 'STARTED' },
                });
          if (s !== 'ok') throw new Error(`write refused: ${s}`);
          acked++;
        }
      }),
    );
    measuring = false;
    for (const c of [...drivers, ...riders]) c.ws.terminate();
    delays.sort((a, b) => a - b);
    const pct = (p: number) =>
      delays[Math.min(delays.length - 1, Math.floor(delays.length * p))] ?? NaN;
    return { writesPerSec: acked / SECONDS, p50: pct(0.5), p99: pct(0.99) };
  } finally {
    await server.stop();
  }
}

const results: Record<'project' | 'open', Figures[]> = { project: [], open: [] };
for (let i = 0; i < ROUNDS; i++) {
  for (const mode of ['open', 'project'] as const) results[mode].push(await round(mode));
}
const best = (list: Figures[]) => list.reduce((a, b) => (b.writesPerSec > a.writesPerSec ? b : a));
const off = best(results.open);
const on = best(results.project);
const f = (x: number) => x.toFixed(2);
console.log(
  `${DRIVERS} drivers writing (positions and trip points, each waits for its ack), ${RIDERS} riders each listening to his trip, ${SECONDS} s, best of ${ROUNDS}`,
);
console.log(
  `rules off      : ${off.writesPerSec.toFixed(0)} writes/s, fan-out p50 ${f(off.p50)} ms, p99 ${f(off.p99)} ms`,
);
console.log(
  `project rules  : ${on.writesPerSec.toFixed(0)} writes/s, fan-out p50 ${f(on.p50)} ms, p99 ${f(on.p99)} ms`,
);
console.log(
  `slowdown       : ${(off.writesPerSec / on.writesPerSec).toFixed(2)}× writes/s, ${(on.p50 / off.p50).toFixed(2)}× p50, ${(on.p99 / off.p99).toFixed(2)}× p99`,
);

// The checks alone, without sockets or disk: how long one decision takes.
const { Rules } = await import('@movira/backend/database/rules');
const { fromJSON } = await import('@movira/backend/database/node');
const { loadDatabaseRules, projectRulesFiles } = await import('@movira/backend/rules-files');
const project = loadDatabaseRules(projectRulesFiles().database);
void Rules;
const tree = fromJSON(
  {
    users: { d1: { usertype: 'driver' }, r1: { usertype: 'customer' } },
    bookings: {
      b1: { customer: 'r1', status: 'NEW', trip_cost: '10.00', requestedDrivers: { d1: true } },
      b2: { customer: 'r1', driver: 'd1', status: 'STARTED' },
    },
  },
  null,
  { now: 0 },
  0,
);
const d1 = { admin: false, uid: 'd1', claims: { sub: 'd1' } };
const r1 = { admin: false, uid: 'r1', claims: { sub: 'r1' } };
const node = (v: unknown) => fromJSON(v, null, { now: 0 }, 0);
const decisions: Array<[string, () => boolean]> = [
  [
    'position set',
    () => project.canWrite(d1, tree, [[['locations', 'd1'], node({ lat: 1, lng: 2, at: 3 })]]),
  ],
  [
    'trip point (booking looked up)',
    () =>
      project.canWrite(d1, tree, [
        [['tracking', 'b2', 'p1'], node({ at: 1, lat: 1, lng: 2, status: 'STARTED' })],
      ]),
  ],
  [
    'booking created by its rider',
    () =>
      project.canWrite(r1, tree, [
        [
          ['bookings', 'b3'],
          node({
            customer: 'r1',
            status: 'NEW',
            trip_cost: '9.00',
            requestedDrivers: { d1: true },
          }),
        ],
      ]),
  ],
  ['offer list read', () => project.canRead(d1, tree, ['driver_offers', 'd1'])],
  ['offered booking read', () => project.canRead(d1, tree, ['bookings', 'b1'])],
];
for (const [name, decide] of decisions) {
  if (!decide()) throw new Error(`${name} was refused`);
  const n = 100_000;
  const t0 = nowMs();
  for (let i = 0; i < n; i++) decide();
  console.log(`check alone    : ${name.padEnd(32)} ${(((nowMs() - t0) / n) * 1000).toFixed(1)} µs`);
}
