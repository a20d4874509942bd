import type { FunctionAnswer, FunctionBody, Position, Refusal } from '@movira/domain/contracts';
import type { Booking, CarType, SavedAddress, Settings } from '@movira/domain/records';
import { ServerValue } from 'firebase-admin/database';
import type { FunctionsContext } from '../context.js';
import { json, type FnResponse } from '../http.js';
import { fareFor, UnpricedCarTypeError, type Fare } from '@movira/domain/fare';
import { asPosition, haversineM, inUnit } from '@movira/domain/geo';
import { amountText, decimalPlaces, minorText, toMinor } from '@movira/domain/money';
import { noteDue, refundOf, settleDue } from '../payments/ledger.js';
import { canMove, moversTo } from '@movira/domain/status';
import type { FunctionHandler } from '../router.js';
import { drivenPoints } from '@movira/domain/tracking';
import { carTypeNamed, measureTrip } from './fare.js';
import { billFields, billOf } from '../payments/bill.js';
import { giveUseBack } from '../payments/promo-use.js';
import { claimDriverSettlement } from './settlement.js';
import {
  bookingRef,
  clockText,
  current,
  notifyParty,
  roleIn,
  trackingPoint,
  type Role,
} from './shared.js';
import { transact } from '../transact.js';
import { closeOffers } from './dispatch.js';

/** Wrong start codes a booking takes before it refuses more: five digits are too few to guess at. */
export const MAX_CODE_TRIES = 10;

const refused = (status: number, error: string, code: string): FnResponse<Refusal> =>
  json(status, { success: false, error, code });

/** True, or what is wrong: the caller's part in the booking or its status. */
type Allowed = (role: Role, booking: Booking) => true | 'role' | 'status';

type Outcome =
  { ok: true; before: Booking; after: Booking } | { ok: false; why: FnResponse<Refusal> };

/**
 * Applies `change` to the booking in one transaction, only while the caller's role and the
 * status allow it; the answer says why not otherwise.
 */
async function moveBooking(
  ctx: FunctionsContext,
  bookingId: string,
  uid: string,
  allowed: Allowed,
  change: (booking: Booking, role: Role) => Partial<Booking>,
): Promise<Outcome> {
  let before: Booking | null = null;
  let why: FnResponse<Refusal> | null = null;
  const result = await transact(bookingRef(ctx, bookingId), (booking: Booking | null) => {
    before = booking;
    why = null;
    if (booking === null) return null;
    const role = roleIn(booking, uid);
    if (!role) {
      why = refused(403, 'This booking is not yours', 'not_yours');
      return undefined;
    }
    const verdict = allowed(role, booking);
    if (verdict !== true) {
      why =
        verdict === 'role'
          ? refused(403, 'This move is not yours to make', 'not_yours')
          : refused(409, `The booking is ${booking.status ?? 'in no state'}`, 'status');
      return undefined;
    }
    return { ...booking, ...change(booking, role) };
  });
  const after = result.snapshot.val() as Booking | null;
  if (!result.committed || !after || !before) {
    return { ok: false, why: why ?? refused(404, 'The booking is gone', 'gone') };
  }
  return { ok: true, before, after };
}

async function places(ctx: FunctionsContext): Promise<number> {
  return decimalPlaces(await current<Settings>(ctx, 'settings'));
}

export const cancelBooking: FunctionHandler<'cancel_booking'> = async ({ body, caller }, ctx) => {
  const { bookingId, reason, from } = body;
  const decimal = await places(ctx);
  // What a prepaid booking took goes back to the rider's wallet with the status write. A
  // booking becomes prepaid only on its way to `NEW`, so one read before is enough to know.
  const prepaid = (await bookingRef(ctx, bookingId).child('prepaid').get()).val() === true;
  if (prepaid) await noteDue(ctx, bookingId);
  const moved = await moveBooking(
    ctx,
    bookingId,
    caller.uid,
    (role, b) =>
      (b.status === from && canMove(from, 'CANCELLED', role) && !b.pickup_image) || 'status',
    (b, role) => ({
      status: 'CANCELLED',
      reason,
      cancelledBy: role,
      requestedDrivers: null,
      driverEstimates: null,
      // Only with its note made: a refund is never owed without the reconciliation seeing it.
      ...(prepaid ? refundOf(b, decimal) : {}),
    }),
  );
  if (!moved.ok) return moved.why;
  const { before, after } = moved;
  if (prepaid) await settleDue(ctx, bookingId, decimal);
  if (before.status === 'NEW') {
    await closeOffers(ctx, bookingId, Object.keys(before.requestedDrivers ?? {}));
  }
  // An unpaid booking's promo goes back to the pool.
  const promoId = before.promo_details?.id;
  if (before.promo_applied === true && typeof promoId === 'string' && before.customer) {
    await giveUseBack(ctx, promoId, before.customer).catch((err: unknown) =>
      ctx.log(`promo not given back: ${err instanceof Error ? err.message : 'error'}`),
    );
  }
  if (before.driver && (before.status === 'ACCEPTED' || before.status === 'ARRIVED')) {
    await ctx.db.ref(`users/${before.driver}/queue`).set(false);
    const msg = (t: Record<string, string>) =>
      `${t.booking_cancelled ?? ''}${after.reference ?? ''}`;
    void notifyParty(ctx, after.driver_token, msg, bookingId).then(() =>
      notifyParty(ctx, after.customer_token, msg, bookingId),
    );
  }
  return json(200, { success: true });
};

type MoveRequest = FunctionBody<'update_booking'>;
type MoveReply = Promise<FnResponse<FunctionAnswer<'update_booking'>>>;

export const updateBooking: FunctionHandler<'update_booking'> = async ({ body, caller }, ctx) => {
  const move = body;
  const movers = moversTo(move.status);
  const allowed: Allowed = (role, b) =>
    !movers.includes(role) ? 'role' : canMove(b.status, move.status, role) || 'status';
  switch (move.status) {
    case 'ARRIVED':
      return arrive(ctx, caller.uid, move, allowed);
    case 'STARTED':
      return start(ctx, caller.uid, move, allowed);
    case 'REACHED':
      return reach(ctx, caller.uid, move, allowed);
    case 'PENDING':
      return pending(ctx, caller.uid, move, allowed);
    case 'PAID':
      return pay(ctx, caller.uid, move, allowed);
  }
};

async function arrive(
  ctx: FunctionsContext,
  uid: string,
  move: MoveRequest,
  allowed: Allowed,
): MoveReply {
  const moved = await moveBooking(ctx, move.bookingId, uid, allowed, () => ({
    status: 'ARRIVED',
    driver_arrive_time: String(ctx.now()),
  }));
  if (!moved.ok) return moved.why;
  if (move.position) {
    await ctx.db.ref().update(trackingPoint(ctx, move.bookingId, 'ARRIVED', move.position));
  }
  void notifyParty(ctx, moved.after.customer_token, (t) => t.driver_near ?? '', move.bookingId);
  return json(200, { success: true });
}

/** The start code lives where only the rider and the server read it; older bookings carry it. */
async function checkStartCode(
  ctx: FunctionsContext,
  uid: string,
  move: MoveRequest,
): Promise<FnResponse<Refusal> | null> {
  const booking = (await bookingRef(ctx, move.bookingId).get()).val() as Booking | null;
  if (!booking) return refused(404, 'The booking is gone', 'gone');
  if (booking.driver !== uid) return refused(403, 'This booking is not yours', 'not_yours');
  const codeRef = ctx.db.ref(`bookingCodes/${move.bookingId}`);
  const stored = (await codeRef.get()).val() as { otp?: unknown; tries?: number } | null;
  const expected =
    stored?.otp ??
    (typeof booking.otp === 'number' || typeof booking.otp === 'string' ? booking.otp : null);
  if (expected === null || expected === undefined || expected === false) return null;
  if ((stored?.tries ?? 0) >= MAX_CODE_TRIES) {
    return refused(429, 'Too many wrong start codes', 'too_many_tries');
  }
  if (move.otp !== undefined && String(move.otp) === String(expected)) return null;
  await codeRef.child('tries').set(ServerValue.increment(1));
  return refused(403, 'The start code is not right', 'wrong_code');
}

async function start(
  ctx: FunctionsContext,
  uid: string,
  move: MoveRequest,
  allowed: Allowed,
): MoveReply {
  const wrong = await checkStartCode(ctx, uid, move);
  if (wrong) return wrong;
  const now = ctx.now();
  const moved = await moveBooking(ctx, move.bookingId, uid, allowed, () => ({
    status: 'STARTED',
    trip_start_time: move.localTime ?? clockText(now),
    startTime: now,
  }));
  if (!moved.ok) return moved.why;
  if (move.position) {
    await ctx.db.ref().update(trackingPoint(ctx, move.bookingId, 'STARTED', move.position));
  }
  void notifyParty(
    ctx,
    moved.after.customer_token,
    (t) => `${t.driver_journey_msg ?? ''}${moved.after.reference ?? ''}`,
    move.bookingId,
  );
  return json(200, { success: true });
}

/** The end of a trip's clock fields: the device's time text, the server's milliseconds. */
function endTimes(booking: Booking, now: number, localTime: string | undefined) {
  const started = Number(booking.startTime);
  return {
    trip_end_time: localTime ?? clockText(now),
    endTime: now,
    total_trip_time: Number.isFinite(started) ? Math.abs(Math.round((now - started) / 1000)) : 0,
  };
}

/** The drop's address, or its coordinates when no address can be had: completing never waits on it. */
async function dropAddress(ctx: FunctionsContext, position: Position): Promise<string> {
  try {
    const found = await ctx.mapProvider?.()?.addressFromCoords(position);
    if (found) return found;
  } catch (err) {
    ctx.log(`drop address look-up failed: ${err instanceof Error ? err.message : 'error'}`);
  }
  // Reached when there is no map provider, when it finds no address, or when the look-up throws.
  return `${position.lat},${position.lng}`;
}

/** The drop among the rider's saved addresses: a count on one within 100 m, else a new entry. */
async function saveDrop(ctx: FunctionsContext, customer: string, address: string, at: Position) {
  const ref = ctx.db.ref(`users/${customer}/savedAddresses`);
  const saved = ((await ref.get()).val() ?? {}) as Record<string, SavedAddress>;
  for (const key of Object.keys(saved).sort()) {
    const spot = asPosition(saved[key]);
    if (spot && haversineM(spot, at) < 100) {
      await ref.child(`${key}/count`).set(ServerValue.increment(1));
      return;
    }
  }
  await ref.push({ description: address, lat: at.lat, lng: at.lng, count: 1 });
}

async function reach(
  ctx: FunctionsContext,
  uid: string,
  move: MoveRequest,
  allowed: Allowed,
): MoveReply {
  if (!move.position) return refused(400, 'position: the device position is needed', 'position');
  const position = move.position;
  const bookingId = move.bookingId;
  const booking = (await bookingRef(ctx, bookingId).get()).val() as Booking | null;
  if (!booking) return refused(404, 'The booking is gone', 'gone');
  if (booking.driver !== uid) return refused(403, 'This booking is not yours', 'not_yours');
  if (!canMove(booking.status, 'REACHED', 'driver')) {
    return refused(409, `The booking is ${booking.status ?? 'in no state'}`, 'status');
  }
  // The last leg is recorded before the route is measured, so it counts.
  await ctx.db.ref().update(trackingPoint(ctx, bookingId, 'REACHED', position));
  const [tracking, settings, carTypes, address] = await Promise.all([
    ctx.db.ref(`tracking/${bookingId}`).orderByKey().get(),
    current<Settings>(ctx, 'settings'),
    current<Record<string, CarType | null>>(ctx, 'cartypes'),
    dropAddress(ctx, position),
  ]);
  const provider = ctx.mapProvider?.();
  const measured = await measureTrip(
    drivenPoints(tracking.val() as Record<string, unknown> | null),
    provider ? (a, b, w) => provider.directions(a, b, w) : undefined,
    ctx.log,
  );
  const decimal = decimalPlaces(settings);
  const distance = inUnit(measured.distanceKm, settings?.convert_to_mile);
  const now = ctx.now();
  const times = endTimes(booking, now, move.localTime);
  const car = carTypeNamed(carTypes, booking.carType);
  let fare: Fare | null = null;
  try {
    fare = car ? fareFor(distance, times.total_trip_time, car, decimal) : null;
  } catch (err) {
    if (!(err instanceof UnpricedCarTypeError)) throw err;
    // Accepting refuses such a car type; one that has lost a rate since cannot reprice the trip.
    ctx.log(`booking ${bookingId} not repriced: ${err.message}; the estimate stands`);
  }
  // What a prepaid trip's final fare leaves to pay rides on the status write.
  if (booking.prepaid === true) await noteDue(ctx, bookingId);
  const moved = await moveBooking(ctx, bookingId, uid, allowed, (b) => ({
    status: 'REACHED',
    ...times,
    drop: { add: address, lat: position.lat, lng: position.lng },
    dropAddress: address,
    distance: amountText(distance, decimal),
    distance_source: measured.source,
    coords: measured.path.map((p) => ({ latitude: p.lat, longitude: p.lng })),
    // A car type that is gone, or has lost a rate, cannot price the trip: the estimate stands.
    ...(fare
      ? {
          trip_cost: fare.grandTotal,
          convenience_fees: fare.convenience_fees,
          driver_share: amountText(fare.grandTotal - fare.convenience_fees, decimal),
        }
      : {}),
    // What is left to pay follows the final fare, not the estimate a promo was applied to.
    ...payableAt(b, fare ? fare.grandTotal : b.trip_cost, decimal),
    ...(fare && b.prepaid === true ? prepaidRest(b, fare.grandTotal, decimal) : {}),
  }));
  // A refused move leaves the note for the reconciliation to drop: another request may own it.
  if (!moved.ok) return moved.why;
  if (booking.prepaid === true) await settleDue(ctx, bookingId, decimal);
  if (booking.customer) {
    saveDrop(ctx, booking.customer, address, position).catch((err: unknown) =>
      ctx.log(`saving the drop failed: ${err instanceof Error ? err.message : 'error'}`),
    );
  }
  void notifyParty(
    ctx,
    moved.after.customer_token,
    (t) => t.driver_completed_ride ?? '',
    bookingId,
  );
  return json(200, { success: true });
}

/**
 * A trip paid before it ran costs what it ended at: what the rider paid is made up to the final
 * bill (promo included), the rest taken from his wallet or the excess given back to it, as the
 * booking's `wallet_due`.
 */
function prepaidRest(b: Booking, tripCost: number, places: number): Record<string, unknown> {
  const bill = billOf({ ...b, trip_cost: tripCost }, places);
  const paid = toMinor(b.customer_paid, places);
  if (!bill || paid === null || bill.payable === paid) return {};
  const wallet = Math.max(0, (toMinor(b.usedWalletMoney, places) ?? 0) + bill.payable - paid);
  return {
    ...billFields(bill, places),
    customer_paid: minorText(bill.payable, places),
    usedWalletMoney: minorText(wallet, places),
    wallet_due: minorText(paid - bill.payable, places),
  };
}

/** The discount and payable amount of a booking priced at `tripCost`. */
function payableAt(
  b: Booking,
  tripCost: Booking['trip_cost'],
  places: number,
): Record<string, string> {
  const bill = billOf({ ...b, trip_cost: tripCost }, places);
  return bill && b.promo_applied === true ? billFields(bill, places) : {};
}

async function pending(
  ctx: FunctionsContext,
  uid: string,
  move: MoveRequest,
  allowed: Allowed,
): MoveReply {
  const moved = await moveBooking(ctx, move.bookingId, uid, allowed, () => ({ status: 'PENDING' }));
  if (!moved.ok) return moved.why;
  await ctx.db.ref(`users/${uid}/queue`).set(false);
  return json(200, { success: true });
}

/**
 * `PAID`: the status, the driver's credit and history and his free `queue` in one multi-path
 * update; the settlement is claimed per booking id first, so running this twice pays once.
 */
async function pay(
  ctx: FunctionsContext,
  uid: string,
  move: MoveRequest,
  allowed: Allowed,
): MoveReply {
  const bookingId = move.bookingId;
  const booking = (await bookingRef(ctx, bookingId).get()).val() as Booking | null;
  if (!booking) return refused(404, 'The booking is gone', 'gone');
  const role = roleIn(booking, uid);
  if (!role) return refused(403, 'This booking is not yours', 'not_yours');
  if (booking.status === 'PAID') return json(200, { success: true, already: true });
  // Only a trip paid beforehand is closed by this move; any other is paid through /pay_booking,
  // which takes the money it settles.
  if (booking.prepaid !== true) {
    return refused(409, 'This booking is paid through its payment', 'payment');
  }
  const verdict = allowed(role, booking);
  if (verdict !== true) {
    return verdict === 'role'
      ? refused(403, 'This move is not yours to make', 'not_yours')
      : refused(409, `The booking is ${booking.status ?? 'in no state'}`, 'status');
  }
  const settlement = await claimDriverSettlement(ctx, bookingId, booking, await places(ctx));
  const updates: Record<string, unknown> = {
    [`bookings/${bookingId}/status`]: 'PAID',
    ...(booking.driver ? { [`users/${booking.driver}/queue`]: false } : {}),
  };
  try {
    if (settlement) await settlement.settle(updates);
    else await ctx.db.ref().update(updates);
  } catch (err) {
    await settlement?.release();
    throw err;
  }
  const msg = (t: Record<string, string>) => t.success_payment ?? '';
  void notifyParty(ctx, booking.customer_token, msg, bookingId).then(() =>
    notifyParty(ctx, booking.driver_token, msg, bookingId),
  );
  return json(200, { success: true });
}

/** The administrators' end of a `STARTED` trip, without measuring the route. */
export const forceEndBooking: FunctionHandler<'force_end_booking'> = async (
  { body, caller },
  ctx,
) => {
  const me = (await ctx.db.ref(`users/${caller.uid}/usertype`).get()).val();
  if (me !== 'admin') return refused(403, 'Only an administrator can end a trip', 'not_admin');
  const { bookingId } = body;
  const booking = (await bookingRef(ctx, bookingId).get()).val() as Booking | null;
  if (!booking) return refused(404, 'The booking is gone', 'gone');
  if (!canMove(booking.status, booking.prepaid ? 'PAID' : 'PENDING', 'admin')) {
    return refused(409, `The booking is ${booking.status ?? 'in no state'}`, 'status');
  }
  const drop = asPosition(booking.drop);
  const now = ctx.now();
  const settlement = booking.prepaid
    ? await claimDriverSettlement(ctx, bookingId, booking, await places(ctx))
    : null;
  const updates: Record<string, unknown> = {
    ...(drop ? trackingPoint(ctx, bookingId, 'REACHED', drop) : {}),
    ...Object.fromEntries(
      Object.entries(endTimes(booking, now, undefined)).map(([k, v]) => [
        `bookings/${bookingId}/${k}`,
        v,
      ]),
    ),
    [`bookings/${bookingId}/status`]: booking.prepaid ? 'PAID' : 'PENDING',
    ...(booking.driver ? { [`users/${booking.driver}/queue`]: false } : {}),
  };
  try {
    if (settlement) await settlement.settle(updates);
    else await ctx.db.ref().update(updates);
  } catch (err) {
    await settlement?.release();
    throw err;
  }
  void notifyParty(ctx, booking.customer_token, (t) => t.driver_completed_ride ?? '', bookingId);
  if (booking.prepaid) {
    const msg = (t: Record<string, string>) => t.success_payment ?? '';
    void notifyParty(ctx, booking.customer_token, msg, bookingId).then(() =>
      notifyParty(ctx, booking.driver_token, msg, bookingId),
    );
  }
  return json(200, { success: true });
};
