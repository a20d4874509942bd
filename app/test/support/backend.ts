import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type App, type Credential } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';

import type { BackendSettings, FirebaseConfigRecord } from '@/shell/config/FirebaseConfig';

const repoRoot = path.resolve(__dirname, '../../..');
const PROJECT_ID = 'movira-local';

export interface LiveBackend {
  origin: string;
  port: number;
  dataDir: string;
  config: FirebaseConfigRecord;
  settings: BackendSettings;
  /** firebase-admin on the backend, for seeding and checking what the app wrote. */
  admin: Database;
  close(): Promise<void>;
}

/** Spawns the local backend on a free port with a fresh data folder. */
export async function startLiveBackend(): Promise<LiveBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-app-test-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/src/main.ts', '--port', '0', '--data', dataDir],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NODE_ENV: 'test' } },
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  const origin = `http://127.0.0.1:${port}`;
  const namespace = `${PROJECT_ID}-default-rtdb`;

  // firebase-admin in emulator mode: the owner token, no Google credential.
  const owner: Credential = {
    getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }),
  };
  const adminApp: App = initializeApp(
    { projectId: PROJECT_ID, databaseURL: `${origin}?ns=${namespace}`, credential: owner },
    `admin-${port}`,
  );

  return {
    origin,
    port,
    dataDir,
    config: {
      projectId: PROJECT_ID,
      appId: '1:00000000000:web:0000000000000000000000',
      databaseURL: `${origin}/?ns=${namespace}`,
      storageBucket: `${PROJECT_ID}.appspot.com`,
      locationId: 'us-central',
      apiKey: 'local-api-key',
      authDomain: `127.0.0.1:${port}`,
      messagingSenderId: '00000000000',
      measurementId: 'G-0000000000',
    },
    settings: { local: true, origin, hostingBase: origin, functionsBase: origin, mapsSecret: '' },
    admin: getDatabase(adminApp),
    async close() {
      await deleteApp(adminApp);
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves with the first store state that satisfies the check. */
export function waitFor<S>(
  read: () => S,
  subscribe: (listener: () => void) => () => void,
  check: (state: S) => boolean,
  timeoutMs = 10000,
): Promise<S> {
  return new Promise((resolve, reject) => {
    const now = read();
    if (check(now)) return resolve(now);
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out; last state: ${JSON.stringify(read())}`));
    }, timeoutMs);
    const stop = subscribe(() => {
      const state = read();
      if (check(state)) {
        clearTimeout(timer);
        stop();
        resolve(state);
      }
    });
  });
}
