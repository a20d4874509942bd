import type { Database } from 'firebase-admin/database';
import { adminDb } from '@movira/testing/clients';

import { startLiveBackend, type LiveBackend } from './liveBackend';

// For the data-layer tests (Node): the live backend with firebase-admin on it.

export interface AdminBackend extends LiveBackend {
  /** firebase-admin on the backend, for seeding and checking what the app wrote. */
  admin: Database;
}

/** Spawns the local backend on a free port with a fresh data folder, with firebase-admin on it. */
export async function startAdminBackend(): Promise<AdminBackend> {
  const base = await startLiveBackend();
  const admin = adminDb(base);
  const stop = base.close;
  return Object.assign(base, {
    admin: admin.db,
    async close() {
      await admin.close();
      await stop();
    },
  });
}
