import { routeNames, type OpenParams } from '@/shell/routing';

export type BookingTabRoutes = { Map: OpenParams };
export type BookingRoutes = { Search: OpenParams };

export const bookingRoutes = routeNames<BookingTabRoutes & BookingRoutes>({
  Map: 'Map',
  Search: 'Search',
});
