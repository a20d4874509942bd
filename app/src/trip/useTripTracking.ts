import { useEffect, useRef } from 'react';

import { api } from '@/data/api';
import { useAppDispatch, useAppSelector } from '@/data/store';
import { TripTracker } from '@/trip/tracking';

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
