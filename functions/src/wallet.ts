import type { WithdrawalRefusal } from '@movira/domain/contracts';
import type { Settings, User, WalletEntry, Withdrawal } from '@movira/domain/records';
import type { FunctionsContext } from './context.js';
import { json } from './http.js';
import { decimalPlaces, readAmount, roundAmount, roundMoney } from '@movira/domain/money';
import { deliverPush } from './notify.js';
import type { FunctionHandler } from './router.js';
import { defaultTexts } from './trips/shared.js';
import { transact } from './transact.js';
import { writeOut, type Carried } from './payments/ledger.js';

// Withdrawals. The balance check, the debit and the claim of the request's key are one
// transaction on the user's record, so a double tap or a second device can neither pay out twice
// nor take the balance below zero; the same write carries the wallet entry and the request, which
// are then written out (by a repeat of the request or the reconciliation after a crash).

export type { WithdrawalRefusal };

/** Checks a withdrawal in the order the screen does: above the balance, not above 0, not a number. */
export function withdrawalRefusal(balance: number, amount: number): WithdrawalRefusal | null {
  if (amount > balance) return 'withdraw_more';
  if (amount <= 0) return 'withdraw_below_zero';
  if (!Number.isFinite(amount) || !Number.isFinite(balance) || balance <= 0) return 'valid_amount';
  return null;
}

interface Claim {
  amount: number;
  date: number;
  entry: string;
  request: string;
  done: boolean;
  /** The carried move that writes the entry and the request. */
  move?: string;
}

type UserRecord = User & {
  withdrawClaims?: Record<string, Claim>;
  moneyMoves?: Record<string, Carried>;
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export const requestWithdrawal: FunctionHandler<'request_withdrawal'> = async (
  { body, caller },
  ctx,
) => {
  const { uid } = caller;
  const { key } = body;

  const settings = ((await ctx.db.ref('settings').get()).val() ?? {}) as Settings;
  const places = decimalPlaces(settings);
  // Not an amount is NaN here: the refusal names it.
  const amount = roundAmount(body.amount, places) ?? NaN;

  const userRef = ctx.db.ref(`users/${uid}`);
  const entry = ctx.db.ref(`walletHistory/${uid}`).push().key!;
  const request = ctx.db.ref('withdraws').push().key!;
  let refusal: WithdrawalRefusal | 'not_allowed' | null = null;
  const move = ctx.db.ref('walletHistory').push().key!;
  const result = await transact(userRef, (user: UserRecord | null) => {
    refusal = null;
    // Not yet read here: the backend answers with the stored record and this runs again.
    if (user === null) return null;
    if (user.withdrawClaims?.[key]) return undefined;
    if (user.usertype !== 'driver' && settings.RiderWithDraw !== true) {
      refusal = 'not_allowed';
      return undefined;
    }
    const balance = readAmount(user.walletBalance ?? 0) ?? NaN;
    refusal = withdrawalRefusal(balance, amount);
    if (refusal) return undefined;
    const date = ctx.now();
    const claim: Claim = { amount, date, entry, request, done: false, move };
    // The debit, the claim and (carried until written out) the entry and the request: one write.
    const at = String(date);
    const walletEntry: WalletEntry = {
      type: 'Withdraw',
      amount,
      date,
      txRef: at,
      transaction_id: at,
    };
    const withdrawal: Withdrawal = {
      uid,
      name: `${text(user.firstName)} ${text(user.lastName)}`,
      amount,
      date,
      bankName: text(user.bankName),
      bankCode: text(user.bankCode),
      bankAccount: text(user.bankAccount),
      processed: false,
    };
    const carried: Carried = {
      updates: JSON.stringify({
        [`walletHistory/${uid}/${entry}`]: walletEntry,
        [`withdraws/${request}`]: withdrawal,
        [`users/${uid}/withdrawClaims/${key}/done`]: true,
      }),
      at: date,
    };
    return {
      ...user,
      walletBalance: roundMoney(balance - amount, places),
      withdrawClaims: { ...user.withdrawClaims, [key]: claim },
      moneyMoves: { ...user.moneyMoves, [move]: carried },
    };
  });

  const user = result.snapshot.val() as UserRecord | null;
  if (!user) return json(404, { error: 'No such user' });
  if (refusal === 'not_allowed')
    return json(403, { error: 'Withdrawals are not offered to riders' });
  if (refusal) return json(400, { error: refusal });
  const claim = user.withdrawClaims?.[key];
  if (!claim) return json(500, { error: 'Internal error' });

  const carried = claim.move ? user.moneyMoves?.[claim.move] : undefined;
  if (!claim.done && claim.move && carried) {
    await writeOut(ctx, uid, claim.move, carried);
    if (result.committed) void tellOwner(ctx, user.pushToken);
  }
  return json(200, {
    success: true,
    repeated: !result.committed,
    walletBalance: user.walletBalance,
    entryId: claim.entry,
    requestId: claim.request,
  });
};

/** The wallet's owner hears of every change; a lost push is only logged. */
async function tellOwner(ctx: FunctionsContext, token: unknown): Promise<void> {
  if (typeof token !== 'string' || !token.trim()) return;
  try {
    const texts = await defaultTexts(ctx);
    await deliverPush(ctx, token, {
      title: texts.notification_title ?? '',
      msg: texts.wallet_updated ?? '',
      screen: 'Wallet',
    });
  } catch (err) {
    ctx.log(`wallet push failed: ${err instanceof Error ? err.name : 'error'}`);
  }
}
