import type { Refusal } from '@movira/domain/contracts';
import crypto from 'node:crypto';
import { findUidByEmail, isAuthError, requireCaller } from './auth-util.js';
import { emailHeldByOther, takeEmail } from './profile.js';
import type { FunctionsContext } from './context.js';
import { json, type FnResponse } from './http.js';
import type { FunctionHandler } from './router.js';
import { transact } from './transact.js';
import { lockedShared, rightShared, takeCodeSend, wrongShared } from './code-limits.js';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
export const OTP_MAX_REQUESTS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

/** Stored under `otp/<key>`: only a keyed hash of the code, never the code. */
export interface OtpRecord {
  codeHash?: string;
  expiresAt?: number;
  tries?: number;
  /** Times of the code requests within the last hour. */
  requests?: number[] | Record<string, number>;
}

export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

function hmac(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex');
}

/** The node key for an address: keyed, so the database does not list who asked for codes. */
export function otpKey(secret: string, email: string): string {
  return hmac(secret, `otp-key:${email}`).slice(0, 40);
}

export function codeHash(secret: string, email: string, code: string): string {
  return hmac(secret, `otp-code:${email}:${code}`);
}

function recentRequests(record: OtpRecord | null, now: number): number[] {
  const all = record?.requests ? Object.values(record.requests) : [];
  return all.filter((t) => typeof t === 'number' && now - t < HOUR_MS);
}

export type IssueOutcome = { kind: 'issued'; record: OtpRecord } | { kind: 'limited' };

/** Pure step of a code request: at most five per address per rolling hour. */
export function issueCode(record: OtpRecord | null, hash: string, now: number): IssueOutcome {
  const requests = recentRequests(record, now);
  if (requests.length >= OTP_MAX_REQUESTS_PER_HOUR) return { kind: 'limited' };
  return {
    kind: 'issued',
    record: { codeHash: hash, expiresAt: now + OTP_TTL_MS, tries: 0, requests: [...requests, now] },
  };
}

export type CheckOutcome = 'ok' | 'missing' | 'expired' | 'locked' | 'wrong';

/** Pure step of a code check; the record to store next comes back with the outcome. */
export function checkCode(
  record: OtpRecord | null,
  hash: string,
  now: number,
): { outcome: CheckOutcome; next: OtpRecord | null } {
  if (!record?.codeHash) return { outcome: 'missing', next: record };
  const tries = record.tries ?? 0;
  if (tries >= OTP_MAX_TRIES) return { outcome: 'locked', next: record };
  if ((record.expiresAt ?? 0) <= now) return { outcome: 'expired', next: record };
  const a = Buffer.from(record.codeHash, 'hex');
  const b = Buffer.from(hash, 'hex');
  if (a.length === b.length && crypto.timingSafeEqual(a, b)) {
    // A code is good once; the request history stays for the hourly limit.
    return { outcome: 'ok', next: { requests: record.requests ?? [] } };
  }
  return { outcome: 'wrong', next: { ...record, tries: tries + 1 } };
}

/** A refusal of the shared code limits, as the app reads the SDK's: the Firebase code names it. */
function throttled(refusal: 'TOO_MANY_ATTEMPTS_TRY_LATER' | 'QUOTA_EXCEEDED') {
  return json(429, {
    error: refusal,
    code: refusal === 'QUOTA_EXCEEDED' ? 'auth/quota-exceeded' : 'auth/too-many-requests',
  });
}

const emailTarget = (email: string) => `email:${email}`;

const CHECK_ERRORS: Record<Exclude<CheckOutcome, 'ok'>, [number, string]> = {
  missing: [400, 'No code was requested for this address'],
  expired: [400, 'The code has expired; request a new one'],
  locked: [429, 'Too many wrong codes; request a new one'],
  wrong: [400, 'The code is not correct'],
};

/**
 * Runs the check as a transaction so that parallel guesses each count. Wrong codes count against
 * the address across its codes too (the shared limits); while they lock it no code is checked.
 * Answers the refusal to send, or null once the code was right.
 */
async function consumeCode(
  ctx: FunctionsContext,
  email: string,
  code: string,
): Promise<FnResponse<Refusal> | null> {
  const throttle = ctx.codeThrottle;
  const target = emailTarget(email);
  const locked = throttle
    ? await throttle.lockedRefusal(target)
    : (await lockedShared(ctx, target)) && 'TOO_MANY_ATTEMPTS_TRY_LATER';
  if (locked) return throttled(locked);
  const hash = codeHash(ctx.otpSecret, email, code);
  let outcome = 'missing' as CheckOutcome;
  await transact(ctx.db.ref(`otp/${otpKey(ctx.otpSecret, email)}`), (current: OtpRecord | null) => {
    const step = checkCode(current, hash, ctx.now());
    outcome = step.outcome;
    return step.next;
  });
  if (outcome === 'wrong') {
    if (throttle) await throttle.wrongCode(target);
    else await wrongShared(ctx, target);
  }
  if (outcome === 'ok') {
    if (throttle) await throttle.rightCode(target);
    else await rightShared(ctx, target);
    return null;
  }
  const [status, error] = CHECK_ERRORS[outcome];
  return json(status, { error });
}

/** The refusal of a change to an address another account holds, as the app knows it. */
const TAKEN = { error: 'Error updating user' };

// With `uid`, the code is for the signed-in caller's change of address: refused before anything
// is sent when another account holds the address, so no code reaches a stranger's inbox.
export const requestEmailOtp: FunctionHandler<'request_email_otp'> = async ({ req, body }, ctx) => {
  const { email, uid } = body;
  if (uid !== undefined) {
    const caller = await requireCaller(req, ctx);
    if ('response' in caller) return caller.response;
    if (uid !== caller.uid) {
      return json(403, { error: 'You can only change your own e-mail address' });
    }
    if (await emailHeldByOther(ctx, uid, email)) return json(409, TAKEN);
  }
  // Shared with the host's SMS codes where it has them; else kept in the database, so that
  // every instance of a deployment counts against the same limits.
  const refused = ctx.codeThrottle
    ? await ctx.codeThrottle.trySend(emailTarget(email), req.remoteAddress)
    : await takeCodeSend(ctx, emailTarget(email), req.remoteAddress);
  if (refused) return throttled(refused);
  const code = newCode();
  const hash = codeHash(ctx.otpSecret, email, code);
  let limited = false;
  await transact(ctx.db.ref(`otp/${otpKey(ctx.otpSecret, email)}`), (current: OtpRecord | null) => {
    const step = issueCode(current, hash, ctx.now());
    limited = step.kind === 'limited';
    return step.kind === 'issued' ? step.record : undefined;
  });
  if (limited)
    return json(429, { error: 'Too many codes requested for this address; try again later' });
  try {
    await ctx.mail.send({
      to: email,
      subject: 'Your Movira code',
      text: `Your Movira code is ${code}. It is valid for 10 minutes. If you did not ask for it, ignore this message.`,
      code,
    });
  } catch (err) {
    ctx.log(`e-mail code not sent: ${err instanceof Error ? err.message : 'unknown error'}`);
    return json(502, { error: 'The code could not be sent' });
  }
  return json(200, { success: true });
};

export const verifyEmailOtp: FunctionHandler<'verify_email_otp'> = async ({ body }, ctx) => {
  const { email, otp } = body;
  const refusal = await consumeCode(ctx, email, otp);
  if (refusal) return refusal;
  let uid = await findUidByEmail(ctx, email);
  if (!uid) {
    try {
      uid = (await ctx.accounts.createUser({ email, emailVerified: true })).uid;
    } catch (err) {
      // Another request for the same address created it first.
      if (!isAuthError(err, 'email-already-exists')) throw err;
      uid = await findUidByEmail(ctx, email);
      if (!uid) throw err;
    }
  }
  return json(200, { token: await ctx.createCustomToken(uid) });
};

export const updateAuthEmail: FunctionHandler<'update_auth_email'> = async (
  { body, caller },
  ctx,
) => {
  const { uid, email, otp } = body;
  if (uid !== caller.uid)
    return json(403, { error: 'You can only change your own e-mail address' });
  const refusal = await consumeCode(ctx, email, otp);
  if (refusal) return refusal;
  // The account and the User record take the address together, and only when nobody holds it.
  if ((await takeEmail(ctx, uid, email)) === 'taken') return json(409, TAKEN);
  return json(200, { success: true });
};
