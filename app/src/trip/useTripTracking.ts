import { TripTracker } from '@movira/domain/tracking';
import { useEffect, useRef } from 'react';

import { api } from '@/data/api';
import { os } from '@/platform/device';
import { presentLocal } from '@/platform/push';
import { t } from '@/common/i18n';
import { useAppDispatch, useAppSelector } from '@/data/store';

/**
 * Runs on the driver's device in the session component: each new position is measured against
 * his tracked booking; points are saved and the arrival at the pickup reported, once.
 */
export function useTripTracking(): void {
  const dispatch = useAppDispatch();
  const isDriver = useAppSelector((s) => s.auth.profile?.usertype === 'driver');
  const position = useAppSelector((s) => s.gpsdata.location);
  const tracked = useAppSelector((s) => s.bookinglistdata.tracked);
  const latest = useAppSelector((s) =>
    tracked ? (s.locationdata.points?.[tracked.id] ?? null) : null,
  );
  const tracker = useRef(new TripTracker());
  const latestRef = useRef(latest);
  latestRef.current = latest;
  const bookingRef = useRef(tracked);
  bookingRef.current = tracked;

  useEffect(() => {
    const booking = bookingRef.current;
    if (!isDriver || !booking || !position) return;
    const step = tracker.current.step(position, booking, latestRef.current, Date.now());
    for (const point of step.points) {
      api
        .saveTracking(booking.id, point)
        .catch((e: unknown) => console.warn('saving a tracking point:', e));
    }
    if (step.arrive) void dispatch(api.updateBooking({ ...booking, status: 'ARRIVED' }));
    // Only a new position runs a step; the booking and its latest point are read as they stand.
  }, [position, isDriver, dispatch]);
}

/** The tasks not announced yet in this process, in list order; they count as announced now. */
export function unannounced(tasks: readonly { id: string }[] | null, seen: Set<string>): string[] {
  const fresh = (tasks ?? []).map((task) => task.id).filter((id) => !seen.has(id));
  for (const id of fresh) seen.add(id);
  return fresh;
}

const announced = new Set<string>();

/**
 * On iOS a driver's device raises the new-offer alert itself (Android drivers get the server's
 * push): one local notification per offer, once per process.
 */
export function useNewTaskAlerts(): void {
  const isDriver = useAppSelector((s) => s.auth.profile?.usertype === 'driver');
  const profile = useAppSelector((s) => s.auth.profile);
  const tasks = useAppSelector((s) => s.taskdata.tasks);
  const repeat = useAppSelector((s) => s.settingsdata.settings?.CarHornRepeat === true);
  useEffect(() => {
    if (os !== 'ios' || !isDriver || !tasks?.length) return;
    const fresh = unannounced(tasks, announced);
    void (async () => {
      for (let i = 0; i < fresh.length; i++) {
        await presentLocal({
          title: t('notification_title'),
          body: t('new_booking_notification'),
          sound: repeat ? 'repeat.wav' : 'horn.wav',
        }).catch((e: unknown) => console.warn('new offer alert:', e));
      }
    })();
  }, [profile, tasks, isDriver, repeat]);
}
