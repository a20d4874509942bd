import type { FunctionsContext } from './context.js';
import { json, type FnRequest, type FnResponse } from './http.js';
import { payReferralBonus } from './referral.js';

/** firebase-admin's error codes come as `auth/<name>`. */
export function isAuthError(err: unknown, name: string): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { code?: unknown }).code === `auth/${name}`
  );
}

export async function findUidByEmail(ctx: FunctionsContext, email: string): Promise<string | null> {
  try {
    return (await ctx.accounts.getUserByEmail(email)).uid;
  } catch (err) {
    if (isAuthError(err, 'user-not-found')) return null;
    throw err;
  }
}

export async function findUidByPhone(ctx: FunctionsContext, phone: string): Promise<string | null> {
  try {
    return (await ctx.accounts.getUserByPhoneNumber(phone)).uid;
  } catch (err) {
    // A number the auth service cannot parse belongs to nobody.
    if (isAuthError(err, 'user-not-found') || isAuthError(err, 'invalid-phone-number')) return null;
    throw err;
  }
}

/** The caller's uid from `Authorization: Bearer <ID token>`, or the 401 answer. */
export async function requireCaller(
  req: FnRequest,
  ctx: FunctionsContext,
): Promise<{ uid: string } | { response: FnResponse<{ error: string }> }> {
  const header = req.headers['authorization'] ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) return { response: json(401, { error: 'Sign-in required' }) };
  try {
    const { uid } = await ctx.verifyIdToken(match[1]!);
    // Signed in with its own code: a referral bonus its sign-up is owed may now be paid.
    await payReferralBonus(ctx, uid).catch((err: unknown) =>
      ctx.log(`referral bonus not paid: ${err instanceof Error ? err.message : 'error'}`),
    );
    return { uid };
  } catch {
    return { response: json(401, { error: 'Sign-in required' }) };
  }
}
