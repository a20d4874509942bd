import type { BookingRoutes, BookingTabRoutes } from '@/booking/routes';
import { tabIcons } from '@/common/pictures';
import { lazyScreen } from '@/common/lazyScreen';
import type { FeatureScreens } from '@/common/routing';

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
