// One way for every harness to start a backend: in this process (`startBackend`, for tests that
// reach into its services) or as its own process (`npm run backend`: kill -9, signals, browsers).
// No import.meta or __dirname here, so Jest, tsx, vitest and Playwright can all load this file;
// the backend's own modules load only when one is started in process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Backend, BackendOptions } from '@movira/backend';

import { eventually } from './wait.js';

/** The repository root: the nearest folder up from the working directory with a workspaces list. */
export function findRepoRoot(from = process.cwd()): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && 'workspaces' in JSON.parse(fs.readFileSync(manifest, 'utf8')))
      return dir;
    if (path.dirname(dir) === dir) throw new Error(`no repository root above ${from}`);
  }
}

// From the working directory, else from the script being run (a tool started elsewhere).
export const repoRoot = (() => {
  try {
    return findRepoRoot();
  } catch (err) {
    if (!process.argv[1]) throw err;
    return findRepoRoot(path.dirname(process.argv[1]));
  }
})();
export const webDist = path.join(repoRoot, 'app', 'dist');

export function tempDir(prefix = 'movira-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export type OutboxKind = 'email' | 'sms' | 'push';
export type OutboxMessage = {
  code?: string;
  at?: number;
  subject?: string;
  text?: string;
} & Record<string, unknown>;

/** What a test gets of either kind of backend. */
export interface BackendHandle {
  origin: string;
  port: number;
  dataDir: string;
  projectId: string;
  /** Reads or writes a database value as the administrators do (REST with the admin secret). */
  get(dbPath: string): Promise<unknown>;
  put(dbPath: string, value: unknown): Promise<void>;
  /** Every message of a kind the developer outbox holds for an address, newest first. */
  sent(kind: OutboxKind, to: string): Promise<OutboxMessage[]>;
  /** The newest code sent to an address (at or after `since`, ms), waiting for it to arrive. */
  lastCode(kind: 'email' | 'sms', to: string, since?: number): Promise<string>;
  /** Stops the backend; a temporary data folder is removed. */
  close(): Promise<void>;
}

/** A backend in this process: its services are at hand (`auth`, `database`, `outbox` …). */
export type TestBackend = Backend & BackendHandle;

export interface InProcessOptions extends Partial<BackendOptions> {
  process?: false;
}

export interface ProcessOptions {
  process: true;
  /** Data folder; a fresh temporary one (removed by `stop`) when absent. */
  dataDir?: string;
  /** Fixed port; 0 (a free one) by default. */
  port?: number;
  /** Seed the demo data on start (`--seed`). */
  seed?: boolean;
  /** Folder of the web build to serve at `/` (`--web`). */
  web?: string;
  /** Further command-line options. */
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Options for node itself, before the script (`--cpu-prof` for a profile of the backend). */
  nodeArgs?: string[];
  /** Passes the backend's stderr through (benchmarks); otherwise it is kept for error messages. */
  inheritStderr?: boolean;
  /** How long to wait for the listening line (default 60 s). */
  timeoutMs?: number;
}

/** `npm run backend` as its own process. */
export interface BackendProcess extends BackendHandle {
  child: ChildProcess;
  /** What the process printed so far. */
  output(): string;
  /** The database admin secret of the data folder. */
  adminSecret(): string;
  /** SIGTERM (SIGKILL after 5 s); removes a temporary data folder. Resolves with the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL at once, as a crash; the data folder stays. */
  kill(): Promise<void>;
}

/**
 * Starts a backend on a free port with a fresh data folder (unless given): in this process by
 * default, as its own process with `process: true`. With `body`, runs it and closes the backend
 * after, whatever the outcome; without, the caller closes it (in `afterAll`).
 */
export function withBackend(options?: InProcessOptions): Promise<TestBackend>;
export function withBackend(options: ProcessOptions): Promise<BackendProcess>;
export function withBackend<T>(
  options: InProcessOptions,
  body: (backend: TestBackend) => Promise<T>,
): Promise<T>;
export function withBackend<T>(
  options: ProcessOptions,
  body: (backend: BackendProcess) => Promise<T>,
): Promise<T>;
export async function withBackend(
  options: InProcessOptions | ProcessOptions = {},
  body?: (backend: never) => Promise<unknown>,
): Promise<unknown> {
  const backend = options.process ? await startProcess(options) : await startInProcess(options);
  if (!body) return backend;
  try {
    return await body(backend as never);
  } finally {
    await backend.close();
  }
}

/**
 * Sign-in code limits in process: every test calls from 127.0.0.1, many codes in a row, so the
 * backoff and the caller's and the day's allowances are off; a number's or address's hourly
 * allowance and the lock after wrong codes stay. Tests of the limits pass their own.
 */
export const TEST_CODE_LIMITS: NonNullable<BackendOptions['codeLimits']> = {
  backoffMs: 0,
  perCallerPerHour: Infinity,
  perDay: Infinity,
};

async function startInProcess(options: InProcessOptions): Promise<TestBackend> {
  const { process: _inProcess, ...rest } = options;
  const temporary = rest.dataDir === undefined;
  const dataDir = rest.dataDir ?? tempDir();
  const { startBackend } = await import('@movira/backend');
  const backend = await startBackend({
    port: 0,
    ...rest,
    dataDir,
    codeLimits: { ...TEST_CODE_LIMITS, ...rest.codeLimits },
  });
  // As `npm run backend -- --seed` does; the server itself never seeds.
  if (rest.seed) {
    try {
      await (await import('@movira/backend/seed')).seedIfEmpty(backend);
    } catch (err) {
      await backend.close();
      throw err;
    }
  }
  const close = backend.close.bind(backend);
  return Object.assign(backend, handle(backend.origin, dataDir, backend.options.projectId), {
    async close() {
      await close();
      if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** The REST and outbox helpers both kinds share (all but `close`). */
function handle(
  origin: string,
  dataDir: string,
  projectId: string,
): Omit<BackendHandle, 'close'> & { adminSecret(): string } {
  const adminSecret = () =>
    fs.readFileSync(path.join(dataDir, 'database', 'admin-secret'), 'utf8').trim();
  const url = (dbPath: string) => `${origin}/${dbPath.replace(/^\/+/, '')}.json`;
  return {
    origin,
    adminSecret,
    port: Number(new URL(origin).port),
    dataDir,
    projectId,
    async get(dbPath) {
      const res = await fetch(url(dbPath), {
        headers: { Authorization: `Bearer ${adminSecret()}` },
      });
      if (!res.ok) throw new Error(`GET ${dbPath} answered ${res.status}: ${await res.text()}`);
      return res.json();
    },
    async put(dbPath, value) {
      const res = await fetch(url(dbPath), {
        method: 'PUT',
        headers: { Authorization: `Bearer ${adminSecret()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(value),
      });
      if (!res.ok) throw new Error(`PUT ${dbPath} answered ${res.status}: ${await res.text()}`);
    },
    sent: (kind, to) => sentTo(origin, kind, to),
    lastCode: (kind, to, since) => outboxCode(origin, kind, to, since),
  };
}

async function sentTo(origin: string, kind: OutboxKind, to: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${origin}/__dev/api/outbox?kind=${kind}&to=${encodeURIComponent(to)}`);
  if (!res.ok) throw new Error(`the outbox answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as OutboxMessage[];
}

/** The newest code sent to a number or address (at or after `notBefore`, ms), waiting for it. */
export async function outboxCode(
  origin: string,
  kind: 'sms' | 'email',
  to: string,
  notBefore = 0,
): Promise<string> {
  const newest = await eventually(
    async () => (await sentTo(origin, kind, to))[0],
    (m) => !!m?.code && (m.at ?? 0) >= notBefore,
    { timeoutMs: 15_000, intervalMs: 100, what: `a ${kind} code for ${to}` },
  );
  return newest!.code!;
}

function projectOf(options: ProcessOptions): string {
  const args = options.args ?? [];
  const i = args.indexOf('--project');
  return (
    (i >= 0 ? args[i + 1] : undefined) ??
    (options.env ?? process.env).MOVIRA_PROJECT_ID ??
    'movira-local'
  );
}

async function startProcess(options: ProcessOptions): Promise<BackendProcess> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDir('movira-backend-');
  const args = ['--port', String(options.port ?? 0), '--data', dataDir];
  if (options.seed) args.push('--seed');
  if (options.web) args.push('--web', options.web);
  args.push(...(options.args ?? []));
  // Node itself with tsx's loader, not the tsx command: the command runs the server in a child
  // process of its own, which a SIGKILL of the command (a simulated crash) would leave running.
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', 'src/main.ts', ...args],
    {
      cwd: path.join(repoRoot, 'backend'),
      stdio: ['ignore', 'pipe', options.inheritStderr ? 'inherit' : 'pipe'],
      // The database's log writes share libuv's pool with password hashing: room for both.
      env: { UV_THREADPOOL_SIZE: '16', ...(options.env ?? process.env) },
    },
  );
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );

  const port = await new Promise<number>((resolve, reject) => {
    const timeoutMs = options.timeoutMs ?? 60_000;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not start in ${timeoutMs / 1000} s\n${out}`));
    }, timeoutMs);
    const onData = () => {
      const m = /^listening on http:\/\/127\.0\.0\.1:(\d+)/m.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve(Number(m[1]));
    };
    child.stdout!.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}) before listening\n${out}`));
    });
  });
  const shared = handle(`http://127.0.0.1:${port}`, dataDir, projectOf(options));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(late);
    }
    if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
    return child.exitCode;
  };
  return {
    ...shared,
    child,
    output: () => out,
    stop,
    async close() {
      await stop();
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
