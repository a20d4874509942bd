import {
  limitToLast,
  onValue,
  orderByKey,
  push,
  query,
  serverTimestamp,
  set,
} from 'firebase/database';

import type { SessionFeed } from '@/data/feeds';
import { defaultText } from '@/data/lists';
import { accessPaths } from '@/data/paths';
import type { AppThunk } from '@/data/store';
import { tripActions as A } from '@/trip/state';

// The signed-in driver's published position and the tracking points of a booking's route.

export interface TrackingPoint {
  at: number;
  status: string;
  lat: number;
  lng: number;
}

/**
 * Replaces the signed-in account's own `locations/<uid>` with the position, and its heading in
 * degrees from north when the device knows one (riders' maps turn the car by it). The server's
 * time of the fix says the driver is there: offers go only to fresh positions.
 */
export async function saveUserLocation(location: {
  lat: number;
  lng: number;
  heading?: unknown;
}): Promise<void> {
  const paths = accessPaths();
  const uid = paths.auth.currentUser?.uid;
  if (!uid) return;
  const heading = location.heading;
  await set(paths.userLocationRef(uid), {
    lat: location.lat,
    lng: location.lng,
    at: serverTimestamp(),
    ...(typeof heading === 'number' && heading >= 0 && heading < 360 ? { heading } : {}),
  });
}

export async function saveTracking(bookingId: string, point: TrackingPoint): Promise<void> {
  await push(accessPaths().trackingRef(bookingId), point);
}

const watches = new Map<string, () => void>();

/** Follows a booking's latest tracking point, once per booking however often it is asked. */
export const fetchBookingLocations =
  (bookingId: string): AppThunk =>
  (dispatch, getState) => {
    if (watches.has(bookingId)) return;
    dispatch(A.FETCH_BOOKING_LOCATION(null));
    const last = query(accessPaths().trackingRef(bookingId), orderByKey(), limitToLast(1));
    const stop = onValue(
      last,
      (snapshot) => {
        const value = snapshot.val() as Record<string, TrackingPoint> | null;
        const points = value && typeof value === 'object' ? Object.values(value) : [];
        if (points.length === 1 && points[0] && typeof points[0] === 'object') {
          dispatch(A.FETCH_BOOKING_LOCATION_SUCCESS({ ...points[0], bookingId }));
        } else {
          dispatch(
            A.FETCH_BOOKING_LOCATION_FAILED(
              defaultText(getState().languagedata.defaultLanguage, 'location_fetch_error'),
            ),
          );
        }
      },
      () => {
        watches.delete(bookingId);
        dispatch(
          A.FETCH_BOOKING_LOCATION_FAILED(
            defaultText(getState().languagedata.defaultLanguage, 'location_fetch_error'),
          ),
        );
      },
    );
    watches.set(bookingId, stop);
  };

export const stopLocationFetch =
  (bookingId: string): AppThunk =>
  (dispatch) => {
    dispatch(A.STOP_LOCATION_FETCH(bookingId));
    watches.get(bookingId)?.();
    watches.delete(bookingId);
  };

/**
 * The position watches a session opens (its booking list's and the trip screen's), each ended by
 * its screen or with the session; a switch of user type ends the other side's.
 */
export const positionsFeed: SessionFeed = {
  name: 'booking positions',
  byType: true,
  start: () => () => {
    for (const stop of watches.values()) stop();
    watches.clear();
  },
};
