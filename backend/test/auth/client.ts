import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import type { Backend } from '../../src/server.js';

let seq = 0;

/** An identity-toolkit answer: fields on success, `error` on failure. */
export interface Reply {
  status: number;
  json: { error?: { code: number; message: string }; [field: string]: unknown };
}

/** A fresh web-SDK app whose Authentication talks to `backend`. */
export function clientAuth(backend: Backend): {
  app: FirebaseApp;
  auth: Auth;
  close(): Promise<void>;
} {
  const app = initializeApp(
    { apiKey: 'local-key', projectId: backend.auth.projectId },
    `auth-test-${++seq}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.origin, { disableWarnings: true });
  return { app, auth, close: () => deleteApp(app) };
}

/** Calls an identity-toolkit endpoint the way the SDK does and returns status and JSON. */
export async function toolkit(
  backend: Pick<Backend, 'origin'>,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(
    `${backend.origin}/identitytoolkit.googleapis.com/v1/${endpoint}?key=local-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    },
  );
  return { status: res.status, json: (await res.json()) as Reply['json'] };
}

export async function refresh(
  backend: Pick<Backend, 'origin'>,
  refreshToken: string,
): Promise<Reply> {
  const res = await fetch(`${backend.origin}/securetoken.googleapis.com/v1/token?key=local-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    }).toString(),
  });
  return { status: res.status, json: (await res.json()) as Reply['json'] };
}

/** Asks for an SMS code over REST with the web SDK's test verifier token; returns session and code. */
export async function requestPhoneCode(
  backend: Backend,
  phoneNumber: string,
): Promise<{ sessionInfo: string; code: string }> {
  const { status, json } = await toolkit(backend, 'accounts:sendVerificationCode', {
    phoneNumber,
    recaptchaToken: 'A'.repeat(50),
    clientType: 'CLIENT_TYPE_WEB',
  });
  if (status !== 200) throw new Error(`sendVerificationCode: ${JSON.stringify(json)}`);
  const sms = backend.outbox.list({ kind: 'sms' })[0];
  if (!sms?.code) throw new Error('no SMS in the outbox');
  return { sessionInfo: json.sessionInfo as string, code: sms.code };
}
