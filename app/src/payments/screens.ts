import type { PaymentsRoutes, PaymentsTabRoutes } from '@/payments/routes';
import { tabIcons } from '@/common/pictures';
import { lazyScreen } from '@/common/lazyScreen';
import type { FeatureScreens } from '@/common/routing';

export const paymentsScreens: FeatureScreens<PaymentsRoutes, PaymentsTabRoutes> = {
  tabs: {
    Wallet: {
      screen: lazyScreen(() => import('@/payments/WalletDetails')),
      title: 'my_wallet_tile',
      header: true,
      icons: [tabIcons.wallet, tabIcons.walletOutline],
      users: 'all',
    },
  },
  stack: {
    PaymentDetails: {
      screen: lazyScreen(() => import('@/payments/PaymentDetails')),
      title: 'payment',
    },
    addMoney: { screen: lazyScreen(() => import('@/payments/AddMoneyScreen')), title: 'add_money' },
    paymentMethod: {
      screen: lazyScreen(() => import('@/payments/SelectGatewayPage')),
      title: 'payment',
    },
    withdrawMoney: {
      screen: lazyScreen(() => import('@/payments/WithdrawMoneyScreen')),
      title: 'withdraw_money',
    },
  },
};
