import { decimalsOf, readAmount, withSymbol } from '@/booking/money';
import type { SettingsRecord } from '@/data/types';

// Money as the wallet, history and earnings show it, on the booking feature's rounding and
// symbol rules: `decimal` places, the symbol before the amount when `swipe_symbol` is false.

export { withSymbol };

/** The settings' `decimal` places; 2 when the setting is missing or odd. */
export function decimalPlaces(
  settings: Pick<SettingsRecord, 'decimal'> | null | undefined,
): number {
  return decimalsOf(settings?.decimal);
}

/** A stored amount (number or decimal text) as a number; NaN when it is neither. */
export function amountOf(value: unknown): number {
  return readAmount(value) ?? NaN;
}

/**
 * Sums amounts in whole units of the last shown digit, so that 0.1 + 0.2 is 0.3 and long sums
 * do not drift; unreadable amounts count as 0.
 */
export function sumAmounts(values: Iterable<unknown>, places: number): number {
  const f = 10 ** places;
  let units = 0;
  for (const v of values) {
    const n = amountOf(v);
    if (Number.isFinite(n)) units += Math.round(n * f);
  }
  return units / f;
}

/** An amount with `places` digits; an unreadable one shows as 0. */
export function moneyText(value: unknown, places: number): string {
  const n = amountOf(value);
  return (Number.isFinite(n) ? n : 0).toFixed(places);
}

/** A stored amount shown with its digits and symbol. */
export function showMoney(
  value: unknown,
  settings: Pick<SettingsRecord, 'decimal' | 'symbol' | 'swipe_symbol'> | null | undefined,
): string {
  return withSymbol(moneyText(value, decimalPlaces(settings)), settings);
}
