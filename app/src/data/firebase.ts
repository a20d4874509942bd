import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { createAuth } from '@/data/authService';
import type { BackendSettings, FirebaseConfigRecord } from '@/shell/config/FirebaseConfig';

export interface FirebaseHandles {
  app: FirebaseApp;
  database: Database;
  auth: Auth;
  storage: FirebaseStorage;
}

let handles: FirebaseHandles | null = null;

function hostAndPort(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname, port };
}

/**
 * Initialises the backend project the first time it is called in this process and returns the
 * same handles on every later call. A local build switches the SDK to the local backend.
 */
export function initFirebase(
  config: FirebaseConfigRecord,
  backend: BackendSettings,
): FirebaseHandles {
  if (handles) return handles;
  const app = getApps().length ? getApp() : initializeApp(config);
  const database = getDatabase(app);
  const auth = createAuth(app);
  const storage = getStorage(app);
  if (backend.local && backend.origin) {
    const { host, port } = hostAndPort(backend.origin);
    connectDatabaseEmulator(database, host, port);
    connectAuthEmulator(auth, backend.origin, { disableWarnings: true });
    connectStorageEmulator(storage, host, port);
  }
  handles = { app, database, auth, storage };
  return handles;
}
