import { tabIcons } from '@/shell/pictures';
import type { FeatureScreens } from '@/shell/routing';
import PlaceholderScreen from '@/shell/screens/PlaceholderScreen';
import BookedCabScreen from '@/trip/BookedCabScreen';
import DriverTripsScreen from '@/trip/DriverTripsScreen';
import type { TripRoutes, TripTabRoutes } from '@/trip/routes';

export const tripScreens: FeatureScreens<TripRoutes, TripTabRoutes> = {
  tabs: {
    DriverTrips: {
      screen: DriverTripsScreen,
      title: 'task_list',
      header: true,
      icons: [tabIcons.home, tabIcons.homeOutline],
      users: 'driver',
    },
  },
  stack: {
    BookedCab: { screen: BookedCabScreen, title: null },
    onlineChat: { screen: PlaceholderScreen, title: 'chat_title' },
  },
};
