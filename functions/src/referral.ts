import { ServerValue } from 'firebase-admin/database';
import type { FunctionsContext } from './context.js';
import { decimalPlaces, roundMoney } from '@movira/domain/money';
import { PAID_STATUSES, statusIn } from '@movira/domain/status';
import { transact } from './transact.js';

// The referral bonus is owed from the sign-up, but paid only once the new account has shown it
// is someone's: signed in with its own code, or (with `settings.referral_bonus_after` = 'ride')
// done a paid trip. An unverified sign-up, which anybody can post, pays nobody.

/** Accounts seen here without a bonus owed: asked once per process. */
const settled = new Set<string>();

interface Pending {
  referrer: string;
  at: number;
}

async function hasPaidTrip(ctx: FunctionsContext, uid: string): Promise<boolean> {
  for (const party of ['customer', 'driver']) {
    const trips = await ctx.db.ref('bookings').orderByChild(party).equalTo(uid).get();
    let paid = false;
    trips.forEach((b) => {
      paid = statusIn(PAID_STATUSES, b.child('status').val());
      return paid;
    });
    if (paid) return true;
  }
  return false;
}

/** Pays the bonus owed for `uid`'s sign-up, once, to both accounts, if it is due now. */
export async function payReferralBonus(ctx: FunctionsContext, uid: string): Promise<void> {
  if (settled.has(uid)) return;
  const pendingRef = ctx.db.ref(`referralPending/${uid}`);
  const pending = (await pendingRef.get()).val() as Pending | null;
  if (!pending) {
    settled.add(uid);
    return;
  }
  const settings = ((await ctx.db.ref('settings').get()).val() ?? {}) as Record<string, unknown>;
  if (settings.referral_bonus_after === 'ride' && !(await hasPaidTrip(ctx, uid))) return;
  // The claim takes the debt off; the credits and their entries then go in one write.
  let claimed: Pending | null = null;
  const claim = await transact(pendingRef, (m: Pending | null) => {
    claimed = m;
    // Null either way: an empty first guess is run again with what is stored.
    return null;
  });
  // Only the run that removed a stored debt pays.
  if (!claim.committed || !claimed) return;
  settled.add(uid);
  const { referrer } = claimed as Pending;
  const bonus = roundMoney(Number(settings.bonus), decimalPlaces(settings));
  if (!Number.isFinite(bonus) || bonus <= 0) return;
  const now = ctx.now();
  const entry = { type: 'Credit', amount: bonus, date: now, txRef: 'Referral' };
  const key = () => ctx.db.ref('walletHistory').push().key!;
  await ctx.db.ref().update({
    [`users/${uid}/walletBalance`]: ServerValue.increment(bonus),
    [`users/${referrer}/walletBalance`]: ServerValue.increment(bonus),
    [`walletHistory/${uid}/${key()}`]: entry,
    [`walletHistory/${referrer}/${key()}`]: entry,
  });
}
