import crypto from 'node:crypto';
import { deleteApp, initializeApp, type Credential } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getDatabase, type Database } from 'firebase-admin/database';
import { databaseNamespace } from './config.js';

// In emulator mode firebase-admin sends the `owner` token and looks up no Google credential.
const ownerCredential: Credential = {
  getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }),
};

export interface LocalAdmin {
  db: Database;
  auth: Auth;
  close(): Promise<void>;
}

/**
 * A firebase-admin app of its own pointed at the backend at `origin` (several backends may share
 * one process, as in tests). firebase-admin reads the auth emulator host once, when an app's auth
 * client is made; setting it only for that moment points this app, and no other, at the backend.
 */
export function localAdminApp(origin: string, projectId: string, purpose: string): LocalAdmin {
  const app = initializeApp(
    {
      projectId,
      databaseURL: `${origin}?ns=${databaseNamespace(projectId)}`,
      credential: ownerCredential,
    },
    `movira-${purpose}-${crypto.randomUUID()}`,
  );
  const previous = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(origin).host;
  let auth: Auth;
  try {
    auth = getAuth(app);
  } finally {
    if (previous === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = previous;
  }
  return { db: getDatabase(app), auth, close: () => deleteApp(app) };
}
