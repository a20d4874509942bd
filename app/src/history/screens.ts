import type { HistoryRoutes, HistoryTabRoutes } from '@/history/routes';
import { tabIcons } from '@/common/pictures';
import { lazyScreen } from '@/common/lazyScreen';
import type { FeatureScreens } from '@/common/routing';

const screenComponents = () => import('@/history/screenComponents');

export const historyScreens: FeatureScreens<HistoryRoutes, HistoryTabRoutes> = {
  tabs: {
    RideList: {
      screen: lazyScreen(() => screenComponents().then((m) => ({ default: m.RideListScreen }))),
      title: 'ride_list_title',
      header: true,
      icons: [tabIcons.list, tabIcons.listOutline],
      users: 'all',
    },
  },
  stack: {
    RideDetails: {
      screen: lazyScreen(() => screenComponents().then((m) => ({ default: m.RideDetailsScreen }))),
      title: 'ride_details_page_title',
    },
    // A finished trip is rated before anything else.
    DriverRating: {
      screen: lazyScreen(() => import('@/history/DriverRating')),
      title: 'rate_ride',
      noWayBack: true,
    },
    MyEarning: {
      screen: lazyScreen(() => screenComponents().then((m) => ({ default: m.MyEarningScreen }))),
      title: 'incomeText',
    },
  },
};
