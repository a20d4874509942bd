import { callFunction, type FunctionAnswer } from '@/data/serverFunctions';

/** Rates the driver of a paid booking (1 to 5 stars, 0 skips) and completes it, on the server. */
export function rateBooking(
  bookingId: string,
  rating: number,
): Promise<FunctionAnswer<'rate_booking'>> {
  return callFunction('rate_booking', { bookingId, rating });
}
