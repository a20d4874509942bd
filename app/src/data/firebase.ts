import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import type * as StorageSdk from 'firebase/storage';

import { createAuth } from '@/data/authService';
import type { BackendSettings, FirebaseConfigRecord } from '@/common/config/FirebaseConfig';

/** The file-store SDK with the project's store, loaded with the first upload. */
export interface FileStore {
  sdk: typeof StorageSdk;
  storage: StorageSdk.FirebaseStorage;
}

export interface FirebaseHandles {
  app: FirebaseApp;
  database: Database;
  auth: Auth;
  /** The file store: only uploads need it, so its SDK is not part of the first download. */
  fileStore: () => Promise<FileStore>;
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
  const local = backend.local && backend.origin ? hostAndPort(backend.origin) : null;
  if (local && backend.origin) {
    connectDatabaseEmulator(database, local.host, local.port);
    connectAuthEmulator(auth, backend.origin, { disableWarnings: true });
  }
  let fileStore: Promise<FileStore> | undefined;
  const openFileStore = () =>
    (fileStore ??= import('firebase/storage').then(
      (sdk) => {
        const storage = sdk.getStorage(app);
        if (local) sdk.connectStorageEmulator(storage, local.host, local.port);
        return { sdk, storage };
      },
      (error: unknown) => {
        // Offline when it was first needed: the next upload tries again.
        fileStore = undefined;
        throw error;
      },
    ));
  handles = { app, database, auth, fileStore: openFileStore };
  return handles;
}
