import type { FunctionAnswer, Refusal } from '@movira/domain/contracts';
import type { Booking, Settings, WalletEntry } from '@movira/domain/records';
import crypto from 'node:crypto';
import type { FunctionsContext } from '../context.js';
import { json, type FnResponse } from '../http.js';
import { decimalPlaces, minorText } from '@movira/domain/money';
import {
  PAID_STATUSES,
  PAYABLE_STATUSES,
  statusesBefore,
  statusIn,
  type BookingStatus,
} from '@movira/domain/status';
import { claimDriverSettlement } from '../trips/settlement.js';
import { bookingRef, current, notifyParty, roleIn, type Role } from '../trips/shared.js';
import type { FunctionHandler } from '../router.js';
import { moveMoney } from './ledger.js';
import { priceBooking } from './price.js';
import { billOf, type Bill } from './bill.js';
import type { Marker } from './settle.js';
import { transact } from '../transact.js';
import { offerPaidBooking } from '../trips/dispatch.js';

// Paying a booking. Every payment that moves money claims `payments/<bookingId>` first — the
// same marker the card gateway claims — so a booking is paid once whichever way and however
// often it is asked; the rider's debit is one move that never takes the balance below 0 and
// writes the entry, the paid booking and the marker with it; the driver's settlement is another.

const refused = (status: number, error: string, code: string): FnResponse<Refusal> =>
  json(status, { success: false, error, code });

type PayReply = Promise<FnResponse<FunctionAnswer<'pay_booking'>>>;

/** At the drop: where the driver's confirmation makes a booking paid. */
const AT_DROP = statusesBefore('PAID', 'driver');

/** Who may pay how, from which status. */
const PAYS: Record<'cash' | 'wallet' | 'card', Partial<Record<Role, readonly BookingStatus[]>>> = {
  // Before the trip a rider's cash only promises cash at the drop; once the driver has asked
  // for payment, the rider's cash pays it as the driver's does.
  cash: { customer: ['PAYMENT_PENDING', 'PENDING'], driver: AT_DROP },
  wallet: { customer: PAYABLE_STATUSES, driver: AT_DROP },
  card: { customer: PAYABLE_STATUSES },
};

export const payBooking: FunctionHandler<'pay_booking'> = async ({ body, caller }, ctx) => {
  const { bookingId, mode } = body;
  const places = decimalPlaces(await current<Settings>(ctx, 'settings'));

  let booking = (await bookingRef(ctx, bookingId).get()).val() as Booking | null;
  if (!booking) return refused(404, 'The booking is gone', 'gone');
  const role = roleIn(booking, caller.uid);
  if (!role) return refused(403, 'This booking is not yours', 'not_yours');
  if (statusIn(PAID_STATUSES, booking.status)) {
    return refused(409, 'This booking is already paid', 'already_paid');
  }
  const from = PAYS[mode][role];
  if (!from) return refused(403, 'This payment is not yours to make', 'not_yours');
  if (!statusIn(from, booking.status)) {
    return refused(409, `The booking is ${booking.status ?? 'in no state'}`, 'status');
  }
  if (booking.status === 'PAYMENT_PENDING') {
    // Paid before the trip: at the price worked out here, never the one the app wrote.
    const priced = await priceBooking(ctx, bookingId, booking, places);
    if ('refusal' in priced) return priced.refusal;
    booking = priced.booking;
  }
  const bill = billOf(booking, places);
  if (!bill) return refused(409, 'The booking has no fare', 'no_fare');
  // Only a rider's wallet pays a driver's way; a driver closes with his wallet button only what
  // nobody has to pay.
  if (mode === 'wallet' && role === 'driver' && bill.payable > 0) {
    return refused(409, 'The rider still has to pay', 'payable');
  }

  if (mode === 'card') return prepareCard(ctx, bookingId, booking, bill, places);
  if (mode === 'cash' && booking.status === 'PAYMENT_PENDING') {
    return promiseCash(ctx, bookingId, caller.uid, bill, places);
  }
  return settle(ctx, bookingId, booking, mode, bill, places);
};

/** The fields of a paid booking, as texts with the configured places. */
function paidFields(mode: string, bill: Bill, wallet: number, cash: number, places: number) {
  return {
    payment_mode: mode,
    customer_paid: minorText(bill.amount - bill.discount, places),
    discount: minorText(bill.discount, places),
    usedWalletMoney: minorText(wallet, places),
    cardPaymentAmount: 0,
    cashPaymentAmount: cash > 0 ? minorText(cash, places) : 0,
    payableAmount: minorText(bill.payable, places),
    prepaid: bill.payable === 0,
  };
}

/** The card order: what the gateway will charge, fixed here from the booking as stored. */
async function prepareCard(
  ctx: FunctionsContext,
  bookingId: string,
  booking: Booking,
  bill: Bill,
  places: number,
): PayReply {
  if (bill.payable <= 0) return refused(409, 'There is nothing to pay by card', 'nothing_to_pay');
  const packet = {
    payment_mode: 'card',
    customer_paid: minorText(bill.amount - bill.discount, places),
    discount: minorText(bill.discount, places),
    usedWalletMoney: minorText(0, places),
    cardPaymentAmount: minorText(bill.payable, places),
    cashPaymentAmount: 0,
    payableAmount: minorText(bill.payable, places),
    promo_applied: booking.promo_applied === true,
    promo_details: booking.promo_applied === true ? (booking.promo_details ?? null) : null,
  };
  const status = booking.status;
  const result = await transact(bookingRef(ctx, bookingId), (b: Booking | null) => {
    if (b === null) return null;
    // The bill was read from this very state; anything else and the rider asks again.
    if (b.status !== status || b.trip_cost !== booking.trip_cost) return undefined;
    if (b.promo_applied !== booking.promo_applied) return undefined;
    return { ...b, paymentPacket: packet };
  });
  if (!result.committed) return refused(409, 'The booking changed; try again', 'status');
  return json(200, { success: true, amount: packet.cardPaymentAmount });
}

/** A rider paying a not yet offered booking in cash at the drop: nothing is collected now. */
async function promiseCash(
  ctx: FunctionsContext,
  bookingId: string,
  uid: string,
  bill: Bill,
  places: number,
): PayReply {
  const result = await transact(bookingRef(ctx, bookingId), (b: Booking | null) => {
    if (b === null) return null;
    if (b.customer !== uid || b.status !== 'PAYMENT_PENDING') return undefined;
    return {
      ...b,
      status: 'NEW',
      payment_mode: 'cash',
      customer_paid: minorText(0, places),
      discount: minorText(bill.discount, places),
      usedWalletMoney: minorText(0, places),
      cardPaymentAmount: 0,
      cashPaymentAmount: 0,
      payableAmount: minorText(bill.payable, places),
      prepaid: bill.payable === 0,
    };
  });
  if (!result.committed)
    return refused(409, 'The booking is no longer waiting for payment', 'status');
  await offerPaidBooking(ctx, bookingId);
  return json(200, { success: true, status: 'NEW' });
}

/** Claims the booking's payment marker; false when another payment holds or made it. */
async function claimPayment(
  ctx: FunctionsContext,
  bookingId: string,
  transactionId: string,
  amount: string,
): Promise<boolean> {
  const claim = await transact(ctx.db.ref(`payments/${bookingId}`), (m: Marker | null) =>
    m ? undefined : { state: 'pending', transaction_id: transactionId, amount, at: ctx.now() },
  );
  return claim.committed;
}

async function releasePayment(ctx: FunctionsContext, bookingId: string, transactionId: string) {
  await transact(ctx.db.ref(`payments/${bookingId}`), (m: Marker | null) =>
    // null first: an empty cache is retried with the stored marker.
    m === null || (m.transaction_id === transactionId && m.state === 'pending') ? null : undefined,
  ).catch(() => undefined);
}

async function settle(
  ctx: FunctionsContext,
  bookingId: string,
  booking: Booking,
  mode: 'cash' | 'wallet',
  bill: Bill,
  places: number,
): PayReply {
  const rider = booking.customer!;
  const wallet = mode === 'wallet' ? bill.payable : 0;
  const cash = mode === 'cash' ? bill.payable : 0;
  const transactionId = `${mode}-${crypto.randomBytes(9).toString('base64url')}`;
  if (!(await claimPayment(ctx, bookingId, transactionId, minorText(bill.payable, places)))) {
    return refused(409, 'This booking is already paid or being paid', 'already_paid');
  }

  let settlement: Awaited<ReturnType<typeof claimDriverSettlement>> = null;
  // Once the rider's side is written, a failed driver settlement stays claimed for the
  // reconciliation to finish, rather than be given back.
  let paid = false;
  try {
    // Read again under the claim: the bill must be the one of the booking as it now stands.
    const now = (await bookingRef(ctx, bookingId).get()).val() as Booking | null;
    const again = now ? billOf(now, places) : null;
    if (!now || now.status !== booking.status || !again || again.payable !== bill.payable) {
      await releasePayment(ctx, bookingId, transactionId);
      return refused(409, 'The booking changed; try again', 'status');
    }
    const toNew = booking.status === 'PAYMENT_PENDING';
    const fields: Partial<Booking> = {
      ...paidFields(mode, bill, wallet, cash, places),
      status: toNew ? 'NEW' : 'PAID',
    };
    if (toNew) {
      // Paid before it is offered: the driver is settled when the trip is paid at its end.
      fields.customer_paid = minorText(wallet, places);
      fields.prepaid = true;
    }
    const updates: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(fields)) {
      updates[`bookings/${bookingId}/${field}`] = value;
    }
    updates[`payments/${bookingId}/state`] = 'settled';
    if (!toNew) {
      if (now.driver) updates[`users/${now.driver}/queue`] = false;
      settlement = await claimDriverSettlement(
        ctx,
        bookingId,
        { ...now, cashPaymentAmount: fields.cashPaymentAmount },
        places,
      );
    }
    if (wallet > 0) {
      // The debit, its entry, the paid booking and the marker: one move on the rider's record.
      const debit: WalletEntry = {
        type: 'Debit',
        amount: minorText(wallet, places),
        date: ctx.now(),
        txRef: bookingId,
      };
      const made = await moveMoney(ctx, {
        uid: rider,
        deltaMinor: -wallet,
        places,
        floorMinor: 0,
        entries: [debit],
        updates,
      });
      if (!made) {
        await settlement?.release();
        await releasePayment(ctx, bookingId, transactionId);
        return refused(409, 'The wallet balance is too low for this ride', 'wallet_balance_low');
      }
      paid = true;
      await settlement?.settle();
    } else if (settlement) {
      await settlement.settle(updates);
    } else {
      await ctx.db.ref().update(updates);
    }
  } catch (err) {
    if (!paid) {
      await settlement?.release();
      await releasePayment(ctx, bookingId, transactionId);
    }
    throw err;
  }

  if (booking.status === 'PAYMENT_PENDING') await offerPaidBooking(ctx, bookingId);
  const msg = (t: Record<string, string>) => t.success_payment ?? '';
  if (booking.status !== 'PAYMENT_PENDING') {
    void notifyParty(ctx, booking.customer_token, msg, bookingId).then(() =>
      notifyParty(ctx, booking.driver_token, msg, bookingId),
    );
  }
  return json(200, {
    success: true,
    status: booking.status === 'PAYMENT_PENDING' ? 'NEW' : 'PAID',
  });
}
