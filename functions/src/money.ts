/** Rounds to the settings' `decimal` places (2 when the setting is missing or odd). */
export function decimals(settings: { decimal?: unknown } | null | undefined): number {
  const d = Number(settings?.decimal);
  return Number.isInteger(d) && d >= 0 && d <= 8 ? d : 2;
}

export function roundTo(value: number, places: number): number {
  const f = 10 ** places;
  return Math.round((value + Number.EPSILON) * f) / f;
}

/** A money text as bookings and wallet entries store it. */
export function moneyText(value: number, places: number): string {
  return roundTo(value, places).toFixed(places);
}

/** Reads a stored amount (number or decimal text); NaN when it is neither. */
export function toAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}

/** A stored amount in minor units (cents for 2 places); NaN when it is not an amount. */
export function toMinor(value: unknown, places: number): number {
  const amount = toAmount(value);
  return Number.isFinite(amount) ? Math.round(roundTo(amount, places) * 10 ** places) : NaN;
}

/** Minor units back to the number a balance holds. */
export function fromMinor(minor: number, places: number): number {
  return roundTo(minor / 10 ** places, places);
}

/** Minor units as the money text bookings and wallet entries store. */
export function minorText(minor: number, places: number): string {
  return fromMinor(minor, places).toFixed(places);
}
