import { FINAL_STATUSES, isBookingStatus, statusIn } from '@movira/domain/status';

import { historyRoutes } from '@/history/routes';
import { paymentsRoutes } from '@/payments/routes';
import type { RootParams } from '@/shell/routeTable';
import { TAB_ROOT } from '@/common/routing';
import type { Booking } from '@/trip/lifecycle';
import { tripRoutes } from '@/trip/routes';

// Where the screens that follow one booking go when its status changes. One table for the
// booked-cab, payment, checkout and rating screens, so that a status moves rider and driver the
// same way whichever of them is showing when it arrives.

/** The user's side of the booking, as the profile's `usertype` names it. */
export type Role = 'customer' | 'driver';

export const roleOf = (usertype: unknown): Role => (usertype === 'driver' ? 'driver' : 'customer');

/** The screens that follow one booking. */
export type TripScreen =
  | typeof tripRoutes.BookedCab
  | typeof paymentsRoutes.PaymentDetails
  | typeof paymentsRoutes.paymentMethod
  | typeof historyRoutes.DriverRating;

/** A route with its parameters. */
export type RouteTo = {
  [N in keyof RootParams]: undefined extends RootParams[N]
    ? { name: N; params?: RootParams[N] }
    : { name: N; params: RootParams[N] };
}[keyof RootParams];

export type Move =
  | { kind: 'stay' }
  /** Opened over this screen. */
  | { kind: 'open'; to: RouteTo }
  /** The stack becomes this one route: nothing finished stays under it. */
  | { kind: 'reset'; to: RouteTo }
  /** Back to this route below, with these parameters (opened in place when it is not there). */
  | { kind: 'back'; to: RouteTo };

export interface Seen {
  /** The user has other active bookings (a driver whose booking is gone is sent to them). */
  othersActive?: boolean;
  /** The checkout page has ended at its cancel address. */
  checkoutCancelled?: boolean;
}

const STAY: Move = { kind: 'stay' };
const HOME: RouteTo = { name: TAB_ROOT };
const RIDE_LIST: RouteTo = {
  name: TAB_ROOT,
  params: { screen: historyRoutes.RideList, params: { fromBooking: true } },
};

/**
 * The move after a status change. `booking` is the booking as the active bookings now hold it,
 * or null once it is no longer among them (completed, cancelled, or won by another driver).
 */
export function nextRoute(
  booking: Booking | null,
  role: Role,
  from: TripScreen,
  seen: Seen = {},
): Move {
  const driver = role === 'driver';
  if (!booking || statusIn(FINAL_STATUSES, booking.status)) {
    return { kind: 'reset', to: driver && !seen.othersActive ? HOME : RIDE_LIST };
  }
  // A payment screen whose part is done gives way, so that no finished one stays stacked.
  const paying = from === paymentsRoutes.PaymentDetails || from === paymentsRoutes.paymentMethod;
  const onward = (to: RouteTo): Move => ({ kind: paying ? 'reset' : 'open', to });
  const payment: RouteTo = { name: paymentsRoutes.PaymentDetails, params: { booking } };

  switch (isBookingStatus(booking.status) ? booking.status : undefined) {
    case 'NEW':
    case 'ACCEPTED':
    case 'ARRIVED':
    case 'STARTED':
      // Paid before it is offered (or paid elsewhere meanwhile): the trip is on its way.
      return paying && !driver
        ? { kind: 'reset', to: { name: tripRoutes.BookedCab, params: { bookingId: booking.id } } }
        : STAY;
    case 'REACHED':
      // The driver bills the trip; a prepaid one the booked-cab screen itself marks paid.
      return driver && from === tripRoutes.BookedCab && booking.prepaid !== true
        ? { kind: 'reset', to: payment }
        : cancelled(from, seen, payment);
    case 'PENDING':
      if (driver)
        return from === paymentsRoutes.PaymentDetails ? { kind: 'reset', to: HOME } : STAY;
      return from === tripRoutes.BookedCab ? onward(payment) : cancelled(from, seen, payment);
    case 'PAID':
      if (driver) return { kind: 'reset', to: HOME };
      return from === historyRoutes.DriverRating
        ? STAY
        : onward({ name: historyRoutes.DriverRating, params: { bookingId: booking } });
    default:
      return cancelled(from, seen, payment);
  }
}

/** A cancelled checkout returns to the bill it was opened from, while the booking still waits. */
function cancelled(from: TripScreen, seen: Seen, payment: RouteTo): Move {
  return from === paymentsRoutes.paymentMethod && seen.checkoutCancelled
    ? { kind: 'back', to: payment }
    : STAY;
}
