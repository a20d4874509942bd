import LoginScreen from '@/accounts/LoginScreen';
import RegistrationPage from '@/accounts/RegistrationPage';
import type { AccountsSignedOutRoutes } from '@/accounts/routes';
import type { FeatureScreens } from '@/common/routing';

export const accountsScreens: FeatureScreens<
  Record<never, never>,
  Record<never, never>,
  AccountsSignedOutRoutes
> = {
  signedOut: {
    Login: { screen: LoginScreen, title: null },
    Register: { screen: RegistrationPage, title: null },
  },
};
