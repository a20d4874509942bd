import type { ListRecord, Profile } from '@/data/types';
import { routeNames, type OpenParams } from '@/shell/routing';

export type PaymentsTabRoutes = { Wallet: OpenParams };
export type PaymentsRoutes = {
  PaymentDetails: OpenParams;
  /** The caller's copy of the profile, and the gateways the payment flow offers. */
  addMoney: { userdata?: Profile | null; providers?: ListRecord[] | null } | undefined;
  paymentMethod: OpenParams;
  withdrawMoney: { userdata?: Profile | null } | undefined;
};

export const paymentsRoutes = routeNames<PaymentsTabRoutes & PaymentsRoutes>({
  Wallet: 'Wallet',
  PaymentDetails: 'PaymentDetails',
  addMoney: 'addMoney',
  paymentMethod: 'paymentMethod',
  withdrawMoney: 'withdrawMoney',
});
