// The road of a booking under a city's load, on the simulator: 1,000 simulated drivers roaming
// the demo city and 200 simulated riders booking near them, all signed-in clients under the
// security rules, against one backend process whose tree already holds 100,000 finished
// bookings. Runs for a bounded time, then counts bookings made, accepted, completed, lost and
// doubly accepted, and times booking → offer in a requested driver's feed and accept → the
// rider's booking showing the driver; samples the backend's memory.
// Run: npx tsx bench/booking-road/index.ts [--drivers N] [--riders N] [--seconds S]
//      [--drain S] [--fix-ms MS] [--time-factor F] [--radius KM] [--history N] [--threads N] [--rules-off]
//      [--cpu-prof DIR] (a CPU profile of the backend process, written when it stops)
//      [--curve S] (the backend's memory every S seconds, printed as a table at the end; by
//      default every 60 s in runs of 10 minutes or more)
//      [--heap [allocated]] (the backend's heap through its inspector: live and collectable
//      memory at each stage, and at the end of the window what holds it by allocating place, or
//      with `allocated` what was allocated there over the run; slows the run)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSimulation, type SimEvent } from '@movira/simulator';
import { ownerAdmin } from '@movira/simulator/host';
import { withBackend } from '@movira/testing/backend';

import { freePort, inspect, type Inspector } from './heap.js';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}
const DRIVERS = arg('drivers', 1000);
const RIDERS = arg('riders', 200);
const SECONDS = arg('seconds', 90);
/** Seconds after the window for the trips it started to go on before everyone stops. */
const DRAIN_S = arg('drain', 30);
const FACTOR = arg('time-factor', 10);
const RADIUS_KM = arg('radius', 1);
const HISTORY = arg('history', 100_000);
const THREADS = arg('threads', Math.max(2, Math.min(8, os.cpus().length - 4)));
const RULES_OFF = process.argv.includes('--rules-off');
/** Wall-clock ms between a moving car's position fixes. */
const FIX_MS = arg('fix-ms', 1000);
const PROFILE_DIR = process.argv.includes('--cpu-prof')
  ? path.resolve(process.argv[process.argv.indexOf('--cpu-prof') + 1] ?? '.')
  : null;
const HEAP = process.argv.includes('--heap');
const CURVE_S = arg('curve', SECONDS >= 600 ? 60 : 0);
const HEAP_ALLOCATED = HEAP && process.argv[process.argv.indexOf('--heap') + 1] === 'allocated';

/** The resident memory of a process and its children (tsx runs the backend in a child), MB. */
function rssMb(pid: number): number {
  let kb = 0;
  const visit = (p: number) => {
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      for (const t of fs.readdirSync(`/proc/${p}/task`)) {
        const kids = fs.readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim();
        for (const k of kids ? kids.split(/\s+/) : []) visit(Number(k));
      }
    } catch {
      // Gone meanwhile.
    }
  };
  visit(pid);
  return kb / 1024;
}

function figures(label: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
  console.log(
    `${label.padEnd(44)} n ${String(sorted.length).padStart(6)}   p50 ${at(0.5).toFixed(1).padStart(7)} ms   p99 ${at(0.99).toFixed(1).padStart(7)} ms   max ${(sorted.at(-1) ?? NaN).toFixed(1).padStart(7)} ms`,
  );
}

async function main(): Promise<void> {
  const open = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'movira-road-rules-')),
    'open.rules.json',
  );
  fs.writeFileSync(open, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  const inspectPort = HEAP ? await freePort() : 0;
  const backend = await withBackend({
    process: true,
    seed: true,
    inheritStderr: true,
    args: RULES_OFF ? ['--rules', open] : [],
    nodeArgs: [
      ...(PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : []),
      ...(HEAP ? [`--inspect=127.0.0.1:${inspectPort}`] : []),
    ],
  });
  const heap: Inspector | null = HEAP ? await inspect(inspectPort, HEAP_ALLOCATED) : null;
  const stage = async (what: string) => {
    if (!heap) return;
    const before = await heap.memory();
    const after = await heap.memory(true);
    console.log(
      `heap ${what}: rss ${before.rss} MB, heap used ${before.heapUsed} MB of ${before.heapTotal}, live after a collection ${after.heapUsed} MB, outside the heap ${after.external} MB (buffers ${after.arrayBuffers})`,
    );
  };
  await stage('at start');
  const projectId = 'movira-local';
  const admin = ownerAdmin(backend.origin, projectId);
  try {
    // The city's history, and a radius that asks the drivers of a neighbourhood, not the city.
    const started = Date.now();
    const CHUNK = 5000;
    for (let done = 0; done < HISTORY; done += CHUNK) {
      const chunk: Record<string, unknown> = {};
      for (let i = done; i < Math.min(HISTORY, done + CHUNK); i++) {
        chunk[`h${String(i).padStart(7, '0')}`] = {
          status: i % 10 === 0 ? 'CANCELLED' : 'COMPLETE',
          customer: `old-rider-${i % 5000}`,
          driver: `old-driver-${i % 800}`,
          carType: 'Economy',
          pickup: { lat: 10.49, lng: -66.88, add: 'Old pickup' },
          drop: { lat: 10.495, lng: -66.875, add: 'Old drop' },
          trip_cost: '3.20',
          bookingDate: started - (HISTORY - i) * 60_000,
          reference: 'HISTOR',
        };
      }
      await admin.db.ref('bookings').update(chunk);
    }
    await admin.db.ref('settings/driverRadius').set(RADIUS_KM);
    console.log(
      `backend process (rules ${RULES_OFF ? 'OFF' : 'on'}); ${HISTORY} finished bookings seeded in ${Date.now() - started} ms; memory ${rssMb(backend.child.pid!).toFixed(0)} MB`,
    );

    await stage('with the history');
    const events: SimEvent[] = [];
    const setupAt = Date.now();
    const sim = await startSimulation({
      origin: backend.origin,
      projectId,
      drivers: DRIVERS,
      riders: RIDERS,
      timeFactor: FACTOR,
      threads: THREADS,
      staggerMs: 10_000,
      // Riders start booking soon, and come back often, so the bounded run sees many rides.
      behaviour: { riderPauseS: [10, 120], tickMs: FIX_MS },
      onEvents: (batch) => events.push(...batch),
      log: (line) => console.error(line),
    });
    console.log(
      `${DRIVERS} drivers, ${RIDERS} riders on ${THREADS} threads; accounts made in ${Date.now() - setupAt} ms; bookings counted for ${SECONDS} s (then ${DRAIN_S} s to finish) at time ×${FACTOR}, radius ${RADIUS_KM} km, a fix every ${FIX_MS} ms`,
    );
    await stage('with every client signed in');
    // The window in which bookings count, then a drain in which their trips go on.
    let peak = 0;
    let sampled = false;
    const windowStart = Date.now();
    const windowEnd = windowStart + SECONDS * 1000;
    const drainEnd = windowEnd + DRAIN_S * 1000;
    /** [seconds into the window, resident MB, peak of that stretch MB, bookings made so far]. */
    const curve: [number, number, number, number][] = [];
    let stretchPeak = 0;
    while (Date.now() < drainEnd) {
      await new Promise((r) => setTimeout(r, 1000));
      const rss = rssMb(backend.child.pid!);
      peak = Math.max(peak, rss);
      stretchPeak = Math.max(stretchPeak, rss);
      const at = Math.round((Date.now() - windowStart) / 1000);
      if (CURVE_S > 0 && at >= (curve.length + 1) * CURVE_S) {
        const made = new Set(events.filter((e) => e.kind === 'booked').map((e) => e.bookingId));
        curve.push([at, rss, stretchPeak, made.size]);
        stretchPeak = 0;
      }
      if (heap && !sampled && Date.now() >= windowEnd) {
        sampled = true;
        await stage('at the end of the window');
        const what = HEAP_ALLOCATED ? 'allocated' : 'live';
        for (const [site, mb] of await heap.bySite(25))
          console.log(`  ${what} ${String(mb).padStart(6)} MB  ${site}`);
      }
    }
    const onDuty = sim.statuses().filter((s) => s.role === 'driver' && !s.stopped).length;
    // What the riders were doing when the run ended, most common first.
    const doing = new Map<string, number>();
    for (const s of sim.statuses()) {
      if (s.role !== 'rider') continue;
      const what = s.activity.replace(/ \(.*$|: .*$| [A-Z].*$/, '');
      doing.set(what, (doing.get(what) ?? 0) + 1);
    }
    const stoppedPeople = sim.statuses().filter((s) => s.stopped).length;
    await sim.stop();

    const first = (kind: SimEvent['kind']) => {
      const m = new Map<string, SimEvent>();
      for (const e of events) if (e.kind === kind && !m.has(e.bookingId)) m.set(e.bookingId, e);
      return m;
    };
    const booked = first('booked');
    for (const [id, e] of booked) if (e.at > windowEnd) booked.delete(id);
    const seen = first('seen');
    const pressed = new Map<string, SimEvent[]>();
    for (const e of events)
      if (e.kind === 'accept') pressed.set(e.bookingId, [...(pressed.get(e.bookingId) ?? []), e]);
    const wins = new Map<string, SimEvent[]>();
    for (const e of events)
      if (e.kind === 'accepted') wins.set(e.bookingId, [...(wins.get(e.bookingId) ?? []), e]);
    const paid = first('paid');
    const offered = new Set(events.filter((e) => e.kind === 'offer').map((e) => e.bookingId));

    const offerDelays = events
      .filter((e) => e.kind === 'offer' && booked.has(e.bookingId))
      .map((e) => e.at - booked.get(e.bookingId)!.at);
    const acceptDelays: number[] = [];
    for (const [id, won] of wins) {
      if (!booked.has(id)) continue;
      const s = seen.get(id);
      // From the winning driver's press of accept to the rider's booking showing him.
      const press = pressed.get(id)?.find((p) => p.uid === won[0]!.uid);
      if (s && press) acceptDelays.push(Math.max(0, s.at - press.at));
    }
    // Lost: a booking that asked drivers but reached none of their feeds, or one a driver won
    // that its rider never saw taken by the end of the drain.
    const requested = await Promise.all(
      [...booked.keys()].map(async (id) => {
        const v = (await admin.db.ref(`bookings/${id}`).get()).val() as {
          driverEstimates?: unknown;
          status?: string;
          reason?: string;
          cancelledBy?: string;
        } | null;
        return { id, v };
      }),
    );
    const askedNobody = requested.filter(
      ({ v }) => !v || (v.status === 'NEW' && !v.driverEstimates),
    ).length;
    // Ended by the offer waves: nobody took it in the total time.
    const nobodyTook = requested.filter(
      ({ v }) => v?.status === 'CANCELLED' && v.cancelledBy === 'system',
    ).length;
    const lostOffers = requested.filter(
      ({ id, v }) => v && !offered.has(id) && v.status !== 'NEW' && v.status !== 'CANCELLED',
    ).length;
    const unseen = [...wins.keys()].filter((id) => booked.has(id) && !seen.has(id)).length;
    const doubled = [...wins.entries()].filter(
      ([id, w]) => booked.has(id) && new Set(w.map((e) => e.uid)).size > 1,
    ).length;
    const accepted = [...wins.keys()].filter((id) => booked.has(id)).length;
    const completed = [...paid.keys()].filter((id) => booked.has(id)).length;

    console.log(
      `drivers on duty at the end ${onDuty}; simulated people stopped by an error ${stoppedPeople}`,
    );
    console.log(
      `riders at the end: ${[...doing]
        .sort((a, b) => b[1] - a[1])
        .map(([k, n]) => `${n} ${k}`)
        .join(', ')}`,
    );
    figures('booking write -> offer in a requested feed', offerDelays);
    figures('accept -> rider\u2019s booking shows the driver', acceptDelays);
    figures(
      'rider\u2019s /available_drivers look-up',
      events.filter((e) => e.kind === 'listed').map((e) => e.ms!),
    );
    console.log(
      `bookings made ${booked.size}   accepted ${accepted}   completed (paid) ${completed}   lost ${lostOffers + unseen}   doubly accepted ${doubled}   (asked nobody ${askedNobody}, nobody took ${nobodyTook})`,
    );
    if (curve.length) {
      console.log(
        'backend memory over the run (s: resident MB, peak since the last line, bookings made):',
      );
      for (const [at, rss, top, made] of curve)
        console.log(
          `  ${String(at).padStart(5)} s  ${rss.toFixed(0).padStart(5)} MB  peak ${top.toFixed(0).padStart(5)} MB  ${made} bookings`,
        );
    }
    console.log(
      `backend memory: peak ${peak.toFixed(0)} MB, at the end ${rssMb(backend.child.pid!).toFixed(0)} MB`,
    );
  } finally {
    heap?.close();
    await admin.close();
    if (PROFILE_DIR && backend.child.exitCode === null) {
      // Writing the profile takes longer than the stop's grace: wait for it.
      const exited = new Promise((r) => backend.child.once('exit', r));
      backend.child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 120_000))]);
    }
    await backend.stop();
    fs.rmSync(path.dirname(open), { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
