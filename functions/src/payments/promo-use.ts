import { z } from 'zod';
import { requireCaller } from '../auth-util.js';
import type { FunctionsContext } from '../context.js';
import { json, type FnHandler } from '../http.js';
import { decimalPlaces } from '@movira/domain/money';
import { PROMO_STATUSES, statusIn } from '@movira/domain/status';
import { bookingRef, current, type BookingRecord } from '../trips/shared.js';
import { keySchema, parseBody } from '../validate.js';
import { billFields, billOf, promoRefusal, type PromoRecord, type PromoRefusal } from './bill.js';
import { transact } from '../transact.js';

// A promo's use is counted in one transaction on the promo, so its last use goes to one rider
// only; the booking then takes the promo in a transaction of its own, and a booking that cannot
// take it gives the use back.

const refused = (status: number, error: string, code: string) =>
  json(status, { success: false, error, code });

const applySchema = z
  .object({
    bookingId: keySchema,
    promoId: keySchema.optional(),
    /** The promo's name as the rider typed it. */
    code: z.string().trim().min(1).max(60).optional(),
  })
  .refine((b) => b.promoId !== undefined || b.code !== undefined, 'promoId or code is needed');

async function findPromo(
  ctx: FunctionsContext,
  promoId: string | undefined,
  code: string | undefined,
): Promise<string | null> {
  if (promoId) return (await ctx.db.ref(`promos/${promoId}`).get()).exists() ? promoId : null;
  const all = ((await ctx.db.ref('promos').get()).val() ?? {}) as Record<string, PromoRecord>;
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
): Promise<{ promo: PromoRecord } | { refusal: PromoRefusal | 'gone' }> {
  let refusal: PromoRefusal | 'gone' | null = null;
  const result = await transact(ctx.db.ref(`promos/${promoId}`), (promo: PromoRecord | null) => {
    refusal = null;
    // An empty cache reads as null: write null back so that the server's value comes.
    if (promo === null) return null;
    refusal = promoRefusal(promo, amountMinor, uid, ctx.now(), places);
    if (refusal) return undefined;
    const used = Math.trunc(Number(promo.user_avail ?? 0)) || 0;
    return { ...promo, user_avail: used + 1, usersUsed: { ...promo.usersUsed, [uid]: true } };
  });
  const promo = result.snapshot.val() as PromoRecord | null;
  if (!promo) return { refusal: 'gone' };
  if (!result.committed) return { refusal: refusal ?? 'gone' };
  return { promo };
}

/** Gives one use of the promo back to `uid`; a use never counted is not given back. */
export async function giveUseBack(ctx: FunctionsContext, promoId: string, uid: string) {
  await transact(ctx.db.ref(`promos/${promoId}`), (promo: PromoRecord | null) => {
    if (promo === null) return null;
    if (!promo.usersUsed?.[uid]) return undefined;
    const used = Math.trunc(Number(promo.user_avail ?? 0)) || 0;
    const usersUsed = { ...promo.usersUsed };
    delete usersUsed[uid];
    return { ...promo, user_avail: Math.max(0, used - 1), usersUsed };
  });
}

/** The promo record a booking carries, without the other riders who used it. */
function details(promoId: string, promo: PromoRecord): PromoRecord {
  const copy: PromoRecord = { ...promo, id: promoId };
  delete copy.usersUsed;
  return copy;
}

export const applyPromo: FnHandler<FunctionsContext> = async (req, ctx) => {
  const caller = await requireCaller(req, ctx);
  if ('response' in caller) return caller.response;
  const parsed = parseBody(applySchema, req.body);
  if (!parsed.ok) return parsed.response;
  const { bookingId, promoId, code } = parsed.data;
  const places = decimalPlaces(await current<{ decimal?: unknown }>(ctx, 'settings'));

  const booking = (await bookingRef(ctx, bookingId).get()).val() as BookingRecord | null;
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
  let applied: Record<string, string> | null = null;
  const result = await transact(bookingRef(ctx, bookingId), (b: BookingRecord | null) => {
    applied = null;
    if (b === null) return null;
    if (b.customer !== caller.uid || b.promo_applied === true) return undefined;
    if (!statusIn(PROMO_STATUSES, b.status)) return undefined;
    const withPromo = { ...b, promo_applied: true, promo_details: promoDetails };
    const newBill = billOf(withPromo, places);
    if (!newBill) return undefined;
    applied = billFields(newBill, places);
    // A card order prepared before the promo would charge the old amount.
    return { ...withPromo, ...applied, paymentPacket: null };
  });
  if (!result.committed || !applied) {
    await giveUseBack(ctx, id, caller.uid);
    return refused(409, 'The booking can no longer take a promo', 'status');
  }
  return json(200, { success: true, promoId: id, ...(applied as Record<string, string>) });
};

const removeSchema = z.object({ bookingId: keySchema });

export const removePromo: FnHandler<FunctionsContext> = async (req, ctx) => {
  const caller = await requireCaller(req, ctx);
  if ('response' in caller) return caller.response;
  const parsed = parseBody(removeSchema, req.body);
  if (!parsed.ok) return parsed.response;
  const { bookingId } = parsed.data;
  const places = decimalPlaces(await current<{ decimal?: unknown }>(ctx, 'settings'));
  let promoId: string | null = null;
  let fields: Record<string, string> | null = null;
  let why: 'not_yours' | 'status' | 'no_promo' | null = null;
  const result = await transact(bookingRef(ctx, bookingId), (b: BookingRecord | null) => {
    promoId = null;
    why = null;
    if (b === null) return null;
    if (b.customer !== caller.uid) return ((why = 'not_yours'), undefined);
    if (!statusIn(PROMO_STATUSES, b.status)) return ((why = 'status'), undefined);
    if (b.promo_applied !== true) return ((why = 'no_promo'), undefined);
    const id = (b.promo_details as PromoRecord | undefined)?.id;
    promoId = typeof id === 'string' ? id : null;
    const bill = billOf({ trip_cost: b.trip_cost }, places);
    fields = bill ? billFields(bill, places) : null;
    return { ...b, ...fields, promo_applied: false, promo_details: null, paymentPacket: null };
  });
  if (!result.snapshot.exists()) return refused(404, 'The booking is gone', 'gone');
  if (!result.committed) {
    if (why === 'not_yours') return refused(403, 'This booking is not yours', 'not_yours');
    if (why === 'no_promo') return refused(409, 'No promo is applied', 'no_promo');
    return refused(409, 'The booking can no longer change its promo', 'status');
  }
  if (promoId) await giveUseBack(ctx, promoId, caller.uid);
  return json(200, { success: true, ...(fields ?? {}) });
};
