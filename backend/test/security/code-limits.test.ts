// The limits on sign-in codes, SMS and e-mail alike, as an attacker meets them: floods of one
// number, one caller asking for many, the day's quota, and guessing across sessions. Callers are
// told apart by X-Forwarded-For (the backend trusts a proxy here), as behind a reverse proxy.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CODE_LIMITS, parseCodeLimits, type CodeLimits } from '../../src/auth/throttle.js';
import type { Backend } from '../../src/server.js';
import { toolkit, type Reply } from '../auth/client.js';
import { call } from '@movira/testing/clients';
import { withBackend } from '@movira/testing/backend';

const HOUR = 60 * 60 * 1000;
/**
 * Holds the backends that `start` has opened and afterEach has not yet closed. `splice(0)` hands
 * over the list and empties it in one step, so a backend is closed even when its test failed
 * halfway, and a later test does not close it again.
 */
const backends: Backend[] = [];
afterEach(async () => {
  for (const b of backends.splice(0)) await b.close();
});

/** A backend with the default limits, or with `limits` over them; callers by X-Forwarded-For. */
async function start(limits: Partial<CodeLimits> = {}): Promise<Backend> {
  // `trustProxy` is what lets the tests play different callers through a header. The spread of
  // `limits` comes last, so a test overrides just the limits it names and the other defaults stay
  // in force.
  const b = await withBackend({
    trustProxy: true,
    codeLimits: { ...DEFAULT_CODE_LIMITS, ...limits },
  });
  backends.push(b);
  return b;
}

/**
 * Calls that leave out `caller` share one address, so they add up against the per-caller limit as
 * well as the per-number one. Tests that need a single limit to bite pass different addresses.
 */
const sendCode = (b: Backend, phoneNumber: string, caller = '203.0.113.1'): Promise<Reply> =>
  toolkit(
    b,
    'accounts:sendVerificationCode',
    { phoneNumber, recaptchaToken: 'A'.repeat(50) },
    { 'X-Forwarded-For': caller },
  );

const signIn = (b: Backend, sessionInfo: unknown, code: string) =>
  toolkit(b, 'accounts:signInWithPhoneNumber', { sessionInfo, code });

/**
 * Counts what reached the outbox rather than what the replies claim, so a code sent behind a
 * refusal would show.
 */
const sent = (b: Backend, to: string, kind: 'sms' | 'email' = 'sms') =>
  b.outbox.list({ kind, to }).length;

/** The identity toolkit's refusal, which the SDK turns into `auth/…` by its message. */
const refusal = (message: string) => ({
  status: 400,
  json: {
    error: {
      code: 400,
      message,
      errors: [{ message, domain: 'global', reason: 'invalid' }],
      status: 'INVALID_ARGUMENT',
    },
  },
});

/**
 * Adds one and wraps within six digits, so the guess is well formed but wrong: '000041' gives
 * '000042', and '999999' gives 1000000 % 1000000 = 0, padded to '000000'.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('codes to one number', () => {
  it('a flood of 60 requests at once sends two codes; the rest are refused as Firebase refuses them', async () => {
    const b = await start();
    // The requests start without waiting for each other, so the limiter has to count correctly
    // while they overlap. Sent one after another they would not test that.
    const replies = await Promise.all(
      Array.from({ length: 60 }, () => sendCode(b, '+15550101001')),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect(replies.find((r) => r.status !== 200)).toEqual(refusal('TOO_MANY_ATTEMPTS_TRY_LATER'));
    expect(sent(b, '+15550101001')).toBe(2);
    console.log(
      `codes sent to one number under a flood of 60 requests: ${sent(b, '+15550101001')}`,
    );
    // Nobody else is blocked by it: another number, from another caller.
    expect((await sendCode(b, '+15550101002', '198.51.100.7')).status).toBe(200);
  });

  it('waits longer between codes, doubling, and sends at most five in an hour', async () => {
    const b = await start();
    // [seconds since the previous attempt, sent?]
    const schedule: Array<[number, boolean]> = [
      [0, true],
      [0, true],
      [29, false],
      [1, true],
      [59, false],
      [1, true],
      [119, false],
      [1, true],
      [3000, false], // five within the hour
      [400, true], // the first has left the hour
    ];
    const outcomes: Array<[number, boolean]> = [];
    // The codes go out at 0, 0, 30, 90 and 210 seconds, so the waits after the second are 30, 60
    // and 120. A refused attempt does not restart the wait: refused at 29, sent at 30. At 3210
    // five codes still lie within 3600 seconds; at 3610 the first two have dropped out.
    for (const [wait] of schedule) {
      b.auth.clock.advance(wait * 1000);
      outcomes.push([wait, (await sendCode(b, '+15550101003')).status === 200]);
    }
    expect(outcomes).toEqual(schedule);
  });
});

describe('codes asked for by one caller, and by everyone in a day', () => {
  it('a caller gets twenty codes an hour whatever the numbers; others are not held up', async () => {
    const b = await start();
    let ok = 0;
    // Each number is asked for once, +15550200000 to +15550200024, so the limit per number cannot
    // be what refuses the last five.
    for (let i = 0; i < 25; i++)
      if ((await sendCode(b, `+1555020${String(i).padStart(4, '0')}`)).status === 200) ok++;
    expect(ok).toBe(20);
    expect((await sendCode(b, '+15550209999')).json.error?.message).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    expect((await sendCode(b, '+15550209999', '198.51.100.8')).status).toBe(200);
    // An IPv6 caller is one caller across its /64.
    const v6 = await start({ perCallerPerHour: 1 });
    // The first two addresses share the groups 2001:db8:1:2 and use up one allowance together; the
    // third differs in the fourth group and has its own.
    expect((await sendCode(v6, '+15550201111', '2001:db8:1:2::10')).status).toBe(200);
    expect((await sendCode(v6, '+15550201112', '2001:db8:1:2:ffff::1')).status).toBe(400);
    expect((await sendCode(v6, '+15550201113', '2001:db8:1:3::10')).status).toBe(200);
  });

  it('past the day’s quota every request is refused with QUOTA_EXCEEDED, until a day has gone', async () => {
    // Number and caller change with each request below, which leaves the day's total as the one
    // limit that can refuse the fourth.
    const b = await start({ perDay: 3 });
    for (let i = 0; i < 3; i++)
      expect((await sendCode(b, `+155503000${i}`, `203.0.113.${i + 10}`)).status).toBe(200);
    expect(await sendCode(b, '+15550300009', '203.0.113.99')).toEqual(refusal('QUOTA_EXCEEDED'));
    // The e-mail codes share the quota.
    const mail = await call(b, '/request_email_otp', { email: 'quota@example.com' });
    // This endpoint refuses with 429 and an `auth/…` code in the body, where the toolkit endpoints
    // answer 400 in the shape of `refusal`.
    expect(mail).toEqual({
      status: 429,
      body: { error: 'QUOTA_EXCEEDED', code: 'auth/quota-exceeded' },
    });
    b.auth.clock.advance(24 * HOUR);
    expect((await sendCode(b, '+15550300009', '203.0.113.99')).status).toBe(200);
  });
});

describe('guessing a code', () => {
  it('ten wrong codes over any sessions lock the number for an hour, the right code included', async () => {
    // Without the wait between codes, sessions can be opened in a row without moving the clock,
    // which would also age the wrong guesses being counted.
    const b = await start({ backoffMs: 0 });
    const phone = '+15550400001';
    // Relies on the outbox listing the newest message first, so call it right after the send whose
    // code is wanted.
    const newestCode = () => b.outbox.list({ kind: 'sms', to: phone })[0]!.code!;
    // A session the owner keeps open meanwhile, with its right code.
    const spare = await sendCode(b, phone, '198.51.100.9');
    const spareCode = newestCode();
    let guesses = 0;
    let refused: Reply | undefined;
    // As an attacker does: a fresh session whenever one is spent, guessing until refused.
    for (let session = 0; session < 5 && !refused; session++) {
      const asked = await sendCode(b, phone, `203.0.113.${session + 20}`);
      // A refusal to send ends the attempt just like a refusal to check. It skips the inner loop,
      // so the code read next goes unused.
      if (asked.status !== 200) refused = asked;
      const code = newestCode();
      for (let i = 0; i < 5 && !refused; i++) {
        const reply = await signIn(b, asked.json.sessionInfo, wrongOf(code));
        // Only INVALID_CODE shows that the guess was really compared. Two sessions of five guesses
        // make the ten expected below.
        if (reply.json.error?.message === 'INVALID_CODE') guesses++;
        else refused = reply;
      }
    }
    console.log(`wrong codes checked for one number in an hour: ${guesses}`);
    expect(guesses).toBe(10);
    expect(refused).toEqual(refusal('TOO_MANY_ATTEMPTS_TRY_LATER'));
    // This session had no wrong guess of its own, so the refusal shows that the lock belongs to
    // the number and not to a session.
    expect(await signIn(b, spare.json.sessionInfo, spareCode)).toEqual(
      refusal('TOO_MANY_ATTEMPTS_TRY_LATER'),
    );

    b.auth.clock.advance(HOUR);
    const after = await sendCode(b, phone, '198.51.100.9');
    expect((await signIn(b, after.json.sessionInfo, newestCode())).json.phoneNumber).toBe(phone);
  });

  it('e-mail codes count the same way: ten wrong over two codes lock the address', async () => {
    const b = await start({ backoffMs: 0 });
    const email = 'guessed@example.com';
    const answers: number[] = [];
    let code = '';
    // The third round should end at its request with 429. Were a code sent instead, its five
    // answers would lengthen the list and fail the comparison.
    for (let round = 0; round < 3; round++) {
      const asked = await call(b, '/request_email_otp', { email });
      if (asked.status !== 200) {
        answers.push(asked.status);
        break;
      }
      code = b.outbox.list({ kind: 'email', to: email })[0]!.code!;
      for (let i = 0; i < 5; i++)
        answers.push((await call(b, '/verify_email_otp', { email, otp: wrongOf(code) })).status);
    }
    // Ten wrong (400), then no third code.
    expect(answers).toEqual([...Array<number>(10).fill(400), 429]);
    // `code` is declared outside the loop so that the last code delivered, from the second round,
    // is still at hand after the break.
    const right = await call(b, '/verify_email_otp', { email, otp: code });
    expect(right).toEqual({
      status: 429,
      body: { error: 'TOO_MANY_ATTEMPTS_TRY_LATER', code: 'auth/too-many-requests' },
    });
  });
});

describe('the settings', () => {
  // Spaces around name and value are ignored, names are case-sensitive, and Infinity is accepted
  // as a limit. A blank value is an error rather than a limit of zero.
  it.each([
    ['perDay=5000,backoffMs=0', { perDay: 5000, backoffMs: 0 }],
    [' perCallerPerHour = Infinity ', { perCallerPerHour: Infinity }],
    ['perday=5', /unknown code limit perday/],
    ['perDay=-1', /must be a number ≥ 0/],
    ['perDay=', /must be a number ≥ 0/],
  ])('--code-limits %s', (text, expected) => {
    if (expected instanceof RegExp) expect(() => parseCodeLimits(text)).toThrow(expected);
    else expect(parseCodeLimits(text)).toEqual(expected);
  });
});
