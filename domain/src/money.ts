// Money in minor units (cents when the settings' `decimal` is 2), with one rounding rule: half
// away from zero on the minor unit, decided on the amount's decimal digits, never on a binary
// product (1.005 → 1.01, −1.005 → −1.01, 0.1 + 0.2 → 0.30).

/** The places used when the settings' `decimal` is missing or odd. */
export const DEFAULT_PLACES = 2;
const MAX_PLACES = 8;

/** The settings' `decimal` as a count of places: 2 when it is missing or odd. */
export function decimalPlaces(settings: { decimal?: unknown } | null | undefined): number {
  const d = Number(settings?.decimal);
  return Number.isInteger(d) && d >= 0 && d <= MAX_PLACES ? d : DEFAULT_PLACES;
}

// A decimal text as records store amounts: digits with an optional point and sign.
const DECIMAL_TEXT = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/;
// What `toPrecision` writes: plain or with an exponent.
const PRECISION_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

interface Digits {
  negative: boolean;
  whole: string;
  fraction: string;
}

function textDigits(text: string): Digits | null {
  const m = DECIMAL_TEXT.exec(text);
  if (!m || (m[2] === '' && !m[3])) return null;
  return { negative: m[1] === '-', whole: m[2] ?? '', fraction: m[3] ?? '' };
}

/**
 * The decimal digits a number stands for. 15 significant digits are exact for every double: what
 * lies beyond them is representation noise (0.30000000000000004, 1.0049999999999999).
 */
function numberDigits(value: number): Digits | null {
  if (!Number.isFinite(value)) return null;
  const m = PRECISION_TEXT.exec(value.toPrecision(15))!;
  const digits = m[2]! + (m[3] ?? '');
  const point = m[2]!.length + Number(m[4] ?? 0);
  const padded = point < 0 ? '0'.repeat(-point) + digits : digits.padEnd(point, '0');
  const at = Math.max(point, 0);
  return { negative: m[1] === '-', whole: padded.slice(0, at), fraction: padded.slice(at) };
}

function digitsOf(value: unknown): Digits | null {
  if (typeof value === 'number') return numberDigits(value);
  if (typeof value === 'string') return textDigits(value);
  return null;
}

/** A stored amount (a number, or a decimal text) as a number; null when it is neither. */
export function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' && textDigits(value) ? Number(value) : null;
}

/**
 * A stored amount in whole minor units, rounded half away from zero; null when it is not an
 * amount (or too large to count exactly).
 */
export function toMinor(value: unknown, places: number): number | null {
  const d = digitsOf(value);
  if (!d) return null;
  const kept = d.fraction.slice(0, places).padEnd(places, '0');
  let minor = Number(d.whole + kept);
  if ((d.fraction[places] ?? '0') >= '5') minor += 1;
  if (!Number.isSafeInteger(minor)) return null;
  return d.negative && minor !== 0 ? -minor : minor;
}

/** Minor units back to the number a balance holds (the double nearest the decimal amount). */
export function fromMinor(minor: number, places: number): number {
  return minor / 10 ** places;
}

/** A stored amount read and rounded to `places`, as a number; null when it is not an amount. */
export function roundAmount(value: unknown, places: number): number | null {
  const minor = toMinor(value, places);
  return minor === null ? null : fromMinor(minor, places);
}

/** A computed amount rounded to `places`; NaN stays NaN. */
export function roundMoney(value: number, places: number): number {
  const minor = toMinor(value, places);
  return minor === null ? NaN : fromMinor(minor, places);
}

/** Minor units as the text records store: `places` digits after the point, no binary detour. */
export function minorText(minor: number, places: number): string {
  if (!Number.isSafeInteger(minor)) throw new RangeError(`Not a count of minor units: ${minor}`);
  const digits = String(Math.abs(minor)).padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const sign = minor < 0 ? '-' : '';
  return places ? `${sign}${whole}.${digits.slice(-places)}` : `${sign}${whole}`;
}

/**
 * An amount (or a distance) as bookings and wallet entries store it: a text with `places`
 * digits. An amount that cannot be read is a fault of the caller, not a text to store.
 */
export function amountText(value: number | string, places: number): string {
  const minor = toMinor(value, places);
  if (minor === null) throw new RangeError(`Not an amount: ${String(value)}`);
  return minorText(minor, places);
}

/** An estimate's stored figure: its text, or the number 0 for zero (as estimates have it). */
export function estimateFigure(value: number, places: number): string | 0 {
  const minor = toMinor(value, places);
  if (minor === null) throw new RangeError(`Not an amount: ${String(value)}`);
  return minor === 0 ? 0 : minorText(minor, places);
}

/** The sum of stored amounts in minor units, each rounded first; unreadable ones count as 0. */
export function sumMinor(values: Iterable<unknown>, places: number): number {
  let total = 0;
  for (const value of values) total += toMinor(value, places) ?? 0;
  return total;
}

export interface MoneySettings {
  decimal?: unknown;
  symbol?: unknown;
  swipe_symbol?: unknown;
}

/** A text with the currency symbol: before it only when `swipe_symbol` is exactly false. */
export function withSymbol(
  text: string | number,
  settings: MoneySettings | null | undefined,
): string {
  const symbol = typeof settings?.symbol === 'string' ? settings.symbol : '';
  return settings?.swipe_symbol === false ? `${symbol}${text}` : `${text}${symbol}`;
}

/** A stored amount as people read it: the settings' places and symbol; unreadable shows as 0. */
export function moneyText(value: unknown, settings: MoneySettings | null | undefined): string {
  const places = decimalPlaces(settings);
  return withSymbol(minorText(toMinor(value, places) ?? 0, places), settings);
}
