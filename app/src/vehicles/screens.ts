import { lazyScreen } from '@/common/lazyScreen';
import type { FeatureScreens } from '@/common/routing';
import type { VehiclesRoutes } from '@/vehicles/routes';

export const vehiclesScreens: FeatureScreens<VehiclesRoutes> = {
  stack: {
    Cars: { screen: lazyScreen(() => import('@/vehicles/CarsScreen')), title: 'cars' },
    CarEdit: { screen: lazyScreen(() => import('@/vehicles/CarEditScreen')), title: 'editcar' },
  },
};
