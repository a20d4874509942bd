import type { Refusal } from '@movira/domain/contracts';
import type { Booking } from '@movira/domain/records';
import { fareFor, UnpricedCarTypeError, type CarRates } from '@movira/domain/fare';
import { asPosition, haversineM, inUnit, type LatLng } from '@movira/domain/geo';
import { amountText } from '@movira/domain/money';
import type { FunctionsContext } from '../context.js';
import { json, type FnResponse } from '../http.js';
import { carTypeNamed } from '../trips/fare.js';
import { bookingRef, current } from '../trips/shared.js';
import { transact } from '../transact.js';

// A booking's price before its trip, worked out here from its car type and its route: the
// figures a rider's app wrote with the booking only say what the rider was shown.

/** The stops between a booking's pickup and drop, in order. */
function stopsOf(booking: Booking): LatLng[] {
  const list = Array.isArray(booking.waypoints) ? (booking.waypoints as unknown[]) : [];
  return list.map(asPosition).filter((p): p is LatLng => p !== null);
}

/**
 * The fare of the booking's route: the map's road route where there is one, else the straight
 * legs between its points (never longer than the road, so never more than the rider was shown).
 */
export async function priceOf(
  ctx: FunctionsContext,
  booking: Booking,
  places: number,
): Promise<{ fields: Record<string, unknown> } | { refusal: FnResponse<Refusal> }> {
  const [types, settings] = await Promise.all([
    current<Record<string, (CarRates & { name?: unknown }) | null>>(ctx, 'cartypes'),
    current<{ convert_to_mile?: unknown }>(ctx, 'settings'),
  ]);
  const car = carTypeNamed(types, booking.carType);
  if (!car)
    return {
      refusal: json(409, {
        success: false,
        error: 'This booking names no car type on offer',
        code: 'car_type',
      }),
    };
  const pickup = asPosition(booking.pickup);
  const drop = asPosition(booking.drop);
  if (!pickup || !drop)
    return {
      refusal: json(409, { success: false, error: 'The booking has no route', code: 'no_fare' }),
    };
  const stops = stopsOf(booking);
  let km: number | null = null;
  let seconds = 0;
  try {
    const route = await ctx.mapProvider?.()?.directions(pickup, drop, stops);
    if (route && Number.isFinite(route.distance_in_km) && Number.isFinite(route.time_in_secs)) {
      km = route.distance_in_km;
      seconds = route.time_in_secs;
    }
  } catch (err) {
    ctx.log(`pricing route look-up failed: ${err instanceof Error ? err.message : 'error'}`);
  }
  if (km === null) {
    const points = [pickup, ...stops, drop];
    km = points.slice(1).reduce((sum, p, i) => sum + haversineM(points[i]!, p), 0) / 1000;
  }
  try {
    const fare = fareFor(inUnit(km, settings?.convert_to_mile), seconds, car, places);
    return {
      fields: {
        trip_cost: fare.grandTotal,
        estimate: fare.grandTotal,
        convenience_fees: fare.convenience_fees,
        driver_share: amountText(fare.grandTotal - fare.convenience_fees, places),
      },
    };
  } catch (err) {
    if (!(err instanceof UnpricedCarTypeError)) throw err;
    return { refusal: json(409, { success: false, error: err.message, code: 'unpriced' }) };
  }
}

/**
 * Prices a booking waiting for its payment and stores the price on it, while it still waits;
 * the answer is the booking as priced, or why it cannot be paid.
 */
export async function priceBooking(
  ctx: FunctionsContext,
  bookingId: string,
  booking: Booking,
  places: number,
): Promise<{ booking: Booking } | { refusal: FnResponse<Refusal> }> {
  const price = await priceOf(ctx, booking, places);
  if ('refusal' in price) return price;
  const result = await transact(bookingRef(ctx, bookingId), (b: Booking | null) => {
    if (b === null) return null;
    if (b.status !== 'PAYMENT_PENDING' || b.carType !== booking.carType) return undefined;
    return { ...b, ...price.fields };
  });
  const after = result.snapshot.val() as Booking | null;
  if (!result.committed || !after) {
    return {
      refusal: json(409, {
        success: false,
        error: 'The booking changed; try again',
        code: 'status',
      }),
    };
  }
  return { booking: after };
}
