import LoginScreen from '@/accounts/LoginScreen';
import RegistrationPage from '@/accounts/RegistrationPage';

import AuthLoadingScreen from './AuthLoadingScreen';
import PlaceholderScreen from './PlaceholderScreen';

// The screens that routes refer to, by name. Each feature replaces its placeholder with the
// real screen as it is built.
export const screens = {
  AboutPage: PlaceholderScreen,
  AddMoneyScreen: PlaceholderScreen,
  AuthLoadingScreen,
  BookedCabScreen: PlaceholderScreen,
  CarEditScreen: PlaceholderScreen,
  CarsScreen: PlaceholderScreen,
  DriverIncomeScreen: PlaceholderScreen,
  DriverRating: PlaceholderScreen,
  DriverTrips: PlaceholderScreen,
  EditProfilePage: PlaceholderScreen,
  LoginScreen,
  MapScreen: PlaceholderScreen,
  Notifications: PlaceholderScreen,
  OnlineChat: PlaceholderScreen,
  PaymentDetails: PlaceholderScreen,
  ProfileScreen: PlaceholderScreen,
  RegistrationPage,
  RideDetails: PlaceholderScreen,
  RideListPage: PlaceholderScreen,
  SearchScreen: PlaceholderScreen,
  SelectGatewayPage: PlaceholderScreen,
  SettingsScreen: PlaceholderScreen,
  WalletDetails: PlaceholderScreen,
  WithdrawMoneyScreen: PlaceholderScreen,
};

export type ScreenComponent = (typeof screens)[keyof typeof screens];
