import type { Promo } from '@movira/domain/records';
import { minorText, readAmount, toMinor } from '@movira/domain/money';

// What a booking costs and what is left to pay, always from the booking as stored: the fare,
// the promo it carries, and never a figure a page or an app posted.

/** The texts the app shows for each refusal. */
export type PromoRefusal = 'promo_eligiblity' | 'promo_exp_limit' | 'promo_used' | 'promo_exp';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * When a promo stops being accepted: one calendar day after its validity date. A promo without
 * a date never ends; one whose date cannot be read has ended (bad data gives no discount).
 */
export function promoEnd(validity: unknown): number {
  if (validity === undefined || validity === null || validity === '') return Infinity;
  const at = typeof validity === 'number' ? validity : Date.parse(String(validity));
  if (!Number.isFinite(at)) return -Infinity;
  const end = new Date(at);
  end.setUTCDate(end.getUTCDate() + 1);
  return Number.isFinite(end.getTime()) ? end.getTime() : at + DAY_MS;
}

/** The checks in the order the rider hears of them; null when the promo may be used. */
export function promoRefusal(
  promo: Promo,
  amountMinor: number,
  uid: string,
  now: number,
  places: number,
): PromoRefusal | null {
  const min = toMinor(promo.min_order ?? 0, places);
  if (min !== null && amountMinor < min) return 'promo_eligiblity';
  const used = readAmount(promo.user_avail ?? 0);
  const limit = readAmount(promo.promo_usage_limit);
  if (limit !== null && used !== null && used >= limit) {
    return 'promo_exp_limit';
  }
  if (promo.usersUsed?.[uid]) return 'promo_used';
  if (now > promoEnd(promo.promo_validity)) return 'promo_exp';
  return null;
}

/**
 * The discount on an amount, in minor units: a percentage capped by its maximum, a flat promo
 * its maximum; never more than the amount and never below 0.
 */
export function promoDiscount(promo: Promo, amountMinor: number, places: number): number {
  if (!Number.isFinite(amountMinor) || amountMinor <= 0) return 0;
  const max = toMinor(promo.max_promo_discount_value, places);
  let discount: number;
  if (String(promo.promo_discount_type ?? '').toUpperCase() === 'PERCENTAGE') {
    const rate = readAmount(promo.promo_discount_value);
    // The percentage of an amount in minor units, itself rounded to a whole minor unit.
    discount = rate !== null ? (toMinor((amountMinor * rate) / 100, 0) ?? 0) : 0;
    if (max !== null && discount > max) discount = max;
  } else {
    discount = max ?? toMinor(promo.promo_discount_value, places) ?? 0;
  }
  if (discount < 0) return 0;
  return Math.min(discount, amountMinor);
}

export interface Bill {
  amount: number;
  discount: number;
  payable: number;
}

/** The bill of a booking in minor units, from its fare and the promo it carries. */
export function billOf(
  booking: { trip_cost?: unknown; promo_applied?: unknown; promo_details?: unknown },
  places: number,
): Bill | null {
  const amount = toMinor(booking.trip_cost, places);
  if (amount === null || amount < 0) return null;
  const promo =
    booking.promo_applied === true &&
    booking.promo_details &&
    typeof booking.promo_details === 'object'
      ? (booking.promo_details as Promo)
      : null;
  const discount = promo ? promoDiscount(promo, amount, places) : 0;
  return { amount, discount, payable: amount - discount };
}

/** The bill's fields as the booking stores them. */
export function billFields(
  bill: Bill,
  places: number,
): { discount: string; payableAmount: string } {
  return {
    discount: minorText(bill.discount, places),
    payableAmount: minorText(bill.payable, places),
  };
}
