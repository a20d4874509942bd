import BookedScreen from '@/booking/BookedScreen';
import { tabIcons } from '@/shell/pictures';
import type { FeatureScreens } from '@/shell/routing';
import PlaceholderScreen from '@/shell/screens/PlaceholderScreen';
import type { TripRoutes, TripTabRoutes } from '@/trip/routes';

export const tripScreens: FeatureScreens<TripRoutes, TripTabRoutes> = {
  tabs: {
    DriverTrips: {
      screen: PlaceholderScreen,
      title: 'task_list',
      header: true,
      icons: [tabIcons.home, tabIcons.homeOutline],
      users: 'driver',
    },
  },
  stack: {
    // The booking's id and status until the booked-cab screen is built.
    BookedCab: { screen: BookedScreen, title: null },
    onlineChat: { screen: PlaceholderScreen, title: 'chat_title' },
  },
};
