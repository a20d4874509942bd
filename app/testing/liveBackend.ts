import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BackendSettings, FirebaseConfigRecord } from '@/shell/config/FirebaseConfig';

const repoRoot = path.resolve(__dirname, '../..');
const PROJECT_ID = 'movira-local';

/** Puts the host's real HTTP client back in place of the preset's stand-ins (see liveEnvironment.js). */
export function restoreHostHttp(): void {
  const host = (globalThis as { __hostHttp?: object }).__hostHttp ?? {};
  for (const [name, value] of Object.entries(host)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

export type OutboxKind = 'email' | 'sms' | 'push';
export type OutboxMessage = { code?: string } & Record<string, unknown>;

export interface LiveBackend {
  origin: string;
  port: number;
  dataDir: string;
  config: FirebaseConfigRecord;
  settings: BackendSettings;
  /** Reads or writes a database value as the administrators do (REST with the admin secret). */
  get(dbPath: string): Promise<unknown>;
  put(dbPath: string, value: unknown): Promise<void>;
  /** Every message of a kind the developer outbox holds for an address, newest first. */
  outbox(kind: OutboxKind, to: string): Promise<OutboxMessage[]>;
  /** The newest code the developer outbox holds for an address. */
  lastCode(kind: 'email' | 'sms', to: string): Promise<string>;
  close(): Promise<void>;
}

/** Spawns the local backend on a free port with a fresh data folder. */
export async function startLiveBackend(): Promise<LiveBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-app-test-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/src/main.ts', '--port', '0', '--data', dataDir],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NODE_ENV: 'test' } },
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 20000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  const origin = `http://127.0.0.1:${port}`;
  const secret = fs.readFileSync(path.join(dataDir, 'database', 'admin-secret'), 'utf8').trim();
  const rest = async (method: 'GET' | 'PUT', dbPath: string, value?: unknown) => {
    const res = await fetch(`${origin}/${dbPath}.json`, {
      method,
      headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
      body: method === 'PUT' ? JSON.stringify(value) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${dbPath}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  const outbox = async (kind: OutboxKind, to: string) => {
    const res = await fetch(`${origin}/__dev/api/outbox?kind=${kind}&to=${encodeURIComponent(to)}`);
    return (await res.json()) as OutboxMessage[];
  };
  return {
    origin,
    port,
    dataDir,
    config: {
      projectId: PROJECT_ID,
      appId: '1:00000000000:web:0000000000000000000000',
      databaseURL: `${origin}/?ns=${PROJECT_ID}-default-rtdb`,
      storageBucket: `${PROJECT_ID}.appspot.com`,
      locationId: 'us-central',
      apiKey: 'local-api-key',
      authDomain: `127.0.0.1:${port}`,
      messagingSenderId: '00000000000',
      measurementId: 'G-0000000000',
    },
    settings: { local: true, origin, hostingBase: origin, functionsBase: origin, mapsSecret: '' },
    get: (dbPath) => rest('GET', dbPath),
    put: async (dbPath, value) => {
      await rest('PUT', dbPath, value);
    },
    outbox,
    async lastCode(kind, to) {
      const code = (await outbox(kind, to))[0]?.code; // newest first
      if (!code) throw new Error(`no ${kind} code for ${to}`);
      return code;
    },
    async close() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Reads until the value satisfies the check or the time is up; the last value read. */
export async function eventually<V>(
  read: () => Promise<V>,
  check: (value: V) => boolean,
  timeoutMs = 10000,
): Promise<V> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
