import type { FeatureScreens } from '@/shell/routing';
import CarEditScreen from '@/vehicles/CarEditScreen';
import CarsScreen from '@/vehicles/CarsScreen';
import type { VehiclesRoutes } from '@/vehicles/routes';

export const vehiclesScreens: FeatureScreens<VehiclesRoutes> = {
  stack: {
    Cars: { screen: CarsScreen, title: 'cars' },
    CarEdit: { screen: CarEditScreen, title: 'editcar' },
  },
};
