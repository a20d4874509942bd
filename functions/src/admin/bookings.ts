/*
 * Lets a full administrator cancel, force-end or assign a booking. Each handler gets its operator
 * from `operatorOf` first and returns that refusal as it stands. Cancelling and assigning change
 * the booking through `transact`; ending is left to `forceEndBooking`, with the status read on
 * both sides of it for the audit entry. The driver's `queue` flag ties the moves together:
 * assigning sets it before touching the booking, cancelling clears it.
 */
import type { Booking, User } from '@movira/domain/records';
import { canMove } from '@movira/domain/status';
import { json } from '../http.js';
import { giveUseBack } from '../payments/promo-use.js';
import type { FunctionHandler } from '../router.js';
import { transact } from '../transact.js';
import { acceptanceFields } from '../trips/offers.js';
import { forceEndBooking } from '../trips/moves.js';
import { bookingRef, notifyParty } from '../trips/shared.js';
import { auditEntry, operatorOf, refused } from './operator.js';

// An administrator's moves of a running booking. The booking itself moves in a transaction (a
// driver may be accepting it at that moment); the audit entry is written with what follows it.

/** Statuses an operator may cancel from: nobody has been picked up yet. */
const CANCELLABLE = new Set(['PAYMENT_PENDING', 'NEW', 'ACCEPTED', 'ARRIVED']);

export const cancelAsAdmin: FunctionHandler<'admin_cancel_booking'> = async (
  { body, caller },
  ctx,
) => {
  const op = await operatorOf(ctx, caller.uid, true);
  if ('response' in op) return op.response;
  const { bookingId, reason } = body;
  let before: Booking | null = null;
  const result = await transact(bookingRef(ctx, bookingId), (b: Booking | null) => {
    // Overwritten on every run of the callback, so after a retry it holds the booking the last run
    // saw.
    before = b;
    // A Realtime Database transaction may first run on a null guess. Returning null lets it go on
    // to the stored value; undefined would abort it.
    if (b === null) return null;
    // An ARRIVED booking that already has a `pickup_image` is refused like one outside the set.
    if (!CANCELLABLE.has(String(b.status)) || b.pickup_image) return undefined;
    return {
      ...b,
      status: 'CANCELLED',
      reason,
      cancelledBy: 'admin',
      requestedDrivers: null,
      driverEstimates: null,
    };
  });
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // still takes `before` for null.
  const was = before as Booking | null;
  if (!was || result.snapshot.val() === null) return refused(404, 'The booking is gone', 'gone');
  if (!result.committed) return refused(409, `The booking is ${String(was.status)}`, 'status');
  const path = `bookings/${bookingId}/status`;
  await ctx.db.ref().update({
    ...(was.driver ? { [`users/${was.driver}/queue`]: false } : {}),
    ...auditEntry(ctx, op, 'cancel_booking', path, was.status, { status: 'CANCELLED', reason }),
  });
  const promoId = was.promo_details?.id;
  // Runs only after the cancellation is committed; a failure here is logged and the booking stays
  // cancelled.
  if (was.promo_applied === true && typeof promoId === 'string' && was.customer) {
    await giveUseBack(ctx, promoId, was.customer).catch((err: unknown) =>
      ctx.log(`promo not given back: ${err instanceof Error ? err.message : 'error'}`),
    );
  }
  const after = result.snapshot.val() as Booking;
  const msg = (t: Record<string, string>) => `${t.booking_cancelled ?? ''}${after.reference ?? ''}`;
  void notifyParty(ctx, after.customer_token, msg, bookingId).then(() =>
    notifyParty(ctx, after.driver_token, msg, bookingId),
  );
  return json(200, { success: true });
};

export const forceEndAsAdmin: FunctionHandler<'admin_force_end'> = async (call, ctx) => {
  const op = await operatorOf(ctx, call.caller.uid, true);
  if ('response' in op) return op.response;
  const path = `bookings/${call.body.bookingId}/status`;
  // Has to be read before `forceEndBooking` runs, or the audit entry would show the new status on
  // both sides.
  const before = (await ctx.db.ref(path).get()).val() as unknown;
  const ended = await forceEndBooking({ req: call.req, body: call.body, caller: call.caller }, ctx);
  if (ended.status !== 200) return ended;
  const after = (await ctx.db.ref(path).get()).val() as unknown;
  await ctx.db.ref().update(auditEntry(ctx, op, 'force_end_booking', path, before, after));
  return json(200, { success: true });
};

export const assignAsAdmin: FunctionHandler<'admin_assign_booking'> = async (
  { body, caller },
  ctx,
) => {
  const op = await operatorOf(ctx, caller.uid, true);
  if ('response' in op) return op.response;
  const { bookingId, driver: uid } = body;
  const driver = (await ctx.db.ref(`users/${uid}`).get()).val() as User | null;
  if (driver?.usertype !== 'driver') return refused(404, 'No such driver', 'no_driver');
  // The two flags differ when absent: a driver without `approved` passes, one without
  // `carApproved` is refused.
  if (driver.approved === false || driver.carApproved !== true) {
    return refused(409, 'The driver or his car is not approved', 'not_approved');
  }
  const seen = (await bookingRef(ctx, bookingId).get()).val() as Booking | null;
  if (!seen) return refused(404, 'The booking is gone', 'gone');
  if (seen.carType !== driver.carType) {
    return refused(409, 'The driver has another car type', 'car_type');
  }
  // His one running trip, claimed as his own acceptance claims it.
  const queue = ctx.db.ref(`users/${uid}/queue`);
  // Absent or false becomes true; true aborts. Of two assignments racing for one driver, only one
  // gets past this.
  const claim = await transact(queue, (busy: unknown) => (busy === true ? undefined : true));
  if (!claim.committed) return refused(409, 'The driver has a running trip', 'busy');
  const fields = acceptanceFields(uid, driver);
  let result;
  try {
    result = await transact(bookingRef(ctx, bookingId), (b: Booking | null) => {
      if (b === null) return null;
      // Checked again inside the transaction, since a driver may have taken the booking after
      // `seen` was read.
      if (!canMove(b.status, 'ACCEPTED') || b.driver) return undefined;
      return { ...b, ...fields };
    });
  } catch (err) {
    // From the claim on, each failure of the booking's move must release the flag, or the driver
    // would stay busy without a trip.
    await queue.set(false);
    throw err;
  }
  // A booking deleted meanwhile commits as null, so `committed` alone proves nothing; the stored
  // driver must be this one.
  if (!result.committed || (result.snapshot.val() as Booking | null)?.driver !== uid) {
    await queue.set(false);
    return refused(409, 'The booking is no longer waiting for a driver', 'taken');
  }
  await ctx.db
    .ref()
    .update(auditEntry(ctx, op, 'assign_booking', `bookings/${bookingId}/driver`, null, uid));
  void notifyParty(ctx, driver.pushToken, (t) => t.new_booking_notification ?? '', bookingId);
  void notifyParty(
    ctx,
    seen.customer_token,
    (t) => `${driver.firstName ?? ''}${t.accept_booking_request ?? ''}`,
    bookingId,
  );
  return json(200, { success: true });
};
