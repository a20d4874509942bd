import type { BackendSettings, FirebaseConfigRecord } from '@/shell/config/FirebaseConfig';

import { startBackendProcess } from '../../testing/backend';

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
  const backend = await startBackendProcess({ env: { ...process.env, NODE_ENV: 'test' } });
  const { origin, port } = backend;
  const outbox = async (kind: OutboxKind, to: string) => {
    const res = await fetch(`${origin}/__dev/api/outbox?kind=${kind}&to=${encodeURIComponent(to)}`);
    return (await res.json()) as OutboxMessage[];
  };
  return {
    origin,
    port,
    dataDir: backend.dataDir,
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
    get: (dbPath) => backend.get(dbPath),
    put: (dbPath, value) => backend.put(dbPath, value),
    outbox,
    async lastCode(kind, to) {
      const code = (await outbox(kind, to))[0]?.code; // newest first
      if (!code) throw new Error(`no ${kind} code for ${to}`);
      return code;
    },
    async close() {
      await backend.stop();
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
