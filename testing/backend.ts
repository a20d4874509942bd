// One way to start the backend as its own process (`backend/src/main.ts`), for e2e, benchmarks
// and backend tests that need a real process (kill -9, signals). In-process tests use
// `startBackend` of `backend/src/server.ts` instead.
// No import.meta or __dirname here, so Jest, tsx, vitest and Playwright can all load this file.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The repository root: the nearest folder up from the working directory with a workspaces list. */
export function findRepoRoot(from = process.cwd()): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && 'workspaces' in JSON.parse(fs.readFileSync(manifest, 'utf8'))) return dir;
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

export interface BackendProcessOptions {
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

export interface BackendProcess {
  origin: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** What the process printed so far. */
  output(): string;
  /** The database admin secret of the data folder. */
  adminSecret(): string;
  /** Reads or writes a database value as the administrators do (REST with the admin secret). */
  get(dbPath: string): Promise<unknown>;
  put(dbPath: string, value: unknown): Promise<void>;
  /** SIGTERM (SIGKILL after 5 s); removes a temporary data folder. Resolves with the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL at once, as a crash; the data folder stays. */
  kill(): Promise<void>;
}

/** Starts `npm run backend` on a free port and resolves once it prints its listening line. */
export async function startBackendProcess(options: BackendProcessOptions = {}): Promise<BackendProcess> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'movira-backend-'));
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
      env: options.env ?? process.env,
    },
  );
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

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
  const origin = `http://127.0.0.1:${port}`;
  const adminSecret = () => fs.readFileSync(path.join(dataDir, 'database', 'admin-secret'), 'utf8').trim();
  const url = (dbPath: string) => `${origin}/${dbPath.replace(/^\/+/, '')}.json`;

  return {
    origin,
    port,
    dataDir,
    child,
    output: () => out,
    adminSecret,
    async get(dbPath) {
      const res = await fetch(url(dbPath), { headers: { Authorization: `Bearer ${adminSecret()}` } });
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
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const late = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(late);
      }
      if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
      return child.exitCode;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
