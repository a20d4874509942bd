import type { FunctionBody } from '@movira/domain/contracts';
import type { Settings, User } from '@movira/domain/records';
import crypto from 'node:crypto';
import { findUidByEmail, findUidByPhone, isAuthError } from './auth-util.js';
import type { FunctionsContext } from './context.js';
import { json } from './http.js';
import type { FunctionHandler } from './router.js';
import { transact } from './transact.js';

/**
 * The one account holding a referral code. A code two records hold (one copied it into a record
 * of its own) names nobody, so a copy never takes the bonuses of the code's owner.
 */
async function findUidByReferral(ctx: FunctionsContext, code: string): Promise<string | null> {
  const snap = await ctx.db
    .ref('users')
    .orderByChild('referralId')
    .equalTo(code)
    .limitToFirst(2)
    .get();
  const holders: string[] = [];
  snap.forEach((child) => {
    holders.push(child.key!);
  });
  if (holders.length > 1) ctx.log('a referral code is held by more than one account');
  return holders.length === 1 ? holders[0]! : null;
}

async function recordsWith(ctx: FunctionsContext, field: string, value: string): Promise<boolean> {
  const snap = await ctx.db.ref('users').orderByChild(field).equalTo(value).limitToFirst(1).get();
  return snap.exists();
}

export const validateReferrer: FunctionHandler<'validate_referrer'> = async ({ body }, ctx) => {
  const uid = await findUidByReferral(ctx, body.referralId.toUpperCase());
  return uid ? json(200, { uid }) : json(404, { error: 'Referral code not found' });
};

/** Which of the two are taken, by an account or a User record. */
async function takenBy(
  ctx: FunctionsContext,
  email: string | undefined,
  mobile: string | undefined,
): Promise<Array<{ match: 'email' | 'mobile' }>> {
  const users: Array<{ match: 'email' | 'mobile' }> = [];
  if (email && ((await findUidByEmail(ctx, email)) || (await recordsWith(ctx, 'email', email)))) {
    users.push({ match: 'email' });
  }
  if (
    mobile &&
    ((await findUidByPhone(ctx, mobile)) || (await recordsWith(ctx, 'mobile', mobile)))
  ) {
    users.push({ match: 'mobile' });
  }
  return users;
}

export const checkUserExists: FunctionHandler<'check_user_exists'> = async ({ body }, ctx) => {
  // Only what matched, never who: the login screen only needs to know whether to offer sign-up.
  return json(200, { users: await takenBy(ctx, body.email, body.mobile) });
};

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export function newReferralId(): string {
  let id = '';
  for (let i = 0; i < 5; i++) id += LETTERS[crypto.randomInt(0, 26)];
  return id;
}

async function uniqueReferralId(ctx: FunctionsContext): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const id = newReferralId();
    if (!(await recordsWith(ctx, 'referralId', id))) return id;
  }
  throw new Error('no free referral code found');
}

const CLAIM_MS = 60_000;
function claimKey(kind: string, value: string): string {
  return crypto.createHash('sha256').update(`${kind}:${value}`).digest('hex').slice(0, 40);
}

/**
 * Takes short-lived claims on the e-mail and the mobile so that two sign-ups with either in common
 * run one after the other; a claim left by a crashed request lapses after a minute.
 */
async function claim(ctx: FunctionsContext, keys: string[], owner: string): Promise<boolean> {
  const taken: string[] = [];
  for (const key of keys) {
    const result = await transact(
      ctx.db.ref(`signupClaims/${key}`),
      (current: { owner: string; until: number } | null) => {
        if (current && current.until > ctx.now() && current.owner !== owner) return undefined;
        return { owner, until: ctx.now() + CLAIM_MS };
      },
    );
    if (!result.committed) {
      await release(ctx, taken, owner);
      return false;
    }
    taken.push(key);
  }
  return true;
}

async function release(ctx: FunctionsContext, keys: string[], owner: string): Promise<void> {
  for (const key of keys) {
    // null first: on an empty cache the claim looks absent, and giving up there would leave it
    // standing for a minute; writing null makes the transaction run again on the stored claim.
    await transact(ctx.db.ref(`signupClaims/${key}`), (current: { owner: string } | null) =>
      current === null || current.owner === owner ? null : undefined,
    );
  }
}

export const userSignup: FunctionHandler<'user_signup'> = async ({ body }, ctx) => {
  const reg = body.regData;
  const owner = crypto.randomUUID();
  const keys = [claimKey('email', reg.email), claimKey('mobile', reg.mobile)];
  if (!(await claim(ctx, keys, owner))) {
    return json(409, { error: 'A sign-up with this e-mail or mobile is already in progress' });
  }
  try {
    if ((await takenBy(ctx, reg.email, reg.mobile)).length) {
      return json(409, { error: 'The e-mail or mobile is already registered' });
    }
    return await createAccount(ctx, reg);
  } finally {
    await release(ctx, keys, owner);
  }
};

async function createAccount(ctx: FunctionsContext, reg: FunctionBody<'user_signup'>['regData']) {
  const code = reg.referralId?.trim().toUpperCase();
  const [settingsSnap, referrer] = await Promise.all([
    ctx.db.ref('settings').get(),
    // The referrer is whoever holds the code typed, never a uid the caller names.
    code ? findUidByReferral(ctx, code) : null,
  ]);
  const settings = (settingsSnap.val() ?? {}) as Settings;
  const referralId = await uniqueReferralId(ctx);

  let uid: string;
  try {
    uid = (
      await ctx.accounts.createUser({
        email: reg.email,
        phoneNumber: reg.mobile,
        displayName: `${reg.firstName.trim()} ${reg.lastName.trim()}`,
      })
    ).uid;
  } catch (err) {
    if (
      isAuthError(err, 'email-already-exists') ||
      isAuthError(err, 'phone-number-already-exists')
    ) {
      return json(409, { error: 'The e-mail or mobile is already registered' });
    }
    if (isAuthError(err, 'invalid-phone-number') || isAuthError(err, 'invalid-email')) {
      return json(400, { error: 'The e-mail or mobile is not accepted' });
    }
    throw err;
  }

  const now = ctx.now();
  const record: User = {
    createdAt: now,
    firstName: reg.firstName.trim(),
    lastName: reg.lastName.trim(),
    email: reg.email,
    mobile: reg.mobile,
    usertype: reg.usertype,
    referralId,
    // Drivers wait for the administrators only where the settings ask for it.
    approved: reg.usertype === 'customer' ? true : settings.driver_approval !== true,
    walletBalance: 0,
    nationalId: reg.nationalId ?? '',
    rifNumber: reg.rifNumber ?? '',
  };
  if (referrer) record.signupViaReferral = referrer;
  if (reg.usertype === 'driver') {
    record.queue = false;
    record.driverActiveStatus = false;
  }

  const updates: Record<string, unknown> = { [`users/${uid}`]: record };
  // Owed, not paid: the bonus waits until the new account is verified (see referral.ts).
  if (referrer) updates[`referralPending/${uid}`] = { referrer, at: now };
  try {
    await ctx.db.ref().update(updates);
  } catch (err) {
    // No account without its record: the user can sign up again.
    await ctx.accounts.deleteUser(uid).catch(() => undefined);
    throw err;
  }
  return json(200, { uid });
}
