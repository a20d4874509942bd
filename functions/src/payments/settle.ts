import type { Booking } from '@movira/domain/records';
import crypto from 'node:crypto';
import type { FunctionsContext } from '../context.js';
import { amountText, decimalPlaces, roundAmount, toMinor } from '@movira/domain/money';
import { PAYABLE_STATUSES, statusIn } from '@movira/domain/status';
import { moveMoney } from './ledger.js';
import { deliverPush } from '../notify.js';
import { claimDriverSettlement } from '../trips/settlement.js';
import { defaultTexts, notifyParty } from '../trips/shared.js';
import { transact } from '../transact.js';
import { offerPaidBooking } from '../trips/dispatch.js';

/** `wallet-<uid>-<suffix>`: a top-up of that user's wallet. */
const WALLET_ORDER = /^wallet-([A-Za-z0-9_-]{1,128})-([A-Za-z0-9]{1,16})$/;
const BOOKING_ORDER = /^[A-Za-z0-9_-]{1,128}$/;

/** Order ids become database keys; anything else is refused before a path is built from it. */
export function isOrderId(orderId: string): boolean {
  return BOOKING_ORDER.test(orderId);
}
const MAX_TOP_UP = 1_000_000;

export type Order =
  | { kind: 'wallet'; orderId: string; uid: string; amount: number; places: number }
  | { kind: 'booking'; orderId: string; amount: number; places: number; status: string };

export class OrderError extends Error {}

/**
 * Checks an order against the database: a booking's amount is the one its payment packet says,
 * never the posted one; a wallet top-up needs an existing user and a sane amount.
 */
export async function resolveOrder(
  ctx: FunctionsContext,
  orderId: string,
  postedAmount: string | undefined,
): Promise<Order> {
  const places = decimalPlaces((await ctx.db.ref('settings').get()).val());
  const wallet = WALLET_ORDER.exec(orderId);
  if (wallet) {
    const uid = wallet[1]!;
    const amount = roundAmount(postedAmount, places);
    if (amount === null || amount <= 0 || amount > MAX_TOP_UP) {
      throw new OrderError('The amount is not valid');
    }
    if (!(await ctx.db.ref(`users/${uid}`).get()).exists()) throw new OrderError('Unknown wallet');
    return { kind: 'wallet', orderId, uid, amount, places };
  }
  if (!BOOKING_ORDER.test(orderId)) throw new OrderError('Unknown order');
  const booking = (await ctx.db.ref(`bookings/${orderId}`).get()).val() as Booking | null;
  if (!booking?.paymentPacket) throw new OrderError('Unknown order');
  if (!statusIn(PAYABLE_STATUSES, booking.status))
    throw new OrderError('This booking is not waiting for a payment');
  const packet = booking.paymentPacket;
  const amount = roundAmount(packet.cardPaymentAmount ?? packet.payableAmount, places);
  if (amount === null || amount < 0) throw new OrderError('The booking has no amount to pay');
  if (postedAmount !== undefined && postedAmount !== '') {
    const posted = roundAmount(postedAmount, places);
    if (posted !== amount) throw new OrderError('The amount does not match the booking');
  }
  return { kind: 'booking', orderId, amount, places, status: booking.status! };
}

export interface Marker {
  state: 'pending' | 'settled';
  transaction_id: string;
  amount: string;
  at: number;
}

export type SettleResult =
  | { kind: 'settled'; transactionId: string }
  | { kind: 'already'; transactionId: string; settled: boolean };

/**
 * Records a paid order at most once: a transaction claims `payments/<orderId>`, then one write
 * applies every effect together with the marker's `settled` state.
 */
export async function settleOrder(ctx: FunctionsContext, order: Order): Promise<SettleResult> {
  const markerRef = ctx.db.ref(`payments/${order.orderId}`);
  const transactionId = `test-${crypto.randomBytes(9).toString('base64url')}`;
  let existing: Marker | null = null;
  const claim = await transact(markerRef, (current: Marker | null) => {
    existing = current;
    if (current) return undefined;
    return {
      state: 'pending',
      transaction_id: transactionId,
      amount: amountText(order.amount, order.places),
      at: ctx.now(),
    };
  });
  if (!claim.committed) {
    const prior = (existing ?? (await markerRef.get()).val()) as Marker | null;
    return {
      kind: 'already',
      transactionId: prior?.transaction_id ?? '',
      settled: prior?.state === 'settled',
    };
  }
  try {
    await settleEffects(ctx, order, transactionId);
  } catch (err) {
    // Give the order back so that paying again can succeed.
    await transact(markerRef, (current: Marker | null) =>
      current === null || (current.transaction_id === transactionId && current.state === 'pending')
        ? null
        : undefined,
    ).catch(() => undefined);
    throw err;
  }
  void tellParties(ctx, order);
  return { kind: 'settled', transactionId };
}

/** The gateway's side tells the parties once the payment is recorded; a lost push is logged. */
async function tellParties(ctx: FunctionsContext, order: Order): Promise<void> {
  try {
    if (order.kind === 'wallet') {
      const token = (await ctx.db.ref(`users/${order.uid}/pushToken`).get()).val();
      if (typeof token !== 'string' || !token.trim()) return;
      const texts = await defaultTexts(ctx);
      await deliverPush(ctx, token, {
        title: texts.notification_title ?? '',
        msg: texts.wallet_updated ?? '',
        screen: 'Wallet',
      });
      return;
    }
    const booking = (await ctx.db.ref(`bookings/${order.orderId}`).get()).val() as Booking | null;
    if (booking?.status !== 'PAID') return;
    const msg = (t: Record<string, string>) => t.success_payment ?? '';
    await notifyParty(ctx, booking.customer_token, msg, order.orderId);
    await notifyParty(ctx, booking.driver_token, msg, order.orderId);
  } catch (err) {
    ctx.log(`payment push failed: ${err instanceof Error ? err.name : 'error'}`);
  }
}

/** Applies a claimed order's effects and the marker's `settled` in one write. */
async function settleEffects(
  ctx: FunctionsContext,
  order: Order,
  transactionId: string,
): Promise<void> {
  const settled = { [`payments/${order.orderId}/state`]: 'settled' };
  if (order.kind === 'wallet') {
    // The credit, its entry and the marker: one move on the user's record.
    await moveMoney(ctx, {
      uid: order.uid,
      deltaMinor: toMinor(order.amount, order.places)!,
      places: order.places,
      entries: [
        {
          type: 'Credit',
          amount: amountText(order.amount, order.places),
          date: ctx.now(),
          txRef: order.orderId,
          transaction_id: transactionId,
        },
      ],
      updates: settled,
    });
    return;
  }
  // Re-read under the claim: the booking may have moved on since the page was shown.
  const booking = (await ctx.db.ref(`bookings/${order.orderId}`).get()).val() as Booking | null;
  if (!booking?.paymentPacket || !statusIn(PAYABLE_STATUSES, booking.status)) {
    throw new OrderError('This booking is not waiting for a payment');
  }
  const updates: Record<string, unknown> = { ...settled };
  for (const [field, value] of Object.entries(booking.paymentPacket)) {
    updates[`bookings/${order.orderId}/${field}`] = value;
  }
  if (booking.status === 'PAYMENT_PENDING') {
    // Paid before it is offered: it goes to the drivers, and the driver is settled when the trip ends.
    updates[`bookings/${order.orderId}/status`] = 'NEW';
    updates[`bookings/${order.orderId}/prepaid`] = true;
    await ctx.db.ref().update(updates);
    await offerPaidBooking(ctx, order.orderId);
    return;
  }
  updates[`bookings/${order.orderId}/status`] = 'PAID';
  if (booking.driver && BOOKING_ORDER.test(booking.driver)) {
    updates[`users/${booking.driver}/queue`] = false;
  }
  // The driver is settled once per booking, whichever way it was paid, in the same write.
  const settlement = await claimDriverSettlement(
    ctx,
    order.orderId,
    { ...booking, cashPaymentAmount: booking.paymentPacket.cashPaymentAmount },
    order.places,
  );
  if (!settlement) {
    await ctx.db.ref().update(updates);
    return;
  }
  try {
    await settlement.settle(updates);
  } catch (err) {
    await settlement.release();
    throw err;
  }
}
