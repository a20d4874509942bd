import { accountsApi } from '@/accounts/actions';
import { bookingApi } from '@/booking/actions';
import { notificationsApi } from '@/notifications/actions';
import { paymentsApi } from '@/payments/actions';
import { profileApi } from '@/profile/actions';
import { referenceApi } from '@/reference/actions';
import { tripApi } from '@/trip/actions';
import { vehiclesApi } from '@/vehicles/actions';

// The one table through which screens and the session component reach every action; each
// feature brings its own entries.
export const api = {
  ...accountsApi,
  ...referenceApi,
  ...bookingApi,
  ...tripApi,
  ...paymentsApi,
  ...vehiclesApi,
  ...profileApi,
  ...notificationsApi,
};

export type Api = typeof api;
