import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/server.js';
import { withBackend } from '@movira/testing/backend';
import { requestPhoneCode, toolkit } from './client.js';

let backend: Backend;
let idToken: string;

beforeAll(async () => {
  backend = await withBackend();
  const signIn = await toolkit(backend, 'accounts:signInWithCustomToken', {
    token: backend.auth.signCustomToken('plain-user'),
    returnSecureToken: true,
  });
  idToken = signIn.json.idToken as string;
});
afterAll(() => backend.close());

const testToken = 'A'.repeat(50);

describe('phone codes over REST', () => {
  it('gives up a session after five wrong codes, even for the right one', async () => {
    const { sessionInfo, code } = await requestPhoneCode(backend, '+15550107000');
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) {
      const res = await toolkit(backend, 'accounts:signInWithPhoneNumber', {
        sessionInfo,
        code: wrong,
      });
      expect(res.json.error?.message).toBe('INVALID_CODE');
    }
    const late = await toolkit(backend, 'accounts:signInWithPhoneNumber', { sessionInfo, code });
    expect(late.json.error?.message).toMatch(/^SESSION_EXPIRED/);
  });

  it('sends the SMS to the number in E.164 form, whatever formatting it was typed with', async () => {
    const { sessionInfo, code } = await requestPhoneCode(backend, '+1-268 555 0100');
    expect(backend.outbox.list({ kind: 'sms' })[0]?.to).toBe('+12685550100');
    const res = await toolkit(backend, 'accounts:signInWithPhoneNumber', { sessionInfo, code });
    expect(res.json).toMatchObject({ phoneNumber: '+12685550100', isNewUser: true });
  });

  it('refuses the test verifier token outside local mode, and sends nothing', async () => {
    const strict = await withBackend({ localMode: false });
    try {
      const res = await toolkit(strict, 'accounts:sendVerificationCode', {
        phoneNumber: '+15550107001',
        recaptchaToken: testToken,
      });
      expect(res.json.error?.message).toBe('INVALID_APP_CREDENTIAL');
      expect(strict.outbox.list({ kind: 'sms' })).toEqual([]);
    } finally {
      await strict.close();
    }
  });
});

describe('bad requests get Firebase-shaped errors', () => {
  const valid = () => idToken;
  it.each<[string, string, unknown, number, RegExp]>([
    [
      'a body that is not JSON',
      'accounts:signInWithCustomToken',
      '{"token":',
      400,
      /^INVALID_JSON_PAYLOAD/,
    ],
    ['a body that is not an object', 'accounts:lookup', '[1,2]', 400, /^INVALID_REQUEST_PAYLOAD/],
    ['no ID token', 'accounts:lookup', {}, 400, /^MISSING_ID_TOKEN$/],
    ['a garbage ID token', 'accounts:lookup', { idToken: 'x.y.z' }, 400, /^INVALID_ID_TOKEN$/],
    [
      'a custom token that is a number',
      'accounts:signInWithCustomToken',
      { token: 7 },
      400,
      /^MISSING_CUSTOM_TOKEN$/,
    ],
    [
      'a short phone number',
      'accounts:sendVerificationCode',
      { phoneNumber: '+1234', recaptchaToken: testToken },
      400,
      /^INVALID_PHONE_NUMBER/,
    ],
    [
      'letters in a phone number',
      'accounts:sendVerificationCode',
      { phoneNumber: '+1555abc0100', recaptchaToken: testToken },
      400,
      /^INVALID_PHONE_NUMBER/,
    ],
    [
      'no verifier token',
      'accounts:sendVerificationCode',
      { phoneNumber: '+15550100000' },
      400,
      /^MISSING_APP_CREDENTIAL$/,
    ],
    [
      'a real-looking reCAPTCHA token',
      'accounts:sendVerificationCode',
      { phoneNumber: '+15550100000', recaptchaToken: '03AFcWeA-x_y' },
      400,
      /^INVALID_APP_CREDENTIAL$/,
    ],
    [
      'an unknown session',
      'accounts:signInWithPhoneNumber',
      { sessionInfo: 'nope', code: '123456' },
      400,
      /^INVALID_SESSION_INFO$/,
    ],
    [
      'no session',
      'accounts:signInWithPhoneNumber',
      { code: '123456' },
      400,
      /^MISSING_SESSION_INFO$/,
    ],
    [
      'a forged temporary proof',
      'accounts:signInWithPhoneNumber',
      { temporaryProof: 'p', phoneNumber: '+15550100000' },
      400,
      /^INVALID_TEMPORARY_PROOF$/,
    ],
    ['an unsupported sign-in', 'accounts:signUp', {}, 400, /^OPERATION_NOT_ALLOWED/],
    ['an unknown endpoint', 'accounts:teleport', {}, 404, /^NOT_FOUND/],
    [
      'a list without the owner credential',
      'accounts:batchDelete',
      { localIds: ['plain-user'] },
      401,
      /^CREDENTIAL_MISSING/,
    ],
  ])('%s', async (_name, endpoint, body, status, message) => {
    const res = await toolkit(backend, endpoint, body);
    expect(res.status).toBe(status);
    expect(res.json.error).toMatchObject({ code: status, message: expect.stringMatching(message) });
    expect(res.json.error).toHaveProperty('errors');
  });

  it.each([
    ['set its own phone number without a code', { phoneNumber: '+15550100999' }],
    ['grant itself claims', { customAttributes: '{"admin":true}' }],
    ['re-enable or verify itself', { disableUser: false, emailVerified: true }],
    ['pick a password', { password: 'hunter22' }],
  ])('a signed-in user may not %s', async (_name, fields) => {
    const res = await toolkit(backend, 'accounts:update', { idToken: valid(), ...fields });
    expect(res.status).toBe(400);
    expect(res.json.error?.message).toMatch(/^(ADMIN_ONLY_OPERATION|OPERATION_NOT_ALLOWED)/);
    const me = await toolkit(backend, 'accounts:lookup', { idToken: valid() });
    const [user] = me.json.users as Array<Record<string, unknown>>;
    expect([
      user?.phoneNumber,
      user?.customAttributes,
      user?.emailVerified,
      user?.passwordHash,
    ]).toEqual([undefined, undefined, false, undefined]);
  });

  it('refuses an oversized body with 413 and keeps serving', async () => {
    const res = await toolkit(
      backend,
      'accounts:lookup',
      JSON.stringify({ idToken: 'x'.repeat(70 * 1024) }),
    );
    expect([res.status, res.json.error?.message]).toEqual([
      413,
      expect.stringMatching(/^PAYLOAD_TOO_LARGE/),
    ]);
    const wrongMethod = await fetch(
      `${backend.origin}/identitytoolkit.googleapis.com/v1/accounts:lookup`,
    );
    expect(wrongMethod.status).toBe(405);
    expect((await toolkit(backend, 'accounts:lookup', { idToken: valid() })).status).toBe(200);
  });

  it.each([
    ['no refresh token', { grant_type: 'refresh_token' }, 'MISSING_REFRESH_TOKEN'],
    ['an unknown grant', { grant_type: 'password', refresh_token: 'abc' }, 'INVALID_GRANT_TYPE'],
    [
      'a made-up refresh token',
      { grant_type: 'refresh_token', refresh_token: 'made-up' },
      'INVALID_REFRESH_TOKEN',
    ],
    [
      'a made-up token with a dot',
      { grant_type: 'refresh_token', refresh_token: 'made.up' },
      'INVALID_REFRESH_TOKEN',
    ],
  ])('token refresh with %s is refused', async (_name, form, message) => {
    const res = await fetch(`${backend.origin}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    expect([
      res.status,
      ((await res.json()) as { error: { message: string } }).error.message,
    ]).toEqual([400, message]);
  });
});
