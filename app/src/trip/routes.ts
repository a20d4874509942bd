import { routeNames } from '@/common/routing';

export type TripTabRoutes = { DriverTrips: undefined };
export type TripRoutes = {
  /** The booking to follow; it is read from the active bookings. */
  BookedCab: { bookingId: string };
  onlineChat: { bookingId: string };
};

export const tripRoutes = routeNames<TripTabRoutes & TripRoutes>({
  DriverTrips: 'DriverTrips',
  BookedCab: 'BookedCab',
  onlineChat: 'onlineChat',
});
