import type { bookingRoutes } from '@/booking/routes';
import type { paymentsRoutes } from '@/payments/routes';
import { routeNames } from '@/common/routing';
import type { tripRoutes } from '@/trip/routes';

/** The tabs the profile editor is sent to from: leaving returns there. */
type EditorTab =
  typeof tripRoutes.DriverTrips | typeof bookingRoutes.Map | typeof paymentsRoutes.Wallet;

export type ProfileRoutes = {
  Profile: undefined;
  /** `fromPage`: the screen the editor was opened from ("Profile" or a tab); leaving returns there. */
  editUser: { fromPage?: typeof profileRoutes.Profile | EditorTab } | undefined;
};

export const profileRoutes = routeNames<ProfileRoutes>({
  Profile: 'Profile',
  editUser: 'editUser',
});
