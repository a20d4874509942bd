import crypto from 'node:crypto';
import {
  deleteUser,
  getIdTokenResult,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
  updateEmail,
  updateProfile,
  type User,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/server.js';
import { withBackend } from '@movira/testing/backend';
import { clientAuth, refresh, toolkit } from './client.js';

let backend: Backend;
beforeAll(async () => {
  backend = await withBackend();
});
afterAll(() => backend.close());

/** A custom token in firebase-admin's layout, signed by a key of our choosing (or none). */
function forgeCustomToken(uid: string, key?: crypto.KeyObject): string {
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const body = enc({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    iss: `movira-backend@${backend.auth.projectId}.iam.gserviceaccount.com`,
    sub: `movira-backend@${backend.auth.projectId}.iam.gserviceaccount.com`,
    uid,
  });
  if (!key) return `${enc({ alg: 'none', typ: 'JWT' })}.${body}.`;
  const head = enc({ alg: 'RS256', typ: 'JWT' });
  return `${head}.${body}.${crypto.sign('sha256', Buffer.from(`${head}.${body}`), key).toString('base64url')}`;
}

describe('custom-token sign-in through the web SDK', () => {
  it('signs in with a token from the backend signer, carrying its claims into the ID token', async () => {
    const { auth, close } = clientAuth(backend);
    try {
      const cred = await signInWithCustomToken(
        auth,
        backend.auth.signCustomToken('rider-1', { role: 'rider' }),
      );
      expect(cred.user.uid).toBe('rider-1');
      const result = await getIdTokenResult(cred.user);
      expect(result.claims.role).toBe('rider');
      expect(result.signInProvider).toBe('custom');
      const claims = await backend.auth.verifyIdToken(result.token);
      expect(claims).toMatchObject({
        uid: 'rider-1',
        sub: 'rider-1',
        user_id: 'rider-1',
        aud: backend.auth.projectId,
        iss: `https://securetoken.google.com/${backend.auth.projectId}`,
        role: 'rider',
      });
      expect(claims.exp - claims.iat).toBe(3600);
      // Accounts opened this way have no provider entries.
      expect(cred.user.providerData).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([
    [
      'unsigned (alg none, as firebase-admin makes in emulator mode)',
      () => forgeCustomToken('mallory'),
    ],
    [
      'signed by another key',
      () =>
        forgeCustomToken(
          'mallory',
          crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
        ),
    ],
    ['not a JWT', () => 'hello'],
  ])('refuses a custom token that is %s', async (_name, make) => {
    const { auth, close } = clientAuth(backend);
    try {
      await expect(signInWithCustomToken(auth, make())).rejects.toMatchObject({
        code: 'auth/invalid-custom-token',
      });
      expect(auth.currentUser).toBeNull();
    } finally {
      await close();
    }
  });

  it('keeps one signed-in report across a forced token refresh', async () => {
    const { auth, close } = clientAuth(backend);
    try {
      const reports: Array<string | null> = [];
      const unsubscribe = onAuthStateChanged(auth, (u) => reports.push(u?.uid ?? null));
      const { user } = await signInWithCustomToken(
        auth,
        backend.auth.signCustomToken('refresher', { tier: 2 }),
      );
      const first = await user.getIdToken();
      backend.auth.clock.advance(2000);
      const second = await user.getIdToken(true);
      backend.auth.clock.advance(-2000);
      expect(second).not.toBe(first);
      // Custom-token claims survive the refresh.
      expect((await backend.auth.verifyIdToken(second)).tier).toBe(2);
      await signOut(auth);
      unsubscribe();
      expect(reports).toEqual([null, 'refresher', null]);
    } finally {
      await close();
    }
  });
});

describe('account changes through the web SDK', () => {
  async function signedIn(uid: string): Promise<{ user: User; close(): Promise<void> }> {
    const { auth, close } = clientAuth(backend);
    const { user } = await signInWithCustomToken(auth, backend.auth.signCustomToken(uid));
    return { user, close };
  }

  it('changes the e-mail address and the new ID token says so; a taken address is refused', async () => {
    const a = await signedIn('mail-a');
    const b = await signedIn('mail-b');
    try {
      await updateEmail(a.user, 'Ana@Example.com');
      expect(a.user.email).toBe('ana@example.com');
      expect((await backend.auth.verifyIdToken(await a.user.getIdToken())).email).toBe(
        'ana@example.com',
      );
      await expect(updateEmail(b.user, 'ana@example.com')).rejects.toMatchObject({
        code: 'auth/email-already-in-use',
      });
      await updateProfile(a.user, {
        displayName: 'Ana Ride',
        photoURL: 'https://example.com/a.png',
      });
      await a.user.reload();
      expect([a.user.displayName, a.user.photoURL]).toEqual([
        'Ana Ride',
        'https://example.com/a.png',
      ]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('deletes the account: the user is signed out and its tokens stop working', async () => {
    const { auth, close } = clientAuth(backend);
    try {
      const { user } = await signInWithCustomToken(auth, backend.auth.signCustomToken('leaver'));
      const idToken = await user.getIdToken();
      const refreshToken = user.refreshToken;
      await deleteUser(user);
      expect(auth.currentUser).toBeNull();
      await expect(backend.auth.verifyIdToken(idToken)).rejects.toMatchObject({
        code: 'auth/id-token-revoked',
      });
      const res = await refresh(backend, refreshToken);
      expect([res.status, res.json.error?.message]).toEqual([400, 'USER_NOT_FOUND']);
      const lookup = await toolkit(backend, 'accounts:lookup', { idToken });
      expect(lookup.json.error?.message).toBe('USER_NOT_FOUND');
    } finally {
      await close();
    }
  });
});
