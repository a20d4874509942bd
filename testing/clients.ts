// Clients of a test backend, of either kind: firebase-admin as a console would use it, the web
// SDK as the app uses it, signed-in callers of the server functions, phone accounts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { LocalAdmin } from '@movira/backend/admin-app';
import { deleteApp as deleteAdminApp, initializeApp as initAdminApp } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';

import type { BackendHandle } from './backend.js';

type Where = Pick<BackendHandle, 'origin' | 'projectId'>;

/** firebase-admin's database of our own on the backend, to arrange and check data as a console would. */
export function adminDb(backend: Where): { db: Database; close(): Promise<void> } {
  const app = initAdminApp(
    {
      projectId: backend.projectId,
      databaseURL: `${backend.origin}?ns=${backend.projectId}-default-rtdb`,
      // Emulator mode: the owner token, no Google credential.
      credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
    },
    `test-admin-${crypto.randomUUID()}`,
  );
  return { db: getDatabase(app), close: () => deleteAdminApp(app) };
}

/**
 * firebase-admin with accounts too (the backend's own local admin app). Loaded on demand:
 * firebase-admin's accounts module does not load under Jest.
 */
export async function adminApp(backend: Where): Promise<LocalAdmin> {
  const { localAdminApp } = await import('@movira/backend/admin-app');
  return localAdminApp(backend.origin, backend.projectId, 'test-admin');
}

/** A client app of the web SDK pointed at the backend, as the phone app uses it. */
export function clientApp(backend: Where): { app: FirebaseApp; close(): Promise<void> } {
  const app = initializeApp(
    {
      apiKey: 'local-api-key',
      projectId: backend.projectId,
      databaseURL: `${backend.origin}?ns=${backend.projectId}-default-rtdb`,
    },
    `test-client-${crypto.randomUUID()}`,
  );
  connectAuthEmulator(getAuth(app), backend.origin, { disableWarnings: true });
  return { app, close: () => deleteApp(app) };
}

const AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/** A custom token for `uid`, signed with the backend's own key from its data folder. */
export function signCustomToken(
  backend: Pick<BackendHandle, 'dataDir' | 'projectId'>,
  uid: string,
): string {
  const pem = fs.readFileSync(path.join(backend.dataDir, 'auth', 'signing-key.pem'), 'utf8');
  const privateKey = crypto.createPrivateKey(pem);
  const der = crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  const kid = crypto.createHash('sha256').update(der).digest('hex').slice(0, 40);
  const account = `movira-backend@${backend.projectId}.iam.gserviceaccount.com`;
  const iat = Math.floor(Date.now() / 1000);
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${encode({ alg: 'RS256', kid, typ: 'JWT' })}.${encode({
    aud: AUDIENCE,
    iat,
    exp: iat + 3600,
    iss: account,
    sub: account,
    uid,
  })}`;
  return `${input}.${crypto.sign('sha256', Buffer.from(input), privateKey).toString('base64url')}`;
}

/** Signs a client in as `uid` and answers its ID token. */
export async function idTokenFor(
  backend: Pick<BackendHandle, 'dataDir' | 'projectId'>,
  app: FirebaseApp,
  uid: string,
): Promise<string> {
  const cred = await signInWithCustomToken(getAuth(app), signCustomToken(backend, uid));
  return cred.user.getIdToken();
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** POSTs a JSON body (or a raw text) to a function path, optionally as a signed-in caller. */
export async function call<T = Record<string, unknown>>(
  backend: Pick<BackendHandle, 'origin'>,
  fnPath: string,
  body: unknown,
  init: { token?: string; raw?: string; method?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${backend.origin}${fnPath}`, {
    method: init.method ?? 'POST',
    headers,
    body: init.method === 'GET' ? undefined : (init.raw ?? JSON.stringify(body)),
  });
  return { status: res.status, body: (await res.json()) as T };
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Opens a phone account as the browser does (test verifier token, SMS code from the outbox);
 * returns its uid. The SDK's Node build refuses phone sign-in, so this is the auth REST requests.
 */
export async function createPhoneAccount(
  backend: Pick<BackendHandle, 'origin' | 'lastCode'>,
  phoneNumber: string,
): Promise<string> {
  const base = `${backend.origin}/identitytoolkit.googleapis.com/v1/accounts`;
  const recaptchaToken = crypto.randomBytes(40).toString('hex').slice(0, 50);
  const since = Date.now() - 1000;
  const { sessionInfo } = await post(`${base}:sendVerificationCode?key=local-api-key`, {
    phoneNumber,
    recaptchaToken,
  });
  const code = await backend.lastCode('sms', phoneNumber, since);
  const signedIn = await post(`${base}:signInWithPhoneNumber?key=local-api-key`, {
    sessionInfo,
    code,
  });
  return signedIn.localId as string;
}
