import { routeNames, type OpenParams } from '@/shell/routing';

export type VehiclesRoutes = { Cars: OpenParams; CarEdit: OpenParams };

export const vehiclesRoutes = routeNames<VehiclesRoutes>({ Cars: 'Cars', CarEdit: 'CarEdit' });
