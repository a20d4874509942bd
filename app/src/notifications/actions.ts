import { onAuthStateChanged } from 'firebase/auth';
import { get, onValue, push, remove, set } from 'firebase/database';

import { childrenWithIds, defaultText } from '@/data/lists';
import { accessPaths } from '@/data/paths';
import type { AppThunk } from '@/data/store';
import type { ListRecord } from '@/data/types';
import type { PushTapData } from '@/platform/push/types';
import { tapDataOf } from '@/platform/push/types';
import { RequestPushMsg } from '@/notifications/RequestPushMsg';
import { notificationsActions as A } from '@/notifications/state';

// The user's notification feed, and the administrators' broadcasts that share its slice.

const NO_DATA = 'No data available.';

/** A broadcast as the administrators' tools keep it. */
export interface Broadcast {
  id?: string;
  title?: string;
  body?: string;
  usertype?: string;
  devicetype?: string;
  [field: string]: unknown;
}

let feed: { key: string; stop: () => void } | null = null;

export function stopNotificationFeed(): void {
  feed?.stop();
  feed = null;
}

function follow(key: string, target: ReturnType<typeof accessPaths>['notifyRef']): AppThunk {
  return (dispatch) => {
    // The running feed already holds the list; loading again would wait for a delivery that
    // only comes with a change.
    if (feed?.key === key) return;
    stopNotificationFeed();
    dispatch(A.FETCH_NOTIFICATIONS(null));
    const uid = accessPaths().auth.currentUser?.uid ?? null;
    const stopFeed = onValue(
      target,
      (snapshot) => {
        if (snapshot.exists())
          dispatch(A.FETCH_NOTIFICATIONS_SUCCESS(newestFirst(childrenWithIds(snapshot))));
        else dispatch(A.FETCH_NOTIFICATIONS_FAILED(NO_DATA));
      },
      (error) => {
        // A refused read ends the feed and the loading; a later fetch tries again.
        console.warn('the notifications feed was refused:', error.message);
        if (feed?.key === key) stopNotificationFeed();
        dispatch(A.FETCH_NOTIFICATIONS_FAILED(NO_DATA));
      },
    );
    // The feed belongs to the session that opened it; sign-out ends it, so the next sign-in
    // opens it afresh.
    const stopAuth = onAuthStateChanged(accessPaths().auth, (user) => {
      if ((user?.uid ?? null) !== uid) stopNotificationFeed();
    });
    feed = {
      key,
      stop: () => {
        stopFeed();
        stopAuth();
      },
    };
  };
}

/** A notification's time in milliseconds: `dated` is a number or a date text; NaN when neither. */
export function notificationTime(dated: unknown): number {
  if (typeof dated === 'number') return dated;
  return typeof dated === 'string' ? Date.parse(dated) : NaN;
}

/** Newest first by `dated`; push keys (which grow with time) order equal or unreadable times. */
export function newestFirst(list: ListRecord[]): ListRecord[] {
  const at = (n: ListRecord) => {
    const ms = notificationTime(n.dated);
    return Number.isFinite(ms) ? ms : -Infinity;
  };
  return [...list].sort((a, b) => at(b) - at(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

/** Notifications newer than the time the list was last seen. */
export function unreadCount(list: readonly ListRecord[] | null, seenAt: number): number {
  return (list ?? []).filter((n) => notificationTime(n.dated) > seenAt).length;
}

export type NotificationTarget =
  { kind: 'route'; data: PushTapData } | { kind: 'gone' } | { kind: 'message' };

/**
 * Where a tap on a notification leads: the route it names, once the booking it points to is
 * known to exist (a deleted one, or one this user may no longer read, leads nowhere); the message
 * itself when it names no route.
 */
export async function notificationTarget(item: ListRecord): Promise<NotificationTarget> {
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
export const fetchUserNotifications = (): AppThunk => (dispatch) => {
  const uid = accessPaths().auth.currentUser?.uid;
  if (!uid) return;
  dispatch(follow(`user:${uid}`, accessPaths().userNotificationsRef(uid)));
};

/** The administrators' broadcast list. */
export const fetchNotifications = (): AppThunk => (dispatch) => {
  dispatch(follow('broadcasts', accessPaths().notifyRef));
};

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
  users: readonly ListRecord[],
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
