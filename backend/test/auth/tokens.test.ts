import crypto from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateSigningKey } from '../../src/auth/keys.js';
import { TokenService } from '../../src/auth/tokens.js';
import type { Backend } from '../../src/server.js';
import { withBackend } from '@movira/testing/backend';
import { toolkit } from './client.js';

let backend: Backend;
let idToken: string;

beforeAll(async () => {
  backend = await withBackend();
  const res = await toolkit(backend, 'accounts:signInWithCustomToken', {
    token: backend.auth.signCustomToken('token-user'),
  });
  idToken = res.json.idToken as string;
});
afterAll(() => backend.close());

const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const parts = (token: string) => token.split('.') as [string, string, string];
const payloadOf = (token: string) =>
  JSON.parse(Buffer.from(parts(token)[1], 'base64url').toString()) as Record<string, unknown>;
const headerOf = (token: string) =>
  JSON.parse(Buffer.from(parts(token)[0], 'base64url').toString()) as Record<string, unknown>;

describe('verifyIdToken', () => {
  it('accepts a fresh token with the claims Firebase puts in it', async () => {
    const claims = await backend.auth.verifyIdToken(idToken);
    expect(claims).toMatchObject({
      uid: 'token-user',
      sub: 'token-user',
      user_id: 'token-user',
      firebase: { identities: {}, sign_in_provider: 'custom' },
    });
    expect(claims.auth_time).toBe(claims.iat);
    expect(headerOf(idToken)).toMatchObject({ alg: 'RS256', typ: 'JWT', kid: expect.any(String) });
  });

  it('refuses an expired token, and the REST surface calls it TOKEN_EXPIRED', async () => {
    backend.auth.clock.advance(3600 * 1000 + 1000);
    try {
      await expect(backend.auth.verifyIdToken(idToken)).rejects.toMatchObject({
        name: 'AuthTokenError',
        code: 'auth/id-token-expired',
      });
      expect((await toolkit(backend, 'accounts:lookup', { idToken })).json.error?.message).toBe(
        'TOKEN_EXPIRED',
      );
    } finally {
      backend.auth.clock.advance(-(3600 * 1000 + 1000));
    }
  });

  it.each<[string, () => string]>([
    [
      'signed by another key under our key id',
      () => {
        const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
        const [h, p] = parts(idToken);
        return `${h}.${p}.${crypto.sign('sha256', Buffer.from(`${h}.${p}`), privateKey).toString('base64url')}`;
      },
    ],
    ['unsigned (alg none)', () => `${enc({ alg: 'none', typ: 'JWT' })}.${parts(idToken)[1]}.`],
    [
      'with its payload altered',
      () =>
        `${parts(idToken)[0]}.${enc({ ...payloadOf(idToken), sub: 'someone-else' })}.${parts(idToken)[2]}`,
    ],
    [
      'signed with our key for another project',
      () => {
        const key = loadOrCreateSigningKey(path.join(backend.options.dataDir, 'auth'));
        const other = new TokenService('other-project', key, Date.now);
        return other.issueIdToken({
          account: {
            localId: 'token-user',
            emailVerified: false,
            disabled: false,
            createdAt: 0,
            providerUserInfo: [],
            refreshTokens: [],
          },
          signInProvider: 'custom',
          authTime: Math.floor(Date.now() / 1000),
        });
      },
    ],
    ['a custom token', () => backend.auth.signCustomToken('token-user')],
    ['not a JWT', () => 'not-a-token'],
    ['empty', () => ''],
  ])('refuses a token %s', async (_name, make) => {
    await expect(backend.auth.verifyIdToken(make())).rejects.toMatchObject({
      code: 'auth/invalid-id-token',
    });
  });

  it('refuses tokens of a disabled account until it is enabled again', async () => {
    const owner = { Authorization: 'Bearer owner' };
    const project = `projects/${backend.auth.projectId}/accounts:update`;
    await toolkit(backend, project, { localId: 'token-user', disableUser: true }, owner);
    await expect(backend.auth.verifyIdToken(idToken)).rejects.toMatchObject({
      code: 'auth/user-disabled',
    });
    await toolkit(backend, project, { localId: 'token-user', disableUser: false }, owner);
    await expect(backend.auth.verifyIdToken(idToken)).resolves.toMatchObject({ uid: 'token-user' });
  });
});

describe('signCustomToken', () => {
  it('makes an RS256 token in the layout firebase-admin uses', () => {
    const token = backend.auth.signCustomToken('u-9', { level: 3 });
    expect(headerOf(token).alg).toBe('RS256');
    const p = payloadOf(token);
    expect(p).toMatchObject({
      aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
      uid: 'u-9',
      claims: { level: 3 },
    });
    expect(p.iss).toBe(p.sub);
    expect(Number(p.exp) - Number(p.iat)).toBe(3600);
  });

  it.each<[string, string, Record<string, unknown> | undefined]>([
    ['an empty uid', '', undefined],
    ['an over-long uid', 'x'.repeat(129), undefined],
    ['a reserved claim', 'u', { aud: 'elsewhere' }],
  ])('refuses %s', (_name, uid, claims) => {
    expect(() => backend.auth.signCustomToken(uid, claims)).toThrow();
  });

  it('is refused by sign-in once expired', async () => {
    const token = backend.auth.signCustomToken('late-user');
    backend.auth.clock.advance(3600 * 1000 + 1000);
    try {
      const res = await toolkit(backend, 'accounts:signInWithCustomToken', { token });
      expect(res.json.error?.message).toMatch(/^INVALID_CUSTOM_TOKEN/);
    } finally {
      backend.auth.clock.advance(-(3600 * 1000 + 1000));
    }
  });
});
