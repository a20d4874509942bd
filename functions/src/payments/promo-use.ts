/*
 * Puts a promo on a rider's booking and takes it off again, keeping the promo's use count in step
 * with the booking's bill. Applying checks a plain read of the booking, finds the promo, counts a
 * use and only then writes the booking. Removing goes the other way: the booking drops the promo
 * first, then the use is returned. The two records are linked by the promo id kept in
 * `promo_details` and by the rider's uid in the promo's `usersUsed`.
 */
import type { Refusal } from '@movira/domain/contracts';
import type { Booking, Promo, Settings } from '@movira/domain/records';
import type { FunctionsContext } from '../context.js';
import { json, type FnResponse } from '../http.js';
import { decimalPlaces } from '@movira/domain/money';
import { PROMO_STATUSES, statusIn } from '@movira/domain/status';
import type { FunctionHandler } from '../router.js';
import { bookingRef, current } from '../trips/shared.js';
import { billFields, billOf, promoRefusal, type PromoRefusal } from './bill.js';
import { transact } from '../transact.js';

// A promo's use is counted in one transaction on the promo, so its last use goes to one rider
// only; the booking then takes the promo in a transaction of its own, and a booking that cannot
// take it gives the use back.

const refused = (status: number, error: string, code: string): FnResponse<Refusal> =>
  json(status, { success: false, error, code });

/**
 * An id wins over a code. A code is compared without regard to case against each promo's name, and
 * the first match gives its key. With no id the caller must pass a code, because `code!` is used
 * unchecked.
 */
async function findPromo(
  ctx: FunctionsContext,
  promoId: string | undefined,
  code: string | undefined,
): Promise<string | null> {
  if (promoId) return (await ctx.db.ref(`promos/${promoId}`).get()).exists() ? promoId : null;
  const all = ((await ctx.db.ref('promos').get()).val() ?? {}) as Record<string, Promo>;
  const wanted = code!.toUpperCase();
  return (
    Object.keys(all).find((id) => String(all[id]?.promo_name ?? '').toUpperCase() === wanted) ??
    null
  );
}

/** Counts one use of the promo by `uid`, or says why it may not be used. */
async function takeUse(
  ctx: FunctionsContext,
  promoId: string,
  uid: string,
  amountMinor: number,
  places: number,
): Promise<{ promo: Promo } | { refusal: PromoRefusal | 'gone' }> {
  let refusal: PromoRefusal | 'gone' | null = null;
  const result = await transact(ctx.db.ref(`promos/${promoId}`), (promo: Promo | null) => {
    // The callback can run again on a newer value, so a reason left by an earlier run must not
    // survive into the last one.
    refusal = null;
    // An empty cache reads as null: write null back so that the server's value comes.
    if (promo === null) return null;
    refusal = promoRefusal(promo, amountMinor, uid, ctx.now(), places);
    if (refusal) return undefined;
    // `user_avail` counts uses taken, whatever its name suggests. A missing or non-numeric count
    // becomes 0, and a stored "4" is read as 4 and written back as 5.
    const used = Math.trunc(Number(promo.user_avail ?? 0)) || 0;
    return { ...promo, user_avail: used + 1, usersUsed: { ...promo.usersUsed, [uid]: true } };
  });
  const promo = result.snapshot.val() as Promo | null;
  if (!promo) return { refusal: 'gone' };
  if (!result.committed) return { refusal: refusal ?? 'gone' };
  return { promo };
}

/** Gives one use of the promo back to `uid`; a use never counted is not given back. */
export async function giveUseBack(ctx: FunctionsContext, promoId: string, uid: string) {
  await transact(ctx.db.ref(`promos/${promoId}`), (promo: Promo | null) => {
    if (promo === null) return null;
    // The uid mark shows that a use is held, so a second call for the same rider changes nothing.
    if (!promo.usersUsed?.[uid]) return undefined;
    const used = Math.trunc(Number(promo.user_avail ?? 0)) || 0;
    // Copied first so that the delete does not alter the value the transaction handed in.
    const usersUsed = { ...promo.usersUsed };
    delete usersUsed[uid];
    return { ...promo, user_avail: Math.max(0, used - 1), usersUsed };
  });
}

/** The promo record a booking carries, without the other riders who used it. */
function details(promoId: string, promo: Promo): Promo {
  // The id is stored with the copy because `removePromo` reads it there to know which promo gets
  // its use back.
  const copy: Promo = { ...promo, id: promoId };
  delete copy.usersUsed;
  return copy;
}

export const applyPromo: FunctionHandler<'apply_promo'> = async ({ body, caller }, ctx) => {
  const { bookingId, promoId, code } = body;
  const places = decimalPlaces(await current<Settings>(ctx, 'settings'));

  // This read only gives early, precise refusals; the booking can change afterwards, so the
  // transaction below checks owner, status and promo again.
  const booking = (await bookingRef(ctx, bookingId).get()).val() as Booking | null;
  if (!booking) return refused(404, 'The booking is gone', 'gone');
  if (booking.customer !== caller.uid)
    return refused(403, 'This booking is not yours', 'not_yours');
  if (!statusIn(PROMO_STATUSES, booking.status)) {
    return refused(409, `The booking is ${booking.status ?? 'in no state'}`, 'status');
  }
  if (booking.promo_applied === true)
    return refused(409, 'A promo is already applied', 'promo_applied');
  const bill = billOf(booking, places);
  if (!bill) return refused(409, 'The booking has no fare', 'no_fare');

  const id = await findPromo(ctx, promoId, code);
  if (!id) return refused(404, 'No such promo', 'promo_not_found');
  const taken = await takeUse(ctx, id, caller.uid, bill.amount, places);
  if ('refusal' in taken) {
    return taken.refusal === 'gone'
      ? refused(404, 'No such promo', 'promo_not_found')
      : refused(409, taken.refusal, taken.refusal);
  }

  const promoDetails = details(id, taken.promo);
  let applied: ReturnType<typeof billFields> | null = null;
  const result = await transact(bookingRef(ctx, bookingId), (b: Booking | null) => {
    applied = null;
    if (b === null) return null;
    if (b.customer !== caller.uid || b.promo_applied === true) return undefined;
    if (!statusIn(PROMO_STATUSES, b.status)) return undefined;
    // The promo goes on before the bill is worked out, so that `billOf` sees it and the new
    // amounts overwrite the old ones.
    const withPromo = { ...b, promo_applied: true, promo_details: promoDetails };
    const newBill = billOf(withPromo, places);
    if (!newBill) return undefined;
    applied = billFields(newBill, places);
    // A card order prepared before the promo would charge the old amount.
    return { ...withPromo, ...applied, paymentPacket: null };
  });
  // A booking deleted meanwhile commits null, so `committed` alone does not prove that the promo
  // was applied; `applied` is set only when a bill was written.
  if (!result.committed || !applied) {
    await giveUseBack(ctx, id, caller.uid);
    return refused(409, 'The booking can no longer take a promo', 'status');
  }
  return json(200, { success: true, promoId: id, ...(applied as ReturnType<typeof billFields>) });
};

export const removePromo: FunctionHandler<'remove_promo'> = async ({ body, caller }, ctx) => {
  const { bookingId } = body;
  const places = decimalPlaces(await current<Settings>(ctx, 'settings'));
  let promoId: string | null = null;
  let fields: ReturnType<typeof billFields> | null = null;
  let why: 'not_yours' | 'status' | 'no_promo' | null = null;
  const result = await transact(bookingRef(ctx, bookingId), (b: Booking | null) => {
    promoId = null;
    why = null;
    if (b === null) return null;
    if (b.customer !== caller.uid) return ((why = 'not_yours'), undefined);
    if (!statusIn(PROMO_STATUSES, b.status)) return ((why = 'status'), undefined);
    if (b.promo_applied !== true) return ((why = 'no_promo'), undefined);
    const id = b.promo_details?.id;
    // Without a string id the promo still comes off the booking, but no use is returned.
    promoId = typeof id === 'string' ? id : null;
    // Only the trip cost is passed in, so nothing from the promo reaches the new bill. With no
    // bill, `fields` is null and the spread leaves the stored amounts as they are.
    const bill = billOf({ trip_cost: b.trip_cost }, places);
    fields = bill ? billFields(bill, places) : null;
    return { ...b, ...fields, promo_applied: false, promo_details: null, paymentPacket: null };
  });
  // Tested before `committed`, since a missing booking commits null and would otherwise pass for a
  // success.
  if (!result.snapshot.exists()) return refused(404, 'The booking is gone', 'gone');
  if (!result.committed) {
    if (why === 'not_yours') return refused(403, 'This booking is not yours', 'not_yours');
    if (why === 'no_promo') return refused(409, 'No promo is applied', 'no_promo');
    return refused(409, 'The booking can no longer change its promo', 'status');
  }
  // Runs only after the booking has let go of the promo, so a refused removal never frees a use
  // that is still applied.
  if (promoId) await giveUseBack(ctx, promoId, caller.uid);
  return json(200, { success: true, ...(fields ?? {}) });
};
