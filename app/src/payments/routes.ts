import type { PaymentProvider } from '@movira/domain/records';

import type { Profile, SettingsRecord } from '@/data/types';
import type { PayData } from '@/payments/gateway';
import { routeNames } from '@/common/routing';
import type { Booking } from '@/trip/lifecycle';

export type PaymentsTabRoutes = { Wallet: undefined };
export type PaymentsRoutes = {
  /** The booking to bill; the live record replaces it once the active bookings hold it. */
  PaymentDetails: { booking: Booking };
  /** The caller's copy of the profile, and the gateways the payment flow offers. */
  addMoney: { userdata?: Profile | null; providers?: PaymentProvider[] | null } | undefined;
  /**
   * The order to pay at a provider's checkout page: a trip's (with its `booking`, as written with
   * its payment packet) or a wallet top-up's (with the payer as `userdata`).
   */
  paymentMethod: {
    payData: PayData;
    providers?: PaymentProvider[] | null;
    booking?: Booking;
    profile?: Profile | null;
    userdata?: Profile | null;
    settings?: SettingsRecord | null;
  };
  withdrawMoney: { userdata?: Profile | null } | undefined;
};

export const paymentsRoutes = routeNames<PaymentsTabRoutes & PaymentsRoutes>({
  Wallet: 'Wallet',
  PaymentDetails: 'PaymentDetails',
  addMoney: 'addMoney',
  paymentMethod: 'paymentMethod',
  withdrawMoney: 'withdrawMoney',
});
