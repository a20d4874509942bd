import { routeNames } from '@/common/routing';
import type { CarRecord } from '@/vehicles/actions';

export type VehiclesRoutes = {
  /** `fromPage` "DriverTrips": the back button returns to that tab. */
  Cars: { fromPage?: string } | undefined;
  /** `car`: the car to show; none adds a new one. */
  CarEdit: { car?: CarRecord } | undefined;
};

export const vehiclesRoutes = routeNames<VehiclesRoutes>({ Cars: 'Cars', CarEdit: 'CarEdit' });
