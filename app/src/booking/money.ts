// Money and distance figures. Amounts are binary floats while they are summed; they are
// rounded once, half away from zero on the decimal digits people read (1.005 → 1.01), after
// binary noise such as 0.1 + 0.2 = 0.30000000000000004 has been dropped.

/** The settings' `decimal`, as a digit count (2 when missing or odd). */
export function decimalsOf(decimal: unknown): number {
  const d = Number(decimal);
  return Number.isInteger(d) && d >= 0 && d <= 8 ? d : 2;
}

function shift(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** `value` rounded to `places` decimal digits. */
export function roundMoney(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  // 15 significant digits are exact for every double; what lies beyond is representation noise.
  const clean = Number(Math.abs(value).toPrecision(15));
  const rounded = shift(Math.round(shift(clean, places)), -places);
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** The text with `places` digits that records store and screens show. */
export function moneyText(value: number, places: number): string {
  return roundMoney(value, places).toFixed(places);
}

/** The stored figure of an estimate: a text with `places` digits, or the number 0 for zero. */
export function figure(value: number, places: number): string | 0 {
  const rounded = roundMoney(value, places);
  return rounded === 0 ? 0 : rounded.toFixed(places);
}

/** A rate as a number: numbers as they are, texts that hold a number read; otherwise null. */
export function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return Number(value);
  return null;
}

/** An amount with the currency symbol placed as the settings say. */
export function withSymbol(
  amount: string | number,
  settings: { symbol?: string; swipe_symbol?: boolean } | null | undefined,
): string {
  const symbol = settings?.symbol ?? '';
  return settings?.swipe_symbol === false ? `${symbol}${amount}` : `${amount}${symbol}`;
}
