import type { FeatureScreens } from '@/shell/routing';
import PlaceholderScreen from '@/shell/screens/PlaceholderScreen';
import type { VehiclesRoutes } from '@/vehicles/routes';

export const vehiclesScreens: FeatureScreens<VehiclesRoutes> = {
  stack: {
    Cars: { screen: PlaceholderScreen, title: 'cars' },
    CarEdit: { screen: PlaceholderScreen, title: 'editcar' },
  },
};
