import { get, onValue, push, remove, set, type Query } from 'firebase/database';
import type {
  Broadcast as BroadcastRecord,
  Keyed,
  User,
  UserNotification,
} from '@movira/domain/records';

import { feedRoutine, type FeedDispatch, type SessionFeed, type Stop } from '@/data/feeds';
import { childrenWithIds, defaultText } from '@/data/lists';
import { accessPaths } from '@/data/paths';
import type { AppThunk } from '@/data/store';
import type { PushTapData } from '@/platform/push/types';
import { tapDataOf } from '@/platform/push/types';
import { RequestPushMsg } from '@/notifications/RequestPushMsg';
import { notificationsActions as A } from '@/notifications/state';

// The user's notification feed, and the administrators' broadcasts that share its slice.

const NO_DATA = 'No data available.';

/** A broadcast as the administrators' tools keep it; a new one has no key yet. */
export type Broadcast = BroadcastRecord & { id?: string };

function follow(target: Query, dispatch: FeedDispatch, ended: () => void): Stop {
  dispatch(A.FETCH_NOTIFICATIONS(null));
  return onValue(
    target,
    (snapshot) => {
      if (snapshot.exists())
        dispatch(
          A.FETCH_NOTIFICATIONS_SUCCESS(newestFirst(childrenWithIds<UserNotification>(snapshot))),
        );
      else dispatch(A.FETCH_NOTIFICATIONS_FAILED(NO_DATA));
    },
    (error) => {
      // A refused read ends the feed and the loading; a later fetch tries again.
      console.warn('the notifications feed was refused:', error.message);
      ended();
      dispatch(A.FETCH_NOTIFICATIONS_FAILED(NO_DATA));
    },
  );
}

// Both lists fill one slice, so each replaces the other (one name). A fetch while one runs keeps
// it: loading again would wait for a delivery that only comes with a change.

/** The signed-in user's notifications. */
export const notificationsFeed: SessionFeed = {
  name: 'notifications',
  start: (dispatch, _getState, { uid }, ended) =>
    follow(accessPaths().userNotificationsRef(uid), dispatch, ended),
};

/** The administrators' broadcasts. */
const broadcastsFeed: SessionFeed = {
  name: 'notifications',
  start: (dispatch, _getState, _session, ended) => follow(accessPaths().notifyRef, dispatch, ended),
};

/** A notification's time in milliseconds: `dated` is a number or a date text; NaN when neither. */
export function notificationTime(dated: unknown): number {
  if (typeof dated === 'number') return dated;
  return typeof dated === 'string' ? Date.parse(dated) : NaN;
}

/** Newest first by `dated`; push keys (which grow with time) order equal or unreadable times. */
export function newestFirst(list: Keyed<UserNotification>[]): Keyed<UserNotification>[] {
  const at = (n: Keyed<UserNotification>) => {
    const ms = notificationTime(n.dated);
    return Number.isFinite(ms) ? ms : -Infinity;
  };
  return [...list].sort((a, b) => at(b) - at(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

/** Notifications newer than the time the list was last seen. */
export function unreadCount(
  list: readonly Keyed<UserNotification>[] | null,
  seenAt: number,
): number {
  return (list ?? []).filter((n) => notificationTime(n.dated) > seenAt).length;
}

export type NotificationTarget =
  { kind: 'route'; data: PushTapData } | { kind: 'gone' } | { kind: 'message' };

/**
 * Where a tap on a notification leads: the route it names, once the booking it points to is
 * known to exist (a deleted one, or one this user may no longer read, leads nowhere); the message
 * itself when it names no route.
 */
export async function notificationTarget(item: UserNotification): Promise<NotificationTarget> {
  const data = tapDataOf(item);
  if (!data.screen) return { kind: 'message' };
  const bookingId = data.params?.bookingId;
  if (bookingId !== undefined) {
    if (typeof bookingId !== 'string' || bookingId === '') return { kind: 'gone' };
    try {
      const booking = await get(accessPaths().singleBookingRef(bookingId));
      if (!booking.exists()) return { kind: 'gone' };
    } catch {
      return { kind: 'gone' };
    }
  }
  return { kind: 'route', data };
}

/** Keeps the signed-in user's notifications in the slice, newest first. */
export const fetchUserNotifications = feedRoutine(notificationsFeed);

/** The administrators' broadcast list. */
export const fetchNotifications = feedRoutine(broadcastsFeed);

/** Every session follows its user's notifications. */
export const notificationsFeeds: SessionFeed[] = [notificationsFeed];

export const editNotifications =
  (notification: Broadcast, method: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.EDIT_NOTIFICATIONS({ method, notification }));
    const paths = accessPaths();
    try {
      if (method === 'Add') await push(paths.notifyRef, notification);
      else if (method === 'Delete') await remove(paths.notifyEditRef(String(notification.id)));
      else await set(paths.notifyEditRef(String(notification.id)), notification);
    } catch (error) {
      console.warn('broadcast write failed:', error instanceof Error ? error.message : error);
    }
  };

/** The users a broadcast reaches: those with a push token matching its user and device type. */
export function broadcastTargets(
  users: readonly User[],
  broadcast: Broadcast,
): { to: string; title: string; msg: string }[] {
  const type = broadcast.usertype ?? 'All';
  const device = broadcast.devicetype ?? 'All';
  return users
    .filter(
      (u) =>
        typeof u.pushToken === 'string' &&
        u.pushToken !== '' &&
        (type === 'All' || u.usertype === type) &&
        (device === 'All' || u.userPlatform === device),
    )
    .map((u) => ({
      to: String(u.pushToken),
      title: String(broadcast.title ?? ''),
      msg: String(broadcast.body ?? ''),
    }));
}

export const sendNotification =
  (broadcast: Broadcast): AppThunk =>
  (dispatch, getState) => {
    dispatch(A.SEND_NOTIFICATION(broadcast));
    const state = getState();
    const noMatch = defaultText(state.languagedata.defaultLanguage, 'no_user_match');
    const targets = broadcastTargets(state.usersdata.users ?? [], broadcast);
    if (targets.length === 0) {
      dispatch(A.SEND_NOTIFICATION_FAILED(noMatch));
      return;
    }
    for (const t of targets) RequestPushMsg(t.to, { title: t.title, msg: t.msg });
    dispatch(A.SEND_NOTIFICATION_SUCCESS(targets));
  };

export const notificationsApi = {
  sendNotification,
  fetchUserNotifications,
  fetchNotifications,
  editNotifications,
  RequestPushMsg,
};
