import type { BookingRoutes, BookingTabRoutes } from '@/booking/routes';
import { tabIcons } from '@/shell/pictures';
import { lazyScreen } from '@/shell/lazyScreen';
import type { FeatureScreens } from '@/shell/routing';

export const bookingScreens: FeatureScreens<BookingRoutes, BookingTabRoutes> = {
  tabs: {
    Map: {
      screen: lazyScreen(() => import('@/booking/MapScreen')),
      title: 'home',
      header: false,
      icons: [tabIcons.home, tabIcons.homeOutline],
      users: 'customer',
    },
  },
  stack: {
    Search: { screen: lazyScreen(() => import('@/booking/SearchScreen')), title: 'search' },
  },
};
