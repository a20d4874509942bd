import type { IncomingMessage, ServerResponse } from 'node:http';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { signInWithCustomToken, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/server.js';
import { withBackend } from '@movira/testing/backend';
import { clientAuth, refresh, toolkit } from './client.js';

let backend: Backend;
let app: App;
let admin: Auth;

beforeAll(async () => {
  backend = await withBackend();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${backend.port}`;
  app = initializeApp({ projectId: backend.auth.projectId }, 'auth-admin-test');
  admin = getAuth(app);
});
afterAll(async () => {
  await deleteApp(app);
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  await backend.close();
});

describe('firebase-admin user management', () => {
  it('creates a user and finds it by uid, e-mail and phone number', async () => {
    const created = await admin.createUser({
      uid: 'driver-7',
      email: 'Driver7@Example.com',
      phoneNumber: '+15550100007',
      displayName: 'Dee Driver',
    });
    expect(created).toMatchObject({
      uid: 'driver-7',
      email: 'driver7@example.com',
      phoneNumber: '+15550100007',
    });
    expect(created.providerData.map((p) => [p.providerId, p.phoneNumber])).toEqual([
      ['phone', '+15550100007'],
    ]);
    for (const found of [
      await admin.getUser('driver-7'),
      await admin.getUserByEmail('DRIVER7@example.com'),
      await admin.getUserByPhoneNumber('+15550100007'),
    ]) {
      expect(found.uid).toBe('driver-7');
      expect(found.displayName).toBe('Dee Driver');
      expect(found.metadata.creationTime).not.toBeNull();
    }
    const generated = await admin.createUser({ email: 'nouid@example.com' });
    expect(generated.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  it.each([
    ['uid', { uid: 'dup-uid' }, { uid: 'dup-uid' }, 'auth/uid-already-exists'],
    [
      'e-mail',
      { email: 'dup@example.com' },
      { email: 'DUP@example.com' },
      'auth/email-already-exists',
    ],
    [
      'phone',
      { phoneNumber: '+15550100100' },
      { phoneNumber: '+15550100100' },
      'auth/phone-number-already-exists',
    ],
  ])('refuses a second account with the same %s', async (_what, first, second, code) => {
    await admin.createUser(first);
    await expect(admin.createUser(second)).rejects.toMatchObject({ code });
  });

  it('gives an e-mail address to one account only, even when created at once; its password signs in', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () =>
        admin.createUser({ email: 'race@example.com', password: 'secret-pass' }),
      ),
    );
    const created = results.filter((r) => r.status === 'fulfilled');
    expect(created).toHaveLength(1);
    for (const r of results) {
      if (r.status === 'rejected')
        expect(r.reason).toMatchObject({ code: 'auth/email-already-exists' });
    }
    const { auth, close } = clientAuth(backend);
    try {
      await expect(
        signInWithEmailAndPassword(auth, 'race@example.com', 'wrong-pass'),
      ).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      const { user } = await signInWithEmailAndPassword(auth, 'race@example.com', 'secret-pass');
      expect(user.uid).toBe((created[0] as PromiseFulfilledResult<{ uid: string }>).value.uid);
      expect((await admin.getUser(user.uid)).passwordHash).toBeUndefined();
    } finally {
      await close();
    }
  });

  it('a password sign-in overlapping an update does not undo it', async () => {
    const { uid } = await admin.createUser({
      email: 'overlap@example.com',
      password: 'secret-pass',
      displayName: 'Before',
    });
    const signIn = toolkit(backend, 'accounts:signInWithPassword', {
      email: 'overlap@example.com',
      password: 'secret-pass',
    });
    await new Promise((resolve) => setTimeout(resolve, 25));
    await admin.updateUser(uid, { displayName: 'After' });
    expect((await signIn).status).toBe(200);
    expect((await admin.getUser(uid)).displayName).toBe('After');
  });

  it('updates, removes the phone and deletes a user', async () => {
    const { uid } = await admin.createUser({ phoneNumber: '+15550100200', displayName: 'Old' });
    const updated = await admin.updateUser(uid, {
      email: 'new@example.com',
      displayName: null,
      phoneNumber: null,
    });
    expect(updated.email).toBe('new@example.com');
    expect(updated.displayName).toBeUndefined();
    expect(updated.phoneNumber).toBeUndefined();
    expect(updated.providerData).toEqual([]);
    await expect(admin.getUserByPhoneNumber('+15550100200')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    // The freed number can go to someone else.
    await admin.createUser({ phoneNumber: '+15550100200' });
    await admin.deleteUser(uid);
    await expect(admin.getUser(uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    await expect(admin.deleteUser(uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    await expect(admin.updateUser('nobody', { displayName: 'x' })).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  it('lists users page by page', async () => {
    for (const uid of ['list-a', 'list-b', 'list-c']) await admin.createUser({ uid });
    const seen: string[] = [];
    let pageToken: string | undefined;
    do {
      const page = await admin.listUsers(2, pageToken);
      expect(page.users.length).toBeLessThanOrEqual(2);
      seen.push(...page.users.map((u) => u.uid));
      pageToken = page.pageToken;
    } while (pageToken);
    expect(seen).toEqual([...seen].sort());
    expect(seen).toEqual(expect.arrayContaining(['list-a', 'list-b', 'list-c']));
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('puts custom claims into the next ID token, and revoking ends sessions', async () => {
    const { auth, close } = clientAuth(backend);
    try {
      // The session begins two seconds before firebase-admin's clock says "revoke".
      backend.auth.clock.advance(-2000);
      const { user } = await signInWithCustomToken(
        auth,
        backend.auth.signCustomToken('claims-user'),
      );
      backend.auth.clock.advance(2000);
      await admin.setCustomUserClaims('claims-user', { admin: true });
      expect((await backend.auth.verifyIdToken(await user.getIdToken(true))).admin).toBe(true);
      const idToken = await user.getIdToken();
      await admin.revokeRefreshTokens('claims-user');
      await expect(backend.auth.verifyIdToken(idToken)).rejects.toMatchObject({
        code: 'auth/id-token-revoked',
      });
      const res = await refresh(backend, user.refreshToken);
      expect(res.json.error?.message).toBe('TOKEN_EXPIRED');
    } finally {
      await close();
    }
  });

  it("refuses firebase-admin's own unsigned custom tokens", async () => {
    const token = await admin.createCustomToken('via-admin');
    const { auth, close } = clientAuth(backend);
    try {
      await expect(signInWithCustomToken(auth, token)).rejects.toMatchObject({
        code: 'auth/invalid-custom-token',
      });
    } finally {
      await close();
    }
  });
});

describe('the owner credential', () => {
  const project = () => `projects/${backend.auth.projectId}/accounts:lookup`;

  it('is refused when a web page sends it, and admin paths need it', async () => {
    const fromPage = await toolkit(
      backend,
      project(),
      { localId: ['driver-7'] },
      {
        Authorization: 'Bearer owner',
        Origin: 'http://evil.example',
      },
    );
    expect([fromPage.status, fromPage.json.error?.message]).toEqual([
      403,
      expect.stringMatching(/^INSUFFICIENT_PERMISSION/),
    ]);
    const none = await toolkit(backend, project(), { localId: ['driver-7'] });
    expect(none.status).toBe(401);
    const forged = await toolkit(
      backend,
      project(),
      { localId: ['driver-7'] },
      { Authorization: 'Bearer letmein' },
    );
    expect(forged.status).toBe(401);
    const otherProject = await toolkit(
      backend,
      'projects/someone-else/accounts:lookup',
      {},
      { Authorization: 'Bearer owner' },
    );
    expect(otherProject.status).toBe(404);
  });

  it('is refused from a peer that is not this machine', async () => {
    let status = 0;
    let body = '';
    const req = {
      method: 'POST',
      url: `/identitytoolkit.googleapis.com/v1/${project()}`,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      socket: { remoteAddress: '192.0.2.10' },
      async *[Symbol.asyncIterator]() {
        yield Buffer.from(JSON.stringify({ localId: ['driver-7'] }));
      },
    } as unknown as IncomingMessage;
    const res = {
      headersSent: false,
      writeHead(s: number) {
        status = s;
        return this;
      },
      end(text: string) {
        body = text;
      },
    } as unknown as ServerResponse;
    await backend.auth.handleHttp!(req, res, new URL(req.url!, 'http://localhost'));
    expect(status).toBe(403);
    expect(body).not.toContain('driver-7');
  });
});
