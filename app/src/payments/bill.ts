import { toMinor } from '@movira/domain/money';
import type { Booking } from '@movira/domain/records';

// The bill a payment screen shows, read once from the booking as the server stored it: the
// fare, the discount and what is left to pay, counted in minor units; an unreadable amount
// counts as 0.

const minorOf = (value: unknown, places: number) => toMinor(value, places) ?? 0;

export interface ShownBill {
  amount: number;
  discount: number;
  wallet: number;
  payable: number;
  promoApplied: boolean;
}

type Billed = Pick<
  Booking,
  'trip_cost' | 'promo_applied' | 'discount' | 'payableAmount' | 'usedWalletMoney'
>;

export function billOf(booking: Billed, places: number): ShownBill {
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
