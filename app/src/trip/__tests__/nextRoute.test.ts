/*
 * Tables of where each trip screen leads for a given booking, role and extra knowledge, checked
 * against nextRoute without mounting anything. The helpers at the top build bookings and expected
 * moves, the rows combine them per screen, and one shared test body runs every row. Only the
 * decision is tested here, as a plain value.
 */
import type { Booking } from '@/trip/lifecycle';
import { nextRoute, type Move, type Role, type Seen, type TripScreen } from '@/trip/nextRoute';

/**
 * The same booking object serves as a row's input and inside its expected move, so a row also
 * shows that the booking is handed on with its fields intact.
 */
const at = (status: Booking['status'], fields: Partial<Booking> = {}): Booking => ({
  id: 'b1',
  status,
  ...fields,
});
const stay: Move = { kind: 'stay' };
const home: Move = { kind: 'reset', to: { name: 'TabRoot' } };
/**
 * Unlike home, this opens the ride list inside the tab root and marks the visit as coming from a
 * booking.
 */
const rides: Move = {
  kind: 'reset',
  to: { name: 'TabRoot', params: { screen: 'RideList', params: { fromBooking: true } } },
};
/**
 * The kind varies with the way in: the rider asked to pay opens the bill over the trip, a driver
 * who ends a trip resets to it, and a cancelled checkout goes back to it.
 */
const bill = (kind: Move['kind'], booking: Booking) => ({
  kind,
  to: { name: 'PaymentDetails', params: { booking } },
});
/**
 * The parameter is called bookingId but carries the whole booking; the trip move below passes just
 * the id under the same name.
 */
const rating = (kind: Move['kind'], booking: Booking) => ({
  kind,
  to: { name: 'DriverRating', params: { bookingId: booking } },
});
const trip: Move = { kind: 'reset', to: { name: 'BookedCab', params: { bookingId: 'b1' } } };

const reached = at('REACHED');
/**
 * Differs from reached in prepaid alone, which decides whether the driver goes on to the bill or
 * stays.
 */
const prepaidReached = at('REACHED', { prepaid: true });
const pending = at('PENDING');
const paid = at('PAID');
const waiting = at('PAYMENT_PENDING');
/**
 * Matters only while payment is still open: with PENDING it leads back to the bill, but with PAID
 * the rating wins, so a late cancel cannot hide a recorded payment.
 */
const cancel: Seen = { checkoutCancelled: true };

/**
 * The booking is null once it is gone. The last entry is left out where nothing beyond the status
 * is known, and nextRoute then receives undefined.
 */
type Row = [situation: string, booking: Booking | null, role: Role, move: unknown, seen?: Seen];

const rows: [TripScreen, Row[]][] = [
  // The booked-cab screen follows the whole trip.
  [
    'BookedCab',
    [
      ['rider, searching', at('NEW'), 'customer', stay],
      ['rider, car on its way', at('ACCEPTED'), 'customer', stay],
      ['driver, trip under way', at('STARTED'), 'driver', stay],
      ['rider, trip ended', reached, 'customer', stay],
      ['driver, trip ended: he bills it', reached, 'driver', bill('reset', reached)],
      ['driver, prepaid trip ended: no bill', prepaidReached, 'driver', stay],
      ['rider, asked to pay', pending, 'customer', bill('open', pending)],
      ['driver, the rider is paying', pending, 'driver', stay],
      ['rider, paid: the rating', paid, 'customer', rating('open', paid)],
      ['driver, paid', paid, 'driver', home],
      ['rider, booking gone', null, 'customer', rides],
      ['driver, booking gone, nothing else active', null, 'driver', home],
      ['driver, booking gone, others active', null, 'driver', rides, { othersActive: true }],
      ['rider, cancelled', at('CANCELLED'), 'customer', rides],
    ],
  ],
  // The bill gives way once its part is done, leaving no payment screen behind.
  [
    'PaymentDetails',
    [
      ['rider, paying before the offer', waiting, 'customer', stay],
      ['rider, paying at the end', pending, 'customer', stay],
      ['rider, paid before the offer', at('NEW', { prepaid: true }), 'customer', trip],
      ['rider, paid at the end', paid, 'customer', rating('reset', paid)],
      ['driver, billing', reached, 'driver', stay],
      ['driver, asked the rider to pay', pending, 'driver', home],
      ['driver, paid in cash', paid, 'driver', home],
    ],
  ],
  // The checkout page waits for what the server records; a cancel goes back to the bill.
  [
    'paymentMethod',
    [
      ['open before the offer', waiting, 'customer', stay],
      ['open at the end', pending, 'customer', stay],
      ['paid before the offer', at('NEW', { prepaid: true }), 'customer', trip],
      ['paid at the end', paid, 'customer', rating('reset', paid)],
      ['cancelled at the end', pending, 'customer', bill('back', pending), cancel],
      ['cancelled before the offer', waiting, 'customer', bill('back', waiting), cancel],
      ['cancelled, but paid meanwhile', paid, 'customer', rating('reset', paid), cancel],
    ],
  ],
  // The rating ends the booking's screens.
  [
    'DriverRating',
    [
      ['a paid trip', paid, 'customer', stay],
      ['rated or skipped', at('COMPLETE'), 'customer', rides],
    ],
  ],
];

// The outer table names the screen being left and the inner one its situations, so a failure reads
// as screen plus situation.
describe.each(rows)('where %s goes when the booking’s status changes', (from, cases) => {
  // A rest parameter: Jest takes a longer parameter list than a row for a done callback.
  test.each(cases)('%s', (...[, booking, role, move, seen]) => {
    expect(nextRoute(booking, role, from, seen)).toEqual(move);
  });
});
