import { routeNames } from '@/common/routing';
import type { Booking } from '@/trip/lifecycle';

export type HistoryTabRoutes = {
  /** Any parameters (`fromBooking` after a finished trip): the newest booking picks the segment. */
  RideList: { fromBooking?: boolean } | undefined;
};
export type HistoryRoutes = {
  /** `data`: the booking as the list held it; the screen does not follow later changes. */
  RideDetails: { data: Booking };
  /** `bookingId`: the paid booking itself (its record, not its key). */
  DriverRating: { bookingId: Booking };
  MyEarning: undefined;
};

export const historyRoutes = routeNames<HistoryTabRoutes & HistoryRoutes>({
  RideList: 'RideList',
  RideDetails: 'RideDetails',
  DriverRating: 'DriverRating',
  MyEarning: 'MyEarning',
});
