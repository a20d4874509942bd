// The fare of a trip, the same for the rider's estimate, the server's final fare and the
// simulator: sums run unrounded and each result is rounded once, at the end.
import { readAmount, roundMoney } from './money.js';

/** The priced fields of a car type record, as stored (numbers or decimal texts). */
export interface CarRates {
  rate_per_unit_distance?: unknown;
  rate_per_hour?: unknown;
  base_fare?: unknown;
  min_fare?: unknown;
  convenience_fee_type?: unknown;
  convenience_fees?: unknown;
}

/** A car type's rates as numbers. */
export interface Rates {
  rate_per_unit_distance: number;
  rate_per_hour: number;
  base_fare: number;
  min_fare: number;
  convenience_fee_type: string;
  convenience_fees: number;
}

export interface Fare {
  totalCost: number;
  convenience_fees: number;
  grandTotal: number;
}

const REQUIRED = [
  'rate_per_unit_distance',
  'rate_per_hour',
  'min_fare',
  'convenience_fees',
] as const;

/** A car type that cannot price a trip: one of its rates is missing or not a number. */
export class UnpricedCarTypeError extends Error {
  constructor(readonly field: string) {
    super(`The car type has no usable ${field}`);
    this.name = 'UnpricedCarTypeError';
  }
}

/** A car type's rates; the first missing or unreadable one is named rather than priced as 0. */
export function readRates(car: CarRates | null | undefined): Rates | { missing: string } {
  const values: Partial<Record<(typeof REQUIRED)[number], number>> = {};
  for (const field of REQUIRED) {
    const value = readAmount(car?.[field]);
    if (value === null) return { missing: field };
    values[field] = value;
  }
  return {
    ...(values as Record<(typeof REQUIRED)[number], number>),
    // No base fare adds nothing.
    base_fare: readAmount(car?.base_fare) ?? 0,
    convenience_fee_type: String(car?.convenience_fee_type ?? ''),
  };
}

/**
 * The fare of a trip of `distance` (in the settings' unit) and `seconds`, rounded to `places`;
 * `grandTotal` is rounded from the unrounded sum. Throws `UnpricedCarTypeError` for a car type
 * without a usable rate.
 */
export function fareFor(distance: number, seconds: number, car: CarRates, places: number): Fare {
  const rates = readRates(car);
  if ('missing' in rates) throw new UnpricedCarTypeError(rates.missing);
  let fare = rates.rate_per_unit_distance * distance + (rates.rate_per_hour * seconds) / 3600;
  if (rates.base_fare > 0) fare += rates.base_fare;
  const total = fare > rates.min_fare ? fare : rates.min_fare;
  const fee =
    rates.convenience_fee_type === 'flat'
      ? rates.convenience_fees
      : (total * rates.convenience_fees) / 100;
  return {
    totalCost: roundMoney(total, places),
    convenience_fees: roundMoney(fee, places),
    grandTotal: roundMoney(total + fee, places),
  };
}
