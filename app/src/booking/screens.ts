import type { BookingRoutes, BookingTabRoutes } from '@/booking/routes';
import { tabIcons } from '@/shell/pictures';
import type { FeatureScreens } from '@/shell/routing';
import PlaceholderScreen from '@/shell/screens/PlaceholderScreen';

export const bookingScreens: FeatureScreens<BookingRoutes, BookingTabRoutes> = {
  tabs: {
    Map: {
      screen: PlaceholderScreen,
      title: 'home',
      header: false,
      icons: [tabIcons.home, tabIcons.homeOutline],
      users: 'customer',
    },
  },
  stack: { Search: { screen: PlaceholderScreen, title: 'search' } },
};
