import { createAction, createReducer } from '@reduxjs/toolkit';

import { userOwned } from '@/accounts/state';
import { fetchFamily, noError, type Loadable } from '@/data/slices';
import type { Keyed, UserNotification } from '@movira/domain/records';

import type { ErrorMsg } from '@/data/types';
import type { Broadcast } from '@/notifications/actions';

// The user's notification feed, and the administrators' broadcasts.

export const notificationsActions = {
  FETCH_NOTIFICATIONS: createAction<null>('FETCH_NOTIFICATIONS'),
  FETCH_NOTIFICATIONS_SUCCESS: createAction<Keyed<UserNotification>[] | null>(
    'FETCH_NOTIFICATIONS_SUCCESS',
  ),
  FETCH_NOTIFICATIONS_FAILED: createAction<ErrorMsg>('FETCH_NOTIFICATIONS_FAILED'),
  EDIT_NOTIFICATIONS: createAction<{ method: string; notification: Broadcast }>(
    'EDIT_NOTIFICATIONS',
  ),
  SEND_NOTIFICATION: createAction<Broadcast>('SEND_NOTIFICATION'),
  /** The pushes sent: token, title and text of each. */
  SEND_NOTIFICATION_SUCCESS: createAction<{ to: string; title: string; msg: string }[]>(
    'SEND_NOTIFICATION_SUCCESS',
  ),
  SEND_NOTIFICATION_FAILED: createAction<ErrorMsg>('SEND_NOTIFICATION_FAILED'),
};

const A = notificationsActions;

export interface NotificationState extends Loadable {
  notifications: Keyed<UserNotification>[] | null;
}
export const notificationreducer = createReducer<NotificationState>(
  { notifications: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [A.FETCH_NOTIFICATIONS, A.FETCH_NOTIFICATIONS_SUCCESS, A.FETCH_NOTIFICATIONS_FAILED],
      'notifications',
      null,
    );
  },
);

export const notificationsSlices = { notificationdata: userOwned(notificationreducer) };
