import { routeNames, type OpenParams } from '@/shell/routing';

export type ProfileRoutes = {
  Profile: OpenParams;
  /** `fromPage`: the screen the editor was opened from ("Profile" or a tab); leaving returns there. */
  editUser: { fromPage?: string } | undefined;
};

export const profileRoutes = routeNames<ProfileRoutes>({
  Profile: 'Profile',
  editUser: 'editUser',
});
