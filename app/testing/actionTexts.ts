import { accountsActions } from '@/accounts/state';
import { bookingActions } from '@/booking/state';
import { notificationsActions } from '@/notifications/state';
import { paymentsActions } from '@/payments/state';
import { profileActions } from '@/profile/state';
import { referenceActions } from '@/reference/state';
import { tripActions } from '@/trip/state';
import { vehiclesActions } from '@/vehicles/state';

/** Every feature's action creators, by the vocabulary's constant names. */
export const allActions = {
  ...accountsActions,
  ...referenceActions,
  ...bookingActions,
  ...tripActions,
  ...paymentsActions,
  ...vehiclesActions,
  ...profileActions,
  ...notificationsActions,
};

/** The action texts by constant name, for tests that dispatch plain actions as any tool would. */
export const T = Object.fromEntries(
  Object.entries(allActions).map(([name, creator]) => [name, creator.type]),
) as { [K in keyof typeof allActions]: string };
