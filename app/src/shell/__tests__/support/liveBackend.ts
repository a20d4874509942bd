import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BackendSettings, FirebaseConfigRecord } from '@/shell/config/FirebaseConfig';

const repoRoot = path.resolve(__dirname, '../../../../..');
const PROJECT_ID = 'movira-local';

export interface LiveBackend {
  origin: string;
  config: FirebaseConfigRecord;
  settings: BackendSettings;
  /** Reads or writes a database value through the admin REST surface (the administrators). */
  get(dbPath: string): Promise<unknown>;
  put(dbPath: string, value: unknown): Promise<void>;
  /** The newest code the developer outbox holds for an address. */
  lastCode(kind: 'email' | 'sms', to: string): Promise<string>;
  close(): Promise<void>;
}

/** The local backend on a free port with a fresh data folder. */
export async function startLiveBackend(): Promise<LiveBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-shell-test-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/src/main.ts', '--port', '0', '--data', dataDir],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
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
  return {
    origin,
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
    async lastCode(kind, to) {
      const res = await fetch(
        `${origin}/__dev/api/outbox?kind=${kind}&to=${encodeURIComponent(to)}`,
      );
      const messages = (await res.json()) as { code?: string }[];
      const code = messages[0]?.code; // newest first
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
