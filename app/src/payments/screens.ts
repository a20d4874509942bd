import type { PaymentsRoutes, PaymentsTabRoutes } from '@/payments/routes';
import { tabIcons } from '@/shell/pictures';
import type { FeatureScreens } from '@/shell/routing';
import PlaceholderScreen from '@/shell/screens/PlaceholderScreen';

export const paymentsScreens: FeatureScreens<PaymentsRoutes, PaymentsTabRoutes> = {
  tabs: {
    Wallet: {
      screen: PlaceholderScreen,
      title: 'my_wallet_tile',
      header: true,
      icons: [tabIcons.wallet, tabIcons.walletOutline],
      users: 'all',
    },
  },
  stack: {
    PaymentDetails: { screen: PlaceholderScreen, title: 'payment' },
    addMoney: { screen: PlaceholderScreen, title: 'add_money' },
    paymentMethod: { screen: PlaceholderScreen, title: 'payment' },
    withdrawMoney: { screen: PlaceholderScreen, title: 'withdraw_money' },
  },
};
