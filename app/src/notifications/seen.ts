import { useEffect, useSyncExternalStore } from 'react';
import type { Keyed, UserNotification } from '@movira/domain/records';

import { useAppSelector } from '@/data/store';
import { optionalDeviceStore } from '@/platform/storage/optional';

import { notificationTime, unreadCount } from './actions';

// The badge counts notifications newer than the newest one the user has seen in the list. The
// mark is this device's: the notifications themselves are the server's and stay as they are.

const keyOf = (uid: string) => `notificationsSeen:${uid}`;
const seen = new Map<string, number>();
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function load(uid: string): Promise<void> {
  if (seen.has(uid)) return;
  const store = optionalDeviceStore();
  const stored = Number((await store?.getItem(keyOf(uid)).catch(() => null)) ?? 0);
  if (!seen.has(uid)) {
    seen.set(uid, Number.isFinite(stored) ? stored : 0);
    changed();
  }
}

/** Marks everything in the list as seen. */
export function markSeen(uid: string, list: readonly Keyed<UserNotification>[]): void {
  const newest = Math.max(0, ...list.map((n) => notificationTime(n.dated)).filter(Number.isFinite));
  if (newest <= (seen.get(uid) ?? 0)) return;
  seen.set(uid, newest);
  changed();
  void optionalDeviceStore()
    ?.setItem(keyOf(uid), String(newest))
    .catch(() => undefined);
}

/** The number of notifications the signed-in user has not seen in the list yet. */
export function useUnreadNotifications(): number {
  const uid = useAppSelector((s) => s.auth.profile?.uid);
  const list = useAppSelector((s) => s.notificationdata.notifications);
  useEffect(() => {
    if (uid) void load(uid);
  }, [uid]);
  // Until the mark is read nothing counts, so the badge never flashes on start.
  const seenAt = useSyncExternalStore(subscribe, () => (uid ? seen.get(uid) : undefined));
  return uid && seenAt !== undefined ? unreadCount(list, seenAt) : 0;
}

/** Test hook: forgets the marks read so far. */
export function resetSeen(): void {
  seen.clear();
  changed();
}
