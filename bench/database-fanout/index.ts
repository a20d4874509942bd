// Fan-out of the database: 1,000 listening clients and 10 writers on one path, next to a bare
// `ws` broadcast of the same messages (the floor). Clients are raw protocol WebSocket clients in
// child processes (each under its own file limit, so 10,000 connections fit); the server runs
// alone in this process.
// Run: npx tsx bench/database-fanout/index.ts [--listeners N] [--writers N] [--seconds S] [--rate W]
//      [--processes N] (client processes; by default one per 1,250 listeners, at least 8)
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { createDatabase } from '@movira/backend/database';
import { loadDatabaseRules, projectRulesFiles } from '@movira/backend/rules-files';
import { tempDir } from '@movira/testing/backend';
import { WebSocketServer, type WebSocket } from 'ws';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const LISTENERS = arg('listeners', 1000);
const WRITERS = arg('writers', 10);
const SECONDS = arg('seconds', 5);
const RATE = arg('rate', 100);
const PROCESSES = arg(
  'processes',
  Math.max(Math.min(8, os.cpus().length - 2), Math.ceil(LISTENERS / 1250)),
);

interface Result {
  writesPerSec: number;
  deliveriesPerSec: number;
  perWrite: number;
  /** Acknowledged writes some listener never heard, and how many listeners missed any. */
  missed: number;
  short: number;
  p50: number;
  p99: number;
  max: number;
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

type Clients = ChildProcess;

function spawn(job: object): Promise<Clients> {
  const child = fork(new URL('./clients.mts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, FANOUT_JOB: JSON.stringify(job) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`a client process exited (${code})`)));
  });
}

function stop(child: Clients): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  return exited;
}

interface Report {
  received?: number;
  missed?: number;
  short?: number;
  delays?: number[];
  acked?: number[];
}

function result(child: Clients): Promise<Report> {
  return new Promise((resolve) => child.once('message', (m) => resolve(m as Report)));
}

async function run(url: string, protocol: boolean, rate: number): Promise<Result> {
  const per = Math.ceil(LISTENERS / PROCESSES);
  const starting: Promise<Clients>[] = [];
  for (let i = 0, left = LISTENERS; left > 0; i++, left -= per) {
    starting.push(
      spawn({
        role: 'listen',
        url,
        count: Math.min(per, left),
        protocol,
        durationMs: 0,
        id: i,
      }),
    );
  }
  const listenerWorkers = await Promise.all(starting);
  const writer = await spawn({
    role: 'write',
    url,
    count: WRITERS,
    protocol,
    durationMs: SECONDS * 1000,
    id: 99,
    rate,
  });
  const written = result(writer);
  writer.send({ type: 'start' });
  const { acked: ackedBy = [] } = await written;
  const acked = ackedBy.reduce((a, b) => a + b, 0);
  // Each listener waits until it has heard every acknowledged write (or gives up and says so).
  const results = listenerWorkers.map(result);
  for (const w of listenerWorkers) w.send({ type: 'settle', acked: ackedBy, waitMs: 10_000 });
  const all = await Promise.all(results);
  await Promise.all([...listenerWorkers, writer].map(stop));
  const delays = all.flatMap((r) => r.delays ?? []).sort((a, b) => a - b);
  const received = all.reduce((n, r) => n + (r.received ?? 0), 0);
  const pct = (p: number) =>
    delays[Math.min(delays.length - 1, Math.floor(delays.length * p))] ?? NaN;
  return {
    writesPerSec: acked / SECONDS,
    // Deliveries belong to the writes of the measured window; the tail wait only lets them land.
    deliveriesPerSec: received / SECONDS,
    perWrite: acked ? received / acked : 0,
    missed: all.reduce((n, r) => n + (r.missed ?? 0), 0),
    short: all.reduce((n, r) => n + (r.short ?? 0), 0),
    p50: pct(0.5),
    p99: pct(0.99),
    max: delays[delays.length - 1] ?? NaN,
  };
}

async function database(rate: number): Promise<Result> {
  const dataDir = tempDir('movira-bench-');
  const db = await createDatabase({
    dataDir,
    verifyIdToken: () => Promise.reject(new Error('no auth in bench')),
    rules: loadDatabaseRules(projectRulesFiles().database),
  });
  const server = http.createServer((_req, res) => res.end());
  server.on('upgrade', (req, socket, head) => {
    if (!db.handleUpgrade!(req, socket, head, new URL(req.url ?? '/', 'http://localhost')))
      socket.destroy();
  });
  const port = await listen(server);
  try {
    return await run(`ws://127.0.0.1:${port}/.ws?v=5&ns=movira-local-default-rtdb`, true, rate);
  } finally {
    server.closeAllConnections();
    await db.close();
    server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The floor: a plain server that broadcasts each write, serialized once, then acknowledges it. */
async function bare(rate: number): Promise<Result> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  const everyone = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    everyone.add(ws);
    ws.on('close', () => everyone.delete(ws));
    ws.on('message', (data: Buffer) => {
      const msg = JSON.parse(data.toString()) as { d: { r: number; b: { p: string; d: unknown } } };
      const push = Buffer.from(
        JSON.stringify({ t: 'd', d: { a: 'd', b: { p: msg.d.b.p.slice(1), d: msg.d.b.d } } }),
      );
      for (const peer of everyone) if (peer !== ws) peer.send(push, { binary: false });
      ws.send(JSON.stringify({ t: 'd', d: { r: msg.d.r, b: { s: 'ok', d: '' } } }));
    });
  });
  const port = await listen(server);
  try {
    return await run(`ws://127.0.0.1:${port}/`, false, rate);
  } finally {
    for (const ws of everyone) ws.terminate();
    wss.close();
    server.close();
  }
}

function fileLimit(): string {
  try {
    return /Max open files\s+(\d+|unlimited)/.exec(
      fs.readFileSync('/proc/self/limits', 'utf8'),
    )![1]!;
  } catch {
    return '?';
  }
}

function row(name: string, r: Result): string {
  return `${name.padEnd(28)} ${r.writesPerSec.toFixed(0).padStart(8)} writes/s ${r.deliveriesPerSec.toFixed(0).padStart(10)} deliveries/s (${r.perWrite.toFixed(1)} per write)   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   max ${r.max.toFixed(1).padStart(7)} ms`;
}

const failures: string[] = [];
function check(run: string, r: Result): void {
  if (r.missed > 0)
    failures.push(
      `${run}: ${r.short} of ${LISTENERS} listeners missed ${r.missed} acknowledged writes`,
    );
}

async function main(): Promise<void> {
  console.log(
    `database fan-out: ${LISTENERS} listening clients, ${WRITERS} writers, ${SECONDS} s per run`,
  );
  console.log(
    `clients: raw protocol WebSocket clients in ${PROCESSES} child processes (file limit ${fileLimit()}); server alone in this process`,
  );
  for (const [label, rate] of [
    [`steady ${RATE} writes/s`, RATE],
    ['saturated: each writer waits for its ack', 0],
  ] as const) {
    const db = await database(rate);
    const floor = await bare(rate);
    console.log(`\n${label}`);
    console.log(row('  database (fsync per batch)', db));
    console.log(row('  bare ws broadcast (floor)', floor));
    check(`database, ${label}`, db);
    check(`bare broadcast, ${label}`, floor);
    console.log(`  p99 database/floor: ${(db.p99 / floor.p99).toFixed(2)}×   (goal ≤ 3×)`);
  }
  console.log('\ngoal: ≥ 100,000 deliveries/s with 1,000 listeners, ≥ 500,000 with 10,000');
  console.log(
    `server heap after runs: ${(process.memoryUsage().heapUsed / 1024 / 1024).toFixed(0)} MB`,
  );
  // Every listener hears every write: deliveries per write equal the listeners, or this fails.
  for (const failure of failures) console.error(`FAIL ${failure}`);
  if (failures.length) process.exitCode = 1;
}

void main();
