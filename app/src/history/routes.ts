import type { ListRecord } from '@/data/types';
import { routeNames, type OpenParams } from '@/shell/routing';

export type HistoryTabRoutes = {
  /** Any parameters (`fromBooking` after a finished trip): the newest booking picks the segment. */
  RideList: { fromBooking?: boolean } | undefined;
};
export type HistoryRoutes = {
  /** `data`: the booking as the list held it; the screen does not follow later changes. */
  RideDetails: { data: ListRecord };
  DriverRating: OpenParams;
  MyEarning: undefined;
};

export const historyRoutes = routeNames<HistoryTabRoutes & HistoryRoutes>({
  RideList: 'RideList',
  RideDetails: 'RideDetails',
  DriverRating: 'DriverRating',
  MyEarning: 'MyEarning',
});
