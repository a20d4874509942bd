/*
 * Sends faulty requests to the public functions and checks that each is turned away with the right
 * status and a message naming the fault. No records are seeded, because these refusals depend on
 * the request alone. One backend serves all the tests, and the last group checks the provider
 * list, which needs no sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { call } from '@movira/testing/clients';

let backend: TestBackend;
beforeAll(async () => {
  backend = await withBackend();
});
afterAll(async () => {
  await backend?.close();
});

/**
 * A complete sign-up that the rows below spread and then spoil in one field, so the error must
 * come from that field. For example, `{ ...reg, usertype: 'admin' }` differs from it in the role
 * alone.
 */
const reg = {
  usertype: 'customer',
  firstName: 'Ana',
  lastName: 'Lopez',
  email: 'ana@example.com',
  mobile: '+15550100',
  acceptedTerms: true,
};

describe('malformed bodies get 400 and say what is wrong', () => {
  it.each([
    ['/request_email_otp', {}, 'email'],
    ['/request_email_otp', { email: 'not-an-address' }, 'email'],
    ['/request_email_otp', { email: 42 }, 'email'],
    ['/verify_email_otp', { email: 'a@b.co' }, 'otp'],
    ['/verify_email_otp', { email: 'a@b.co', otp: '12' }, 'otp'],
    ['/verify_email_otp', { email: 'a@b.co', otp: { $gt: '' } }, 'otp'],
    ['/validate_referrer', {}, 'referralId'],
    ['/validate_referrer', { referralId: '' }, 'referralId'],
    ['/check_user_exists', {}, 'email or mobile is required'],
    ['/check_user_exists', { mobile: '555' }, 'mobile'],
    ['/user_signup', {}, 'regData'],
    ['/user_signup', { regData: { ...reg, acceptedTerms: false } }, 'acceptedTerms'],
    ['/user_signup', { regData: { ...reg, usertype: 'admin' } }, 'usertype'],
    ['/user_signup', { regData: { ...reg, firstName: '  ' } }, 'firstName'],
    ['/user_signup', { regData: { ...reg, signupViaReferral: 'a/b' } }, 'signupViaReferral'],
    ['/user_signup', [reg], 'JSON object'],
  ])('%s %j', async (fnPath, body, error) => {
    const answer = await call(backend, fnPath, body);
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toContain(error);
  });

  it.each(['/request_email_otp', '/user_signup', '/check_user_exists'])(
    '%s refuses text that is not JSON',
    async (fnPath) => {
      // The text breaks off in the middle of an object. The full answer is compared, so the
      // wording must be the same for all three functions.
      const answer = await call(backend, fnPath, undefined, { raw: '{"email": ' });
      expect(answer).toEqual({ status: 400, body: { error: 'Body is not valid JSON' } });
    },
  );

  it('refuses a body over 1 MB', async () => {
    // The padding alone is 1024 × 1024 = 1,048,576 characters, so the email and the JSON around it
    // push the body past the limit. The email is well formed, which leaves size as the reason for
    // the 400.
    const answer = await call(backend, '/check_user_exists', undefined, {
      raw: JSON.stringify({ email: 'a@b.co', pad: 'x'.repeat(1024 * 1024) }),
    });
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toMatch(/larger than/);
  });

  it('answers a wrong method with 405', async () => {
    const answer = await call(backend, '/user_signup', undefined, { method: 'GET' });
    expect(answer.status).toBe(405);
  });
});

describe('functions that act for a signed-in user', () => {
  it.each([
    ['/update_auth_email', { uid: 'u1', email: 'a@b.co', otp: '123456' }],
    ['/send_notification', { token: 'ExponentPushToken[x]', title: 't', msg: 'm' }],
  ])('%s refuses a caller without a valid ID token', async (fnPath, body) => {
    // The same filled-in body is sent without a token and then with a malformed one; both must
    // give 401, so a bad token counts no more than none.
    expect((await call(backend, fnPath, body)).status).toBe(401);
    expect((await call(backend, fnPath, body, { token: 'forged.token.here' })).status).toBe(401);
  });
});

describe('payment providers', () => {
  it('lists the test gateway on GET', async () => {
    const answer = await call<Array<Record<string, string>>>(backend, '/get_providers', undefined, {
      method: 'GET',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([
      expect.objectContaining({ name: 'test', link: '/test-checkout' }),
    ]);
  });
});
