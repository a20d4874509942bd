import AddMoneyScreen from '@/payments/AddMoneyScreen';
import type { PaymentsRoutes, PaymentsTabRoutes } from '@/payments/routes';
import WalletDetails from '@/payments/WalletDetails';
import WithdrawMoneyScreen from '@/payments/WithdrawMoneyScreen';
import { tabIcons } from '@/shell/pictures';
import type { FeatureScreens } from '@/shell/routing';
import PlaceholderScreen from '@/shell/screens/PlaceholderScreen';
import PaymentHandoverScreen from '@/trip/PaymentHandoverScreen';

export const paymentsScreens: FeatureScreens<PaymentsRoutes, PaymentsTabRoutes> = {
  tabs: {
    Wallet: {
      screen: WalletDetails,
      title: 'my_wallet_tile',
      header: true,
      icons: [tabIcons.wallet, tabIcons.walletOutline],
      users: 'all',
    },
  },
  stack: {
    // The finished trip's booking and fare until the payment screen is built.
    PaymentDetails: { screen: PaymentHandoverScreen, title: 'payment' },
    addMoney: { screen: AddMoneyScreen, title: 'add_money' },
    paymentMethod: { screen: PlaceholderScreen, title: 'payment' },
    withdrawMoney: { screen: WithdrawMoneyScreen, title: 'withdraw_money' },
  },
};
