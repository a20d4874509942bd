import crypto from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import {
  initializeApp as initClient,
  deleteApp as deleteClient,
  type FirebaseApp,
} from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import type { Backend } from '../../src/server.js';

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** POSTs a JSON body (or a raw text) to a function path, optionally as a signed-in caller. */
export async function call<T = Record<string, unknown>>(
  backend: Backend,
  path: string,
  body: unknown,
  init: { token?: string; raw?: string; method?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${backend.origin}${path}`, {
    method: init.method ?? 'POST',
    headers,
    body: init.method === 'GET' ? undefined : (init.raw ?? JSON.stringify(body)),
  });
  return { status: res.status, body: (await res.json()) as T };
}

/** An admin database handle of our own, to arrange and check data the way a console would. */
export function adminDb(backend: Backend): { db: Database; close(): Promise<void> } {
  const app: App = initializeApp(
    {
      projectId: backend.options.projectId,
      databaseURL: `${backend.origin}?ns=${backend.options.projectId}-default-rtdb`,
      credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
    },
    `test-admin-${crypto.randomUUID()}`,
  );
  return { db: getDatabase(app), close: () => deleteApp(app) };
}

/** A client app of the web SDK pointed at the backend, as the phone app uses it. */
export function clientApp(backend: Backend): { app: FirebaseApp; close(): Promise<void> } {
  const app = initClient(
    {
      apiKey: 'local-api-key',
      projectId: backend.options.projectId,
      databaseURL: `${backend.origin}?ns=${backend.options.projectId}-default-rtdb`,
    },
    `test-client-${crypto.randomUUID()}`,
  );
  connectAuthEmulator(getAuth(app), backend.origin, { disableWarnings: true });
  return { app, close: () => deleteClient(app) };
}

/** Signs a client in as `uid` and answers its ID token. */
export async function idTokenFor(backend: Backend, app: FirebaseApp, uid: string): Promise<string> {
  const cred = await signInWithCustomToken(getAuth(app), backend.auth.signCustomToken(uid));
  return cred.user.getIdToken();
}
