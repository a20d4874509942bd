import type { Booking, Settings } from '@movira/domain/records';
import { driversNow } from './driver-index.js';
import { json } from './http.js';
import type { FunctionHandler } from './router.js';
import { startOffersOnce } from './trips/dispatch.js';
import { current } from './trips/shared.js';

// What a rider's map may know of the drivers, and the new-booking pushes to the drivers a
// booking asks. Both need drivers' records, which riders may not read: the server keeps an index
// of them (`driver-index.ts`) and hands on only positions and car types, and sends the pushes.

export const NO_USERS = 'No users available.';

/**
 * The drivers who could take a ride now: out of the queue, approved, on duty, with a licence
 * picture, an approved car and a position published within the fresh window (an app that stopped
 * publishing is not there). Nothing else of their records leaves here.
 */
export const availableDrivers: FunctionHandler<'available_drivers'> = async (_call, ctx) => {
  // Positions read after the question came, whose answer also follows every change of the
  // drivers' records made before it: nobody gets a list older than his question.
  const [index, settings] = await Promise.all([
    driversNow(ctx.db, ctx.log),
    current<Settings>(ctx, 'settings'),
  ]);
  if (!index.anyOutOfQueue) return json(200, { error: NO_USERS });
  return json(200, { drivers: index.all(ctx.now(), settings) });
};

/**
 * The rider has placed a booking: its offers start (`trips/dispatch.ts`), once per booking. The
 * drivers his app named are asked only while they are there; a later booking waits for its time.
 */
export const notifyBookingDrivers: FunctionHandler<'notify_booking_drivers'> = async (
  { body, caller },
  ctx,
) => {
  const { bookingId } = body;
  const booking = (await ctx.db.ref(`bookings/${bookingId}`).get()).val() as Booking | null;
  if (!booking || booking.customer !== caller.uid) {
    return json(404, { error: 'No such booking of yours' });
  }
  if (booking.status !== 'NEW') return json(409, { error: 'The booking is no longer new' });
  // Once per booking: a repeated call sends nothing more.
  const notified = await startOffersOnce(ctx, bookingId, booking);
  return json(200, { success: true, notified: notified ?? [] });
};
