import { routeNames, type OpenParams } from '@/shell/routing';

export type TripTabRoutes = { DriverTrips: OpenParams };
export type TripRoutes = { BookedCab: OpenParams; onlineChat: OpenParams };

export const tripRoutes = routeNames<TripTabRoutes & TripRoutes>({
  DriverTrips: 'DriverTrips',
  BookedCab: 'BookedCab',
  onlineChat: 'onlineChat',
});
