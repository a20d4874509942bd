import { lazyScreen } from '@/shell/lazyScreen';
import type { FeatureScreens } from '@/shell/routing';
import type { VehiclesRoutes } from '@/vehicles/routes';

export const vehiclesScreens: FeatureScreens<VehiclesRoutes> = {
  stack: {
    Cars: { screen: lazyScreen(() => import('@/vehicles/CarsScreen')), title: 'cars' },
    CarEdit: { screen: lazyScreen(() => import('@/vehicles/CarEditScreen')), title: 'editcar' },
  },
};
