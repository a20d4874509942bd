import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { LiveBackend } from './liveBackend';

// Phone sign-in is refused by the SDK's Node build, so a phone account is made the way the
// browser build makes one (the auth REST requests) and then entered with a custom token signed
// by the backend's own key from the test's data folder.

const AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

export function signCustomToken(dataDir: string, projectId: string, uid: string): string {
  const pem = fs.readFileSync(path.join(dataDir, 'auth', 'signing-key.pem'), 'utf8');
  const privateKey = crypto.createPrivateKey(pem);
  const der = crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  const kid = crypto.createHash('sha256').update(der).digest('hex').slice(0, 40);
  const account = `movira-backend@${projectId}.iam.gserviceaccount.com`;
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

/** Opens a phone account as the browser does (test verifier token, SMS code); returns its uid. */
export async function createPhoneAccount(
  backend: Pick<LiveBackend, 'origin' | 'lastCode'>,
  phoneNumber: string,
): Promise<string> {
  const base = `${backend.origin}/identitytoolkit.googleapis.com/v1/accounts`;
  const recaptchaToken = crypto.randomBytes(40).toString('hex').slice(0, 50);
  const { sessionInfo } = await post(`${base}:sendVerificationCode?key=local-api-key`, {
    phoneNumber,
    recaptchaToken,
  });
  const code = await backend.lastCode('sms', phoneNumber);
  const signedIn = await post(`${base}:signInWithPhoneNumber?key=local-api-key`, {
    sessionInfo,
    code,
  });
  return signedIn.localId as string;
}
