import { routeNames, type OpenParams } from '@/shell/routing';

export type PaymentsTabRoutes = { Wallet: OpenParams };
export type PaymentsRoutes = {
  PaymentDetails: OpenParams;
  addMoney: OpenParams;
  paymentMethod: OpenParams;
  withdrawMoney: OpenParams;
};

export const paymentsRoutes = routeNames<PaymentsTabRoutes & PaymentsRoutes>({
  Wallet: 'Wallet',
  PaymentDetails: 'PaymentDetails',
  addMoney: 'addMoney',
  paymentMethod: 'paymentMethod',
  withdrawMoney: 'withdrawMoney',
});
