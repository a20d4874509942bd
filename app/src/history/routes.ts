import { routeNames, type OpenParams } from '@/shell/routing';

export type HistoryTabRoutes = { RideList: OpenParams };
export type HistoryRoutes = {
  RideDetails: OpenParams;
  DriverRating: OpenParams;
  MyEarning: OpenParams;
};

export const historyRoutes = routeNames<HistoryTabRoutes & HistoryRoutes>({
  RideList: 'RideList',
  RideDetails: 'RideDetails',
  DriverRating: 'DriverRating',
  MyEarning: 'MyEarning',
});
