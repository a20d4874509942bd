import type { SavedAddress } from '@/booking/tripPoints';
import { routeNames } from '@/common/routing';

export type BookingTabRoutes = { Map: undefined };
export type SearchParams = { locationType: 'pickup' | 'drop'; addParam?: SavedAddress[] };
export type BookingRoutes = { Search: SearchParams | undefined };

export const bookingRoutes = routeNames<BookingTabRoutes & BookingRoutes>({
  Map: 'Map',
  Search: 'Search',
});
