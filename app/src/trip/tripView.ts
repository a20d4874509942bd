import { readAmount } from '@movira/domain/money';
import { canMove, DRIVING_STATUSES, RUNNING_STATUSES, statusIn } from '@movira/domain/status';

import type { Booking } from '@/trip/lifecycle';

// What the trip screens show and allow, as plain functions of the store's records.

/** The driver's bookings he is still busy with, as his trips screen lists them. */
export function runningBookings(bookings: readonly Booking[] | null | undefined): Booking[] {
  return (bookings ?? []).filter((b) => statusIn(DRIVING_STATUSES, b.status));
}

export type Readiness = Record<
  'carExists' | 'carApproved' | 'licenseAvailable' | 'approved' | 'driverActiveStatus',
  boolean
>;

/** What keeps a driver from working; all true until a profile is known. */
export function readiness(profile: Record<string, unknown> | null | undefined): Readiness {
  if (!profile) {
    return {
      carExists: true,
      carApproved: true,
      licenseAvailable: true,
      approved: true,
      driverActiveStatus: true,
    };
  }
  return {
    carExists: !!profile.carType,
    carApproved: profile.carApproved === true,
    licenseAvailable: !!profile.licenseImage,
    approved: profile.approved === true,
    driverActiveStatus: profile.driverActiveStatus === true,
  };
}

/**
 * Whether the driver's wallet lets him take a ride with this commission: the translation key of
 * the refusal, or null. A balance that is not a number passes.
 */
export function acceptRefusal(
  balance: unknown,
  commission: unknown,
  negativeBalance: unknown,
): 'wallet_balance_zero' | 'wallet_balance_low' | null {
  if (negativeBalance) return null;
  const have = readAmount(balance);
  if (have === null) return null;
  if (have <= 0) return 'wallet_balance_zero';
  const owed = readAmount(commission);
  return owed !== null && have < owed ? 'wallet_balance_low' : null;
}

/** Minutes ahead beyond which a booking for later is not searched for yet. */
const DUE_MINUTES = 15;

/** A `NEW` booking the search runs for now: not booked for later, or due within 15 minutes. */
export function isDue(booking: Booking, now = Date.now()): boolean {
  if (!booking.bookLater) return true;
  const at = Number(booking.tripdate);
  return !Number.isFinite(at) || at - now <= DUE_MINUTES * 60_000;
}

/** The controls of the booked-cab screen for a user type at a status. */
export function bookedControls(booking: Booking, usertype: unknown) {
  const status = String(booking.status);
  const driver = usertype === 'driver';
  const noPhoto = !booking.pickup_image;
  return {
    // A booking still waiting for its payment is cancelled from the payment screen.
    cancel:
      noPhoto &&
      status !== 'PAYMENT_PENDING' &&
      canMove(status, 'CANCELLED', driver ? 'driver' : 'customer'),
    start: driver && canMove(status, 'STARTED', 'driver'),
    complete: driver && canMove(status, 'REACHED', 'driver'),
    talk: status !== 'NEW',
    navigate: driver,
    car: statusIn(RUNNING_STATUSES, status),
    liveRoute: status === 'ACCEPTED' || status === 'STARTED',
    bookedRoute: status === 'ARRIVED' || status === 'REACHED',
  };
}

/** The position the driver is headed for: the pickup on the approach, the drop on the trip. */
export function headingFor(booking: Booking): { lat: number; lng: number } | null {
  const target =
    booking.status === 'ACCEPTED'
      ? booking.pickup
      : booking.status === 'STARTED'
        ? booking.drop
        : null;
  const p = target as { lat?: unknown; lng?: unknown } | null | undefined;
  return p && typeof p.lat === 'number' && typeof p.lng === 'number'
    ? { lat: p.lat, lng: p.lng }
    : null;
}
