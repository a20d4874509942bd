import { canMove } from '@movira/domain/status';
import type { Refusal } from '@movira/domain/contracts';
import type { Booking, User, UserRating } from '@movira/domain/records';
import { json, type FnResponse } from './http.js';
import { deliverPush } from './notify.js';
import type { FunctionHandler } from './router.js';
import { bookingRef, defaultTexts } from './trips/shared.js';
import { transact } from './transact.js';

// The rider's rating completes the booking. The booking's own transaction lets one rating in;
// the driver's sum, count and average change together in one transaction on his record, so two
// ratings at once both count.

const refused = (status: number, error: string, code: string): FnResponse<Refusal> =>
  json(status, { success: false, error, code });

// Stored before the sum and count were kept, or by the console: either may be anything.
type Rated = Omit<User, 'ratingSum' | 'ratingCount'> & {
  ratingSum?: unknown;
  ratingCount?: unknown;
};

/** The average as drivers' records keep it: the first rating itself, later ones one decimal. */
export function averageText(sum: number, count: number): number | string {
  return count === 1 ? sum : (sum / count).toFixed(1);
}

export const rateBooking: FunctionHandler<'rate_booking'> = async ({ body, caller }, ctx) => {
  const { bookingId, rating } = body;

  let why: 'not_yours' | 'status' | null = null;
  const result = await transact(bookingRef(ctx, bookingId), (b: Booking | null) => {
    why = null;
    if (b === null) return null;
    if (b.customer !== caller.uid) {
      why = 'not_yours';
      return undefined;
    }
    if (!canMove(b.status, 'COMPLETE', 'customer')) {
      why = 'status';
      return undefined;
    }
    return { ...b, status: 'COMPLETE', ...(rating > 0 ? { rating } : {}) };
  });
  const booking = result.snapshot.val() as Booking | null;
  if (!booking) return refused(404, 'The booking is gone', 'gone');
  if (!result.committed) {
    if (why === 'not_yours') return refused(403, 'This booking is not yours', 'not_yours');
    return booking.status === 'COMPLETE'
      ? refused(409, 'This booking is already rated', 'already_rated')
      : refused(409, `The booking is ${booking.status ?? 'in no state'}`, 'status');
  }
  const driver = booking.driver;
  if (rating === 0 || !driver) return json(200, { success: true });

  // Ratings given before the sum and count were kept count from the stored entries.
  const earlier = Object.values(
    ((await ctx.db.ref(`userRatings/${driver}`).get()).val() ?? {}) as Record<
      string,
      Partial<Record<keyof UserRating, unknown>>
    >,
  )
    .map((e) => Number(e?.rate))
    .filter((r) => Number.isFinite(r) && r > 0);
  let average: number | string = rating;
  await transact(ctx.db.ref(`users/${driver}`), (user: Rated | null) => {
    if (user === null) return null;
    const hasStats = Number.isInteger(user.ratingCount) && Number.isFinite(user.ratingSum);
    const sum = (hasStats ? Number(user.ratingSum) : earlier.reduce((a, r) => a + r, 0)) + rating;
    const count = (hasStats ? Number(user.ratingCount) : earlier.length) + 1;
    average = averageText(sum, count);
    return { ...user, ratingSum: sum, ratingCount: count, rating: average };
  });
  const entry: UserRating = { user: caller.uid, rate: rating };
  await ctx.db.ref(`userRatings/${driver}`).push(entry);

  const token = booking.driver_token;
  if (typeof token === 'string' && token.trim()) {
    void defaultTexts(ctx)
      .then((t) =>
        deliverPush(ctx, token, {
          title: t.notification_title ?? '',
          msg: (t.received_rating ?? '').replace('X', String(rating)),
          screen: 'BookedCab',
          params: { bookingId },
        }),
      )
      .catch((err: unknown) =>
        ctx.log(`rating push failed: ${err instanceof Error ? err.name : 'error'}`),
      );
  }
  return json(200, { success: true, rating: average });
};
