import { fromMinor, minorText, readAmount, toMinor } from '@movira/domain/money';
import type { Booking, Keyed } from '@movira/domain/records';
import { PAID_STATUSES, statusIn } from '@movira/domain/status';

// Earnings from booking records. Money is summed in minor units, so that long sums do not
// drift; dates are the device's local calendar.

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Paid or completed: what a driver has earned. */
export const isEarned = (b: Keyed<Booking>) => statusIn(PAID_STATUSES, b.status);
const hasShare = (b: Keyed<Booking>) => b.driver_share !== undefined && b.driver_share !== null;

/** A booking's trip time in ms (a number, or a text holding one or a date); NaN otherwise. */
export function tripTime(b: Keyed<Booking>): number {
  const d = b.tripdate;
  if (typeof d === 'number') return d;
  if (typeof d === 'string') {
    return readAmount(d) ?? Date.parse(d);
  }
  return NaN;
}

const units = (value: unknown, places: number) => toMinor(value, places) ?? 0;

export interface IncomeFigures {
  count: number;
  today: number;
  thisMonth: number;
  total: number;
}

/** The income screen's figures at `now`. */
export function incomeFigures(
  bookings: readonly Keyed<Booking>[] | null,
  now: Date,
  places: number,
): IncomeFigures {
  let count = 0;
  let today = 0;
  let thisMonth = 0;
  let total = 0;
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  for (const b of bookings ?? []) {
    if (!isEarned(b) || !hasShare(b)) continue;
    const share = units(b.driver_share, places);
    total += share;
    count += 1;
    const at = new Date(tripTime(b));
    if (at.getFullYear() === year && at.getMonth() === month) {
      thisMonth += share;
      if (at.getDate() === day) today += share;
    }
  }
  return {
    count,
    today: fromMinor(today, places),
    thisMonth: fromMinor(thisMonth, places),
    total: fromMinor(total, places),
  };
}

export interface MonthBar {
  key: string;
  label: string;
  amount: number;
}

/** The driver's share in each of the last `months` months up to `now`, oldest first. */
export function monthlyShares(
  bookings: readonly Keyed<Booking>[] | null,
  now: Date,
  places: number,
  months = 6,
): MonthBar[] {
  const bars: { key: string; label: string; units: number }[] = [];
  const index = new Map<string, number>();
  for (let i = months - 1; i >= 0; i--) {
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1);
    const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    index.set(key, bars.length);
    bars.push({ key, label: MONTH_NAMES[d.getMonth()]!.slice(0, 3), units: 0 });
  }
  for (const b of bookings ?? []) {
    if (!isEarned(b) || !hasShare(b)) continue;
    const at = new Date(tripTime(b));
    const i = index.get(`${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`);
    if (i !== undefined) bars[i]!.units += units(b.driver_share, places);
  }
  return bars.map(({ key, label, units: u }) => ({ key, label, amount: fromMinor(u, places) }));
}

export interface DriverMonthEntry {
  uniqueKey: string;
  year: number;
  month: number;
  monthsName: string;
  dated: unknown;
  driverUId: unknown;
  driverName: unknown;
  driverVehicleNo: unknown;
  driverShare: string;
  total_rides: number;
}

/** One entry per year, month and driver, in the order first met. */
export function driverMonthEntries(
  bookings: readonly Keyed<Booking>[],
  places: number,
): DriverMonthEntry[] {
  const entries = new Map<string, { entry: DriverMonthEntry; units: number }>();
  for (const b of bookings) {
    if (!isEarned(b) || !hasShare(b)) continue;
    const at = new Date(tripTime(b));
    if (Number.isNaN(at.getTime())) continue;
    const year = at.getFullYear();
    const month = at.getMonth();
    const uniqueKey = `${year}_${month}_${String(b.driver)}`;
    const found = entries.get(uniqueKey);
    if (found) {
      found.units += units(b.driver_share, places);
      found.entry.total_rides += 1;
      continue;
    }
    entries.set(uniqueKey, {
      units: units(b.driver_share, places),
      entry: {
        uniqueKey,
        year,
        month,
        monthsName: MONTH_NAMES[month]!,
        dated: b.tripdate,
        driverUId: b.driver,
        driverName: b.driver_name,
        driverVehicleNo: b.vehicle_number,
        driverShare: '',
        total_rides: 1,
      },
    });
  }
  return [...entries.values()].map(({ entry, units: u }) => ({
    ...entry,
    driverShare: minorText(u, places),
  }));
}

export interface MonthReportEntry {
  uniqueKey: string;
  year: number;
  month: number;
  monthsName: string;
  dated: unknown;
  total_rides: number;
  tripCost: string;
  discountAmount: string;
  convenienceFee: string;
  driverShare: string;
  cancellationFee: string;
  customerPaid: string;
  myEarning: string;
  rideCost: string;
}

const SUMMED = ['trip_cost', 'discount', 'convenience_fees', 'driver_share', 'customer_paid'];

/** One entry per year and month over all bookings: paid ones and cancelled ones with a fee. */
export function monthReportEntries(
  bookings: readonly Keyed<Booking>[],
  places: number,
): MonthReportEntry[] {
  type Sums = Record<string, number>;
  const months = new Map<
    string,
    { sums: Sums; rides: number; year: number; month: number; dated: unknown }
  >();
  for (const b of bookings) {
    const cancelledWithFee = b.status === 'CANCELLED' && 'cancellationFee' in b;
    if (!isEarned(b) && !cancelledWithFee) continue;
    const at = new Date(tripTime(b));
    if (Number.isNaN(at.getTime())) continue;
    const year = at.getFullYear();
    const month = at.getMonth();
    const key = `${year}_${month}`;
    let m = months.get(key);
    if (!m) {
      m = {
        sums: Object.fromEntries([...SUMMED, 'cancellationFee'].map((k) => [k, 0])) as Sums,
        rides: 0,
        year,
        month,
        dated: b.tripdate,
      };
      months.set(key, m);
    }
    m.rides += 1;
    if (cancelledWithFee)
      m.sums.cancellationFee = (m.sums.cancellationFee ?? 0) + units(b.cancellationFee, places);
    else for (const field of SUMMED) m.sums[field]! += units(b[field], places);
  }
  const text = (u: number) => minorText(u, places);
  return [...months.entries()].map(([uniqueKey, m]) => {
    const sum = (field: string) => m.sums[field] ?? 0;
    const paid = sum('customer_paid') + sum('cancellationFee');
    return {
      uniqueKey,
      year: m.year,
      month: m.month,
      monthsName: MONTH_NAMES[m.month]!,
      dated: m.dated,
      total_rides: m.rides,
      tripCost: text(sum('trip_cost')),
      discountAmount: text(sum('discount')),
      convenienceFee: text(sum('convenience_fees')),
      driverShare: text(sum('driver_share')),
      cancellationFee: text(sum('cancellationFee')),
      customerPaid: text(paid),
      myEarning: text(paid - sum('driver_share')),
      rideCost: text(sum('trip_cost') - sum('convenience_fees')),
    };
  });
}
