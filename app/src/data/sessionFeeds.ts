import { accountsFeeds } from '@/accounts/actions';
import { bookingFeeds } from '@/booking/actions';
import type { SessionFeed } from '@/data/feeds';
import { notificationsFeeds } from '@/notifications/actions';
import { paymentsFeeds } from '@/payments/actions';
import { referenceFeeds } from '@/reference/actions';
import { tripFeeds } from '@/trip/actions';
import { vehiclesFeeds } from '@/vehicles/actions';

/**
 * What a signed-in session runs, started in this order (a rider's drivers first: his map's first
 * look takes that answer); each feature brings its own.
 */
export const sessionFeeds: readonly SessionFeed[] = [
  ...bookingFeeds,
  ...tripFeeds,
  ...referenceFeeds,
  ...paymentsFeeds,
  ...notificationsFeeds,
  ...vehiclesFeeds,
  ...accountsFeeds,
];
