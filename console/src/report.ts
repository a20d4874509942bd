/*
 * Turns a list of bookings into totals per day and car type, then into CSV text. Amounts are added
 * as minor units and become decimal text only when the CSV is written, so both steps must be given
 * the same number of decimal places.
 */
import { minorText, toMinor } from '@movira/domain/money';
import type { Booking } from '@movira/domain/records';

// The reports' figures: finished trips per day and car type, summed in minor units (the
// domain's one rounding rule), and their CSV.

const DONE = new Set(['PAID', 'COMPLETE']);

export interface ReportRow {
  day: string;
  carType: string;
  trips: number;
  /** Minor units. */
  revenue: number;
  commission: number;
}

/**
 * Uses the browser's time zone, so a trip near midnight can fall on different days for operators
 * in different zones. Zero padding makes plain text order match date order, which the sort below
 * relies on.
 */
export const dayOf = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

export function reportRows(bookings: Array<[string, Booking]>, places = 2): ReportRow[] {
  const rows = new Map<string, ReportRow>();
  for (const [, b] of bookings) {
    if (!DONE.has(String(b.status)) || typeof b.tripdate !== 'number') continue;
    const day = dayOf(b.tripdate);
    const carType = String(b.carType ?? '—');
    // The NUL character keeps the two parts apart, so different pairs of day and car type can't
    // run together into one key.
    const key = `${day}\u0000${carType}`;
    const row = rows.get(key) ?? { day, carType, trips: 0, revenue: 0, commission: 0 };
    row.trips += 1;
    // The estimate stands in only when the trip cost is null or undefined; a cost of 0 counts as
    // 0. An amount that gives no number adds nothing, yet its trip is still counted.
    row.revenue += toMinor(b.trip_cost ?? b.estimate, places) ?? 0;
    row.commission += toMinor(b.convenience_fees, places) ?? 0;
    rows.set(key, row);
  }
  return [...rows.values()].sort(
    (a, b) => a.day.localeCompare(b.day) || a.carType.localeCompare(b.carType),
  );
}

export function csvOf(rows: ReportRow[], places = 2): string {
  const cell = (v: string | number) => {
    const s = String(v);
    // A leading = + - @ would run as a formula in a spreadsheet.
    const safe = /^[=+\-@]/.test(s) ? `'${s}` : s;
    // Cells holding a comma, quote or line break are quoted and inner quotes doubled: 5" van
    // becomes "5"" van".
    return /[",\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  const lines = [['day', 'car type', 'trips', 'revenue', 'commission']];
  for (const r of rows) {
    lines.push([
      r.day,
      r.carType,
      String(r.trips),
      minorText(r.revenue, places),
      minorText(r.commission, places),
    ]);
  }
  return lines.map((l) => l.map(cell).join(',')).join('\n') + '\n';
}
