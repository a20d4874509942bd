import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import type { FunctionAnswer, FunctionRequest, ProjectFunction } from '@movira/domain/contracts';

// The backend as the app's web build finds it: a build given a real project's database address
// talks to Firebase; otherwise the page's own origin is the local backend serving it.

// Each setting is `VITE_<name>` or the app's own `EXPO_PUBLIC_<name>` (one env for both), each
// written out so that the build inlines only these.
const env = {
  VITE_BACKEND_ORIGIN:
    import.meta.env.VITE_BACKEND_ORIGIN || import.meta.env.EXPO_PUBLIC_BACKEND_ORIGIN,
  VITE_FIREBASE_DATABASE_URL:
    import.meta.env.VITE_FIREBASE_DATABASE_URL || import.meta.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
  VITE_FIREBASE_PROJECT_ID:
    import.meta.env.VITE_FIREBASE_PROJECT_ID || import.meta.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  VITE_FIREBASE_API_KEY:
    import.meta.env.VITE_FIREBASE_API_KEY || import.meta.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  VITE_FIREBASE_APP_ID:
    import.meta.env.VITE_FIREBASE_APP_ID || import.meta.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  VITE_FIREBASE_AUTH_DOMAIN:
    import.meta.env.VITE_FIREBASE_AUTH_DOMAIN || import.meta.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  VITE_FIREBASE_STORAGE_BUCKET:
    import.meta.env.VITE_FIREBASE_STORAGE_BUCKET ||
    import.meta.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  VITE_HOSTING_BASE: import.meta.env.VITE_HOSTING_BASE || import.meta.env.EXPO_PUBLIC_HOSTING_BASE,
} as Record<string, string | undefined>;
const local = Boolean(env.VITE_BACKEND_ORIGIN) || !env.VITE_FIREBASE_DATABASE_URL;
const projectId = env.VITE_FIREBASE_PROJECT_ID || 'movira-local';
const origin = (env.VITE_BACKEND_ORIGIN || window.location.origin).replace(/\/+$/, '');

const app = initializeApp({
  projectId,
  apiKey: env.VITE_FIREBASE_API_KEY || 'local-api-key',
  appId: env.VITE_FIREBASE_APP_ID ?? '',
  authDomain: local
    ? new URL(origin).host
    : env.VITE_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`,
  databaseURL: local
    ? `${origin}/?ns=${projectId}-default-rtdb`
    : (env.VITE_FIREBASE_DATABASE_URL ?? ''),
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET || `${projectId}.appspot.com`,
});

export const db = getDatabase(app);
export const auth = getAuth(app);
if (local) {
  const url = new URL(origin);
  connectDatabaseEmulator(
    db,
    url.hostname,
    Number(url.port || (url.protocol === 'https:' ? 443 : 80)),
  );
  connectAuthEmulator(auth, origin, { disableWarnings: true });
}

/** Where the server functions answer. */
export const functionsBase = local
  ? origin
  : (env.VITE_HOSTING_BASE || `https://${projectId}.web.app`).replace(/\/+$/, '');

export class CallError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Calls a server function as the signed-in operator; a refusal throws with its reason. */
export async function callFunction<N extends ProjectFunction>(
  name: N,
  body: FunctionRequest<N>,
): Promise<Exclude<FunctionAnswer<N>, { error: string }>> {
  const token = await auth.currentUser?.getIdToken();
  const res = await fetch(`${functionsBase}/${name}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok || typeof answer.error === 'string') {
    throw new CallError(
      typeof answer.error === 'string' ? answer.error : `HTTP ${res.status}`,
      res.status,
    );
  }
  return answer as Exclude<FunctionAnswer<N>, { error: string }>;
}
