import { routeNames, type OpenParams } from '@/shell/routing';

export type ProfileRoutes = { Profile: OpenParams; editUser: OpenParams };

export const profileRoutes = routeNames<ProfileRoutes>({
  Profile: 'Profile',
  editUser: 'editUser',
});
