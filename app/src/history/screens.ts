import MyEarningScreen from '@/history/MyEarningScreen';
import RideDetailsScreen from '@/history/RideDetailsScreen';
import RideListScreen from '@/history/RideListScreen';
import type { HistoryRoutes, HistoryTabRoutes } from '@/history/routes';
import { tabIcons } from '@/shell/pictures';
import type { FeatureScreens } from '@/shell/routing';
import PlaceholderScreen from '@/shell/screens/PlaceholderScreen';

export const historyScreens: FeatureScreens<HistoryRoutes, HistoryTabRoutes> = {
  tabs: {
    RideList: {
      screen: RideListScreen,
      title: 'ride_list_title',
      header: true,
      icons: [tabIcons.list, tabIcons.listOutline],
      users: 'all',
    },
  },
  stack: {
    RideDetails: { screen: RideDetailsScreen, title: 'ride_details_page_title' },
    // A finished trip is rated before anything else.
    DriverRating: { screen: PlaceholderScreen, title: 'rate_ride', noWayBack: true },
    MyEarning: { screen: MyEarningScreen, title: 'incomeText' },
  },
};
