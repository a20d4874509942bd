import { deleteApp, initializeApp, type App, type Credential } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';

import { startLiveBackend, type LiveBackend } from './liveBackend';

// For the data-layer tests (Node): the live backend with firebase-admin on it.

export interface AdminBackend extends LiveBackend {
  /** firebase-admin on the backend, for seeding and checking what the app wrote. */
  admin: Database;
}

/** Spawns the local backend on a free port with a fresh data folder, with firebase-admin on it. */
export async function startAdminBackend(): Promise<AdminBackend> {
  const base = await startLiveBackend();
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
