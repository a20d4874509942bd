import type { SettingsRecord as Settings } from '@/data/types';

// Money as screens show it: rounded to the settings' `decimal` places, with the currency symbol
// before the amount when `swipe_symbol` is exactly false and after it otherwise.

/** The settings' `decimal` places; 2 when the setting is missing or odd. */
export function decimalPlaces(settings: Pick<Settings, 'decimal'> | null | undefined): number {
  const d = Number(settings?.decimal);
  return Number.isInteger(d) && d >= 0 && d <= 8 ? d : 2;
}

/** A stored amount (number or decimal text) as a number; NaN when it is neither. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(value))
    return Number(value);
  return NaN;
}

/**
 * Sums amounts in whole units of the smallest shown digit, so that 0.1 + 0.2 is 0.3 and long
 * sums do not drift; unreadable amounts count as 0.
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

/** The amount with the currency symbol placed as the settings say. */
export function withSymbol(
  amount: string,
  settings: Pick<Settings, 'symbol' | 'swipe_symbol'> | null | undefined,
): string {
  const symbol = String(settings?.symbol ?? '');
  return settings?.swipe_symbol === false ? `${symbol}${amount}` : `${amount}${symbol}`;
}

/** A stored amount shown with its digits and symbol. */
export function showMoney(
  value: unknown,
  settings: Pick<Settings, 'decimal' | 'symbol' | 'swipe_symbol'> | null | undefined,
): string {
  return withSymbol(moneyText(value, decimalPlaces(settings)), settings);
}
