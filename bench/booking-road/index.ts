// The road of a booking under a city's load: 200 on-duty drivers publishing their position every
// second, 50 riders booking at once, against one backend whose tree already holds 100,000
// finished bookings. Measures the time from a rider's booking write to the offer in each requested
// driver's feed, and from a driver's accept to the rider's booking list showing the driver; counts
// bookings lost and doubly accepted. The backend runs on its own thread.
// Run: npx tsx bench/booking-road/index.ts [--drivers N] [--riders N] [--history N] [--rounds N]
import { Worker } from 'node:worker_threads';
import os from 'node:os';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}
const DRIVERS = arg('drivers', 200);
const RIDERS = arg('riders', 50);
const HISTORY = arg('history', 100_000);
const ROUNDS = arg('rounds', 3);
const OFFERED = 8;
const THREADS = arg('threads', Math.max(2, Math.min(12, os.cpus().length - 2)));

const users: Record<string, unknown> = {};
for (let i = 0; i < DRIVERS; i++) {
  users[`driver${i}`] = {
    usertype: 'driver',
    firstName: `Driver`,
    lastName: String(i),
    driverActiveStatus: true,
    queue: false,
    carType: 'Economy',
  };
}
for (let i = 0; i < RIDERS; i++) users[`rider${i}`] = { usertype: 'customer', firstName: 'Rider' };

// Workers do not inherit tsx's loader: register it, then load the TypeScript module.
const boot = (file: string) =>
  `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(new URL(file, import.meta.url).href)}); })`;
const worker = new Worker(boot('./backend.mts'), {
  eval: true,
  workerData: { history: HISTORY, users },
});
let nextId = 0;
const waiting = new Map<number, (m: Record<string, unknown>) => void>();
const ready = new Promise<{ origin: string; projectId: string; seedMs: number }>(
  (resolve, reject) => {
    worker.on('message', (m) => {
      if (m.ready) resolve(m);
      else waiting.get(m.id)?.(m);
    });
    worker.once('error', reject);
  },
);
function ask(msg: Record<string, unknown>): Promise<Record<string, unknown>> {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    worker.postMessage({ ...msg, id });
  });
}

function figures(label: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
  console.log(
    `${label.padEnd(44)} n ${String(sorted.length).padStart(5)}   p50 ${at(0.5).toFixed(1).padStart(7)} ms   p99 ${at(0.99).toFixed(1).padStart(7)} ms   max ${(sorted.at(-1) ?? NaN).toFixed(1).padStart(7)} ms`,
  );
}

type Report = { kind: string; bookingId?: string; uid?: string; at?: number };

async function phones(
  role: 'driver' | 'rider',
  uids: string[],
  origin: string,
  projectId: string,
  onReport: (r: Report) => void,
) {
  const tokens: Record<string, string> = {};
  for (const uid of uids) tokens[uid] = (await ask({ kind: 'token', uid })).token as string;
  const w = new Worker(boot('./devices.mts'), {
    eval: true,
    workerData: { role, origin, projectId, tokens },
  });
  await new Promise<void>((resolve, reject) => {
    w.on('message', (m: Report) => (m.kind === 'ready' ? resolve() : onReport(m)));
    w.once('error', reject);
  });
  return w;
}

async function main(): Promise<void> {
  const { origin, projectId, seedMs } = await ready;
  console.log(`backend on its own thread; ${HISTORY} finished bookings seeded in ${seedMs} ms`);
  const createdAt = new Map<string, number>();
  const offers: { bookingId: string; at: number }[] = [];
  const wins = new Map<string, { count: number; at: number }>();
  const seenByRider = new Map<string, number>();
  let bookedThreads = 0;
  const onReport = (m: Report) => {
    if (m.kind === 'created') createdAt.set(m.bookingId!, m.at!);
    else if (m.kind === 'offer') offers.push({ bookingId: m.bookingId!, at: m.at! });
    else if (m.kind === 'won') {
      const w = wins.get(m.bookingId!);
      wins.set(m.bookingId!, { count: (w?.count ?? 0) + 1, at: m.at! });
    } else if (m.kind === 'seen') seenByRider.set(m.bookingId!, m.at!);
    else if (m.kind === 'booked') bookedThreads++;
  };

  const driverIds = Array.from({ length: DRIVERS }, (_, i) => `driver${i}`);
  const riderIds = Array.from({ length: RIDERS }, (_, i) => `rider${i}`);
  const split = (ids: string[], n: number) =>
    Array.from({ length: n }, (_, k) => ids.filter((_, i) => i % n === k)).filter((g) => g.length);
  const driverThreads = Math.max(1, THREADS - 1);
  const driverWorkers = await Promise.all(
    split(driverIds, driverThreads).map((g) => phones('driver', g, origin, projectId, onReport)),
  );
  const riderWorker = await phones('rider', riderIds, origin, projectId, onReport);
  // Let the positions settle into their once-a-second rhythm.
  await new Promise((r) => setTimeout(r, 2000));

  if (process.env.BENCH_PROFILE) await ask({ kind: 'profile' });
  const booked: string[] = [];
  const exclusive = Math.max(1, Math.floor(DRIVERS / RIDERS / 2));
  for (let round = 0; round < ROUNDS; round++) {
    const requested: Record<string, string[]> = {};
    riderIds.forEach((uid, i) => {
      const chosen = new Set<string>();
      for (let k = 0; k < exclusive; k++) chosen.add(`driver${(i * exclusive + k) % DRIVERS}`);
      while (chosen.size < Math.min(OFFERED, DRIVERS))
        chosen.add(`driver${Math.floor(Math.random() * DRIVERS)}`);
      requested[uid] = [...chosen];
    });
    const before = createdAt.size;
    bookedThreads = 0;
    riderWorker.postMessage({ kind: 'book', requested });
    while (bookedThreads < 1) await new Promise((r) => setTimeout(r, 5));
    const ids = [...createdAt.keys()].slice(before);
    booked.push(...ids);
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && ids.some((id) => !seenByRider.has(id))) {
      await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 500));
    await ask({ kind: 'free' });
    for (const w of driverWorkers) w.postMessage({ kind: 'free' });
    await new Promise((r) => setTimeout(r, 500));
  }

  const offerDelays = offers
    .filter((o) => createdAt.has(o.bookingId))
    .map((o) => o.at - createdAt.get(o.bookingId)!);
  const acceptDelays: number[] = [];
  for (const id of booked) {
    const win = wins.get(id);
    const seen = seenByRider.get(id);
    if (win && seen !== undefined) acceptDelays.push(Math.max(0, seen - win.at));
  }
  console.log(
    `${DRIVERS} drivers publishing every second, ${RIDERS} riders booking at once, ${ROUNDS} rounds, ${OFFERED} drivers asked per booking, phones on ${driverThreads + 1} threads`,
  );
  figures('booking write -> offer in a requested feed', offerDelays);
  figures('accept -> rider\u2019s booking list shows it', acceptDelays);
  const lost = booked.filter((id) => !seenByRider.has(id)).length;
  const doubled = [...wins.values()].filter((w) => w.count > 1).length;
  console.log(`bookings ${booked.length}   lost ${lost}   doubly accepted ${doubled}`);

  for (const w of [...driverWorkers, riderWorker]) {
    w.postMessage({ kind: 'close' });
    await new Promise<void>((resolve) =>
      w.on('message', (m: Report) => m.kind === 'closed' && resolve()),
    );
    await w.terminate();
  }
  await ask({ kind: 'close' });
  await worker.terminate();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
