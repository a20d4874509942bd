import { lazyScreen } from '@/common/lazyScreen';
import { tabIcons } from '@/common/pictures';
import type { FeatureScreens } from '@/common/routing';
import type { TripRoutes, TripTabRoutes } from '@/trip/routes';

export const tripScreens: FeatureScreens<TripRoutes, TripTabRoutes> = {
  tabs: {
    DriverTrips: {
      screen: lazyScreen(() => import('@/trip/DriverTripsScreen')),
      title: 'task_list',
      header: true,
      icons: [tabIcons.home, tabIcons.homeOutline],
      users: 'driver',
    },
  },
  stack: {
    BookedCab: {
      screen: lazyScreen(() => import('@/trip/BookedCabScreen')),
      title: null,
      fromPush: ['bookingId'],
    },
    onlineChat: {
      screen: lazyScreen(() => import('@/trip/OnlineChat')),
      title: 'chat_title',
      fromPush: ['bookingId'],
    },
  },
};
