import { withBackend, type BackendProcess } from '@movira/testing/backend';

import type { BackendSettings, FirebaseConfigRecord } from '@/common/config/FirebaseConfig';

/** Puts the host's real HTTP client back in place of the preset's stand-ins (see liveEnvironment.js). */
export function restoreHostHttp(): void {
  const host = (globalThis as { __hostHttp?: object }).__hostHttp ?? {};
  for (const [name, value] of Object.entries(host)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

/** The toolkit's backend process, with the configuration the app is started with against it. */
export interface LiveBackend extends BackendProcess {
  config: FirebaseConfigRecord;
  settings: BackendSettings;
}

/** Spawns the local backend on a free port with a fresh data folder. */
export async function startLiveBackend(): Promise<LiveBackend> {
  const backend = await withBackend({ process: true, env: { ...process.env, NODE_ENV: 'test' } });
  const { origin, port, projectId } = backend;
  return Object.assign(backend, {
    config: {
      projectId,
      appId: '1:00000000000:web:0000000000000000000000',
      databaseURL: `${origin}/?ns=${projectId}-default-rtdb`,
      storageBucket: `${projectId}.appspot.com`,
      locationId: 'us-central',
      apiKey: 'local-api-key',
      authDomain: `127.0.0.1:${port}`,
      messagingSenderId: '00000000000',
      measurementId: 'G-0000000000',
    },
    settings: { local: true, origin, hostingBase: origin, functionsBase: origin },
  });
}
