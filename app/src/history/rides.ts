import { readAmount } from '@movira/domain/money';
import type { Booking, Keyed } from '@movira/domain/records';
import { DRIVING_STATUSES, OPEN_STATUSES, PAID_STATUSES, statusIn } from '@movira/domain/status';

// The ride list's and details' pure parts.

export type RideSegment = 0 | 1 | 2;
export const SEGMENT_KEYS = ['active_booking', 'COMPLETE', 'CANCELLED'] as const;

export function ridesOf(
  bookings: readonly Keyed<Booking>[],
  segment: RideSegment,
): Keyed<Booking>[] {
  if (segment === 1) return bookings.filter((b) => b.status === 'COMPLETE');
  if (segment === 2) return bookings.filter((b) => b.status === 'CANCELLED');
  return bookings.filter((b) => b.status !== 'COMPLETE' && b.status !== 'CANCELLED');
}

/**
 * The segment to open with: 0 without bookings or route parameters, or when the newest booking
 * is still under way (back from its booked-cab screen); after a finished trip the newest booking
 * decides once it is complete or cancelled, and while it is paid `current` stands (null: nothing
 * is drawn yet).
 */
export function openingSegment(
  bookings: readonly Keyed<Booking>[] | null,
  hasParams: boolean,
  current: RideSegment | null,
): RideSegment | null {
  if (!bookings || bookings.length === 0 || !hasParams) return 0;
  const newest = bookings[0]?.status;
  if (newest === 'COMPLETE') return 1;
  if (newest === 'CANCELLED') return 2;
  if (newest !== 'PAID') return 0;
  return current;
}

export type RowState =
  | { kind: 'status'; key: string }
  | { kind: 'amount'; amount: unknown }
  | { kind: 'cancelled' }
  | { kind: 'none' };

export function rowState(b: Keyed<Booking>): RowState {
  switch (b.status) {
    case 'NEW':
    case 'PAYMENT_PENDING':
      return { kind: 'status', key: String(b.status) };
    case 'PAID':
    case 'COMPLETE':
      return { kind: 'amount', amount: b.customer_paid ?? b.estimate };
    case 'CANCELLED':
      return { kind: 'cancelled' };
    default:
      return { kind: 'none' };
  }
}

const positive = (v: unknown) => {
  const n = readAmount(v);
  return n !== null && n > 0 ? n : 0;
};

export interface BillLine {
  key: string;
  amount: number | null;
  sign?: '-';
}

/** The bill of a finished trip; lines of card, cash and wallet money only when above 0. */
export function billLines(b: Keyed<Booking>): BillLine[] {
  const trip = positive(b.trip_cost) || (readAmount(b.estimate) ?? 0);
  const lines: BillLine[] = [
    { key: 'your_trip', amount: trip },
    { key: 'discount', amount: positive(b.discount), sign: '-' },
  ];
  const optional = [
    { key: 'CardPaymentAmount', value: b.cardPaymentAmount },
    { key: 'CashPaymentAmount', value: b.cashPaymentAmount },
    { key: 'WalletPayment', value: b.usedWalletMoney },
  ];
  for (const { key, value } of optional)
    if (positive(value) > 0) lines.push({ key, amount: positive(value) });
  lines.push({ key: 'Customer_paid', amount: readAmount(b.customer_paid) });
  return lines;
}

export const BILLED = new Set<string>(['PENDING', ...PAID_STATUSES]);

/** Whether the booking can be reopened from its details, by this user type. */
export function canReopen(b: Keyed<Booking>, usertype: unknown): boolean {
  // A rider reopens any booking still open; a driver one he is still to drive.
  return statusIn(usertype === 'driver' ? DRIVING_STATUSES : OPEN_STATUSES, b.status);
}

export interface RoutePoint {
  lat: number;
  lng: number;
}

/** The driven route: the booking's `coords` when it has them, else its tracking points in time order. */
export function routeLine(
  booking: Keyed<Booking>,
  tracking: readonly Record<string, unknown>[],
): RoutePoint[] {
  const read = (p: unknown): RoutePoint | null => {
    if (!p || typeof p !== 'object') return null;
    const r = p as Record<string, unknown>;
    const lat = Number(r.lat ?? r.latitude);
    const lng = Number(r.lng ?? r.longitude);
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
  };
  const coords = Array.isArray(booking.coords) ? booking.coords : [];
  const fromCoords = coords.map(read).filter((p): p is RoutePoint => p !== null);
  if (fromCoords.length > 1) return fromCoords;
  return [...tracking]
    .sort((a, b) => Number(a.at ?? 0) - Number(b.at ?? 0))
    .map(read)
    .filter((p): p is RoutePoint => p !== null);
}

/**
 * The region that holds every point with a margin of `margin` times the trip's extent on each
 * side; a trip of one point (or a few metres) gets a street-sized span around it.
 */
export function tripRegion(
  points: readonly RoutePoint[],
  margin = 0.15,
  minSpan = 0.005,
): { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number } | null {
  if (!points.length) return null;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lngs), Math.max(...lngs)];
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: Math.max((north - south) * (1 + 2 * margin), minSpan),
    longitudeDelta: Math.max((east - west) * (1 + 2 * margin), minSpan),
  };
}
