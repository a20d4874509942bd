import { deleteApp, initializeApp, type App, type Credential } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';

import {
  startLiveBackend as startBackendProcess,
  type LiveBackend as BaseBackend,
} from '../../testing/liveBackend';

export interface LiveBackend extends BaseBackend {
  /** firebase-admin on the backend, for seeding and checking what the app wrote. */
  admin: Database;
}

/** Spawns the local backend on a free port with a fresh data folder, with firebase-admin on it. */
export async function startLiveBackend(): Promise<LiveBackend> {
  const base = await startBackendProcess();
  // firebase-admin in emulator mode: the owner token, no Google credential.
  const owner: Credential = {
    getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }),
  };
  const adminApp: App = initializeApp(
    {
      projectId: base.config.projectId,
      databaseURL: `${base.origin}?ns=${base.config.projectId}-default-rtdb`,
      credential: owner,
    },
    `admin-${base.port}`,
  );
  return {
    ...base,
    admin: getDatabase(adminApp),
    async close() {
      await deleteApp(adminApp);
      await base.close();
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
