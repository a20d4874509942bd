/*
 * Changes a user's approval or wallet balance on an operator's order. Both handlers settle the
 * caller's rights first, then load the user, and hand the audit entry over together with the
 * change. Approval is open to fleet administrators for their own people and is written directly.
 * Wallet moves are computed in whole minor units and go through `moveMoney`, whose falsy result
 * becomes the 409 answer.
 */
import { decimalPlaces, fromMinor, toMinor } from '@movira/domain/money';
import type { Settings, User, WalletEntry } from '@movira/domain/records';
import { json } from '../http.js';
import { moveMoney } from '../payments/ledger.js';
import type { FunctionHandler } from '../router.js';
import { current } from '../trips/shared.js';
import { auditEntry, NOT_HIS, operatorOf, reaches, refused } from './operator.js';

// Drivers and riders: approval (a suspended driver goes off duty at once) and wallet moves.

const MAX_MOVE = 1_000_000;

export const setApproved: FunctionHandler<'admin_set_approved'> = async ({ body, caller }, ctx) => {
  const op = await operatorOf(ctx, caller.uid);
  if ('response' in op) return op.response;
  const { uid, approved } = body;
  const user = (await ctx.db.ref(`users/${uid}`).get()).val() as User | null;
  if (!user) return refused(404, 'No such user', 'gone');
  if (user.usertype !== 'driver' && user.usertype !== 'customer') {
    return refused(409, 'Operators are not approved here', 'operator');
  }
  if (!reaches(op, user)) return NOT_HIS();
  const path = `users/${uid}/approved`;
  // Only suspension touches `driverActiveStatus`; approving a driver again does not put him back
  // on duty.
  const updates: Record<string, unknown> = {
    [path]: approved,
    ...(!approved && user.usertype === 'driver'
      ? { [`users/${uid}/driverActiveStatus`]: false }
      : {}),
    ...auditEntry(ctx, op, approved ? 'approve' : 'suspend', path, user.approved, approved),
  };
  await ctx.db.ref().update(updates);
  return json(200, { success: true });
};

export const walletMove: FunctionHandler<'admin_wallet'> = async ({ body, caller }, ctx) => {
  // Money is the administrators' alone.
  const op = await operatorOf(ctx, caller.uid, true);
  if ('response' in op) return op.response;
  const places = decimalPlaces(await current<Settings>(ctx, 'settings'));
  const minor = toMinor(body.amount, places);
  // The limit is scaled to minor units: with 2 places, 1,000,000 becomes 100,000,000. The sign
  // carries the direction, so the size is compared without it.
  if (minor === null || minor === 0 || Math.abs(minor) > MAX_MOVE * 10 ** places) {
    return refused(400, 'amount: must be a non-zero amount', 'amount');
  }
  const { uid, reason } = body;
  const user = (await ctx.db.ref(`users/${uid}`).get()).val() as User | null;
  if (!user) return refused(404, 'No such user', 'gone');
  // The wallet entry keeps a positive amount and puts the direction in `type`: -12.5 with 2 places
  // is -1250 minor, stored as a Debit of 12.5.
  const amount = fromMinor(Math.abs(minor), places);
  const entry: WalletEntry = {
    type: minor > 0 ? 'Credit' : 'Debit',
    amount,
    date: ctx.now(),
    txRef: 'AdminCredit',
    reason,
  };
  const path = `users/${uid}/walletBalance`;
  const before = toMinor(user.walletBalance ?? 0, places) ?? 0;
  // For a balance of 20 and a move of -12.5, the audit entry shows 20 before and 7.5 after, with
  // the amount still signed. A credit passes no floor.
  const moved = await moveMoney(ctx, {
    uid,
    deltaMinor: minor,
    places,
    entries: [entry],
    // A debit never takes a wallet below zero.
    ...(minor < 0 ? { floorMinor: 0 } : {}),
    updates: auditEntry(
      ctx,
      op,
      minor > 0 ? 'wallet_credit' : 'wallet_debit',
      path,
      fromMinor(before, places),
      {
        walletBalance: fromMinor(before + minor, places),
        amount: fromMinor(minor, places),
        reason,
      },
    ),
  });
  if (!moved) return refused(409, 'The wallet holds less than that', 'balance');
  // Read back after the move, so the answer gives the stored balance and not the sum worked out
  // for the audit entry.
  const after = (await ctx.db.ref(path).get()).val() as number;
  return json(200, { success: true, walletBalance: after });
};
