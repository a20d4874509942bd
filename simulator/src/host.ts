// Starts a simulation against a running backend: the accounts first (operator's tooling), then
// the people on worker threads, each a signed-in client. A thread that fails stops with one log
// line; the caller's process (the backend) goes on.
import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';

import {
  carTypeNames,
  ensureAccounts,
  simAccounts,
  type Admin,
  type SimAccount,
} from './accounts.js';
import { assertLoopback, type Backend } from './client.js';
import { DEFAULT_BEHAVIOUR, type Behaviour, type SimEvent, type Status } from './people.js';

export interface SimulationOptions extends Backend {
  drivers: number;
  riders: number;
  timeFactor?: number;
  /** Worker threads the people are spread over (default: one per 150 people, at most 8). */
  threads?: number;
  behaviour?: Partial<Behaviour>;
  /** Admin access for making the accounts; a local owner connection to `origin` when absent. */
  admin?: Admin;
  /** Wall-clock ms over which the people sign in. */
  staggerMs?: number;
  /** Every event, in batches (benchmarks). */
  onEvents?: (events: SimEvent[]) => void;
  log?: (line: string) => void;
}

export interface Simulation {
  readonly accounts: readonly SimAccount[];
  readonly timeFactor: number;
  /** Each simulated person and what it is doing, as of the last second. */
  statuses(): Status[];
  stop(): Promise<void>;
}

export function ownerAdmin(origin: string, projectId: string): Admin & { close(): Promise<void> } {
  const app = initializeApp(
    {
      projectId,
      databaseURL: `${origin}?ns=${projectId}-default-rtdb`,
      credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
    },
    `movira-simulator-${crypto.randomUUID()}`,
  );
  // The admin auth client reads the emulator host once, when it is made.
  const previous = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(origin).host;
  try {
    return { db: getDatabase(app), auth: getAuth(app), close: () => deleteApp(app) };
  } finally {
    if (previous === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = previous;
  }
}

// Worker threads do not inherit tsx's loader: register it, then load the TypeScript entry.
const WORKER_BOOT = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(
  new URL('./worker.ts', import.meta.url).href,
)}); })`;

export async function startSimulation(options: SimulationOptions): Promise<Simulation> {
  assertLoopback(options.origin);
  const log = options.log ?? ((line: string) => console.error(line));
  const timeFactor = options.timeFactor ?? 1;
  const behaviour: Behaviour = { ...DEFAULT_BEHAVIOUR, ...options.behaviour };
  const own = options.admin ? null : ownerAdmin(options.origin, options.projectId);
  const admin = options.admin ?? own!;
  // A fresh password each run: simulated accounts have no standing secret.
  const password = crypto.randomBytes(18).toString('base64url');
  let accounts: SimAccount[];
  try {
    accounts = simAccounts(options.drivers, options.riders, await carTypeNames(admin.db));
    await ensureAccounts(admin, accounts, password);
  } finally {
    await own?.close();
  }

  const people = accounts.length;
  const threads = Math.max(
    1,
    Math.min(people, options.threads ?? Math.min(8, Math.ceil(people / 150))),
  );
  const latest = new Map<string, Status>();
  const workers: { worker: Worker; stopped: Promise<void> }[] = [];
  for (let t = 0; t < threads && people > 0; t++) {
    const share = accounts.filter((_, i) => i % threads === t);
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: {
        backend: { origin: options.origin, projectId: options.projectId },
        accounts: share,
        password,
        timeFactor,
        behaviour,
        staggerMs: options.staggerMs ?? Math.min(5000, people * 5),
        events: options.onEvents !== undefined,
      },
    });
    const stopped = new Promise<void>((resolve) => {
      worker.on('message', (m: { kind: string; list?: unknown[]; line?: string }) => {
        if (m.kind === 'status') for (const s of m.list as Status[]) latest.set(s.uid, s);
        else if (m.kind === 'events') options.onEvents?.(m.list as SimEvent[]);
        else if (m.kind === 'log') log(m.line!);
        else if (m.kind === 'stopped') resolve();
      });
      worker.on('error', (err) => log(`simulator thread stopped: ${err.message}`));
      worker.on('exit', () => {
        for (const a of share) {
          const s = latest.get(a.uid);
          if (s && !s.stopped) latest.set(a.uid, { ...s, stopped: true, activity: 'stopped' });
        }
        resolve();
      });
    });
    workers.push({ worker, stopped });
  }

  let stopping: Promise<void> | null = null;
  return {
    accounts,
    timeFactor,
    statuses: () =>
      accounts.map(
        (a) =>
          latest.get(a.uid) ?? {
            uid: a.uid,
            role: a.role,
            name: `${a.firstName} ${a.lastName}`,
            activity: 'starting',
          },
      ),
    stop() {
      stopping ??= (async () => {
        await Promise.all(
          workers.map(async ({ worker, stopped }) => {
            worker.postMessage({ kind: 'stop' });
            // Drivers go off duty on the way out; a thread that hangs is ended anyway.
            const late = setTimeout(() => void worker.terminate(), 5000);
            await stopped;
            clearTimeout(late);
            await worker.terminate();
          }),
        );
      })();
      return stopping;
    },
  };
}
