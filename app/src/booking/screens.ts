import MapScreen from '@/booking/MapScreen';
import type { BookingRoutes, BookingTabRoutes } from '@/booking/routes';
import SearchScreen from '@/booking/SearchScreen';
import { tabIcons } from '@/shell/pictures';
import type { FeatureScreens } from '@/shell/routing';

export const bookingScreens: FeatureScreens<BookingRoutes, BookingTabRoutes> = {
  tabs: {
    Map: {
      screen: MapScreen,
      title: 'home',
      header: false,
      icons: [tabIcons.home, tabIcons.homeOutline],
      users: 'customer',
    },
  },
  stack: { Search: { screen: SearchScreen, title: 'search' } },
};
