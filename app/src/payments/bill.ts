import type { ListRecord } from '@/data/types';
import { amountOf } from '@/payments/money';

// The bill a payment screen shows, read once from the booking as the server stored it: the
// fare, the discount and what is left to pay, counted in minor units. Shown with `money.ts`.

/** A stored amount (number or decimal text) in minor units; 0 when it is neither. */
export function minorOf(value: unknown, places: number): number {
  const n = amountOf(value);
  return Number.isFinite(n) ? Math.round(Number((n * 10 ** places).toPrecision(15))) : 0;
}

export function minorText(minor: number, places: number): string {
  return (minor / 10 ** places).toFixed(places);
}

export interface ShownBill {
  amount: number;
  discount: number;
  wallet: number;
  payable: number;
  promoApplied: boolean;
}

export function billOf(booking: ListRecord, places: number): ShownBill {
  const amount = minorOf(booking.trip_cost, places);
  const promoApplied = booking.promo_applied === true;
  const discount = promoApplied ? minorOf(booking.discount, places) : 0;
  const stored = booking.payableAmount;
  const payable =
    stored === undefined || stored === null || stored === ''
      ? amount - discount
      : minorOf(stored, places);
  return {
    amount,
    discount,
    wallet: minorOf(booking.usedWalletMoney, places),
    payable: Math.max(0, payable),
    promoApplied,
  };
}

/** Where the rider may still choose a promo. */
export const PROMO_STATUSES = new Set(['PAYMENT_PENDING', 'NEW', 'REACHED', 'PENDING']);
