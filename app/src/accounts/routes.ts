import { routeNames } from '@/common/routing';

/** The signed-out routes. */
export type AccountsSignedOutRoutes = { Login: undefined; Register: undefined };

export const accountsRoutes = routeNames<AccountsSignedOutRoutes>({
  Login: 'Login',
  Register: 'Register',
});
