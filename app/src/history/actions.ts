import { decimalPlaces } from '@movira/domain/money';
import type { Booking, TrackingPoint } from '@movira/domain/records';
import { get, onValue, type DataSnapshot, type Query } from 'firebase/database';

import { childrenWithIds } from '@/data/lists';
import { accessPaths } from '@/data/paths';
import type { AppThunk } from '@/data/store';
import { paymentsActions as A } from '@/payments/state';

import { driverMonthEntries, monthReportEntries } from './earnings';

// The two monthly report feeds: they stay open, and every change of the bookings resends the
// whole list.

const NO_DATA = 'No data available.';

type Watch = { stop: () => void } | null;
let driverWatch: Watch = null;
let reportWatch: Watch = null;

function watch(
  target: Query,
  deliver: (snapshot: DataSnapshot) => void,
  failed: (text: string) => void,
): Watch {
  const stop = onValue(target, deliver, (error) => failed(error.message));
  return { stop };
}

/** A booking's recorded positions, read once; none when they cannot be read. */
export async function trackingPoints(bookingId: string): Promise<TrackingPoint[]> {
  try {
    const snapshot = await get(accessPaths().trackingRef(bookingId));
    return snapshot.exists() ? childrenWithIds<TrackingPoint>(snapshot) : [];
  } catch {
    return [];
  }
}

/** The signed-in user's bookings by year, month and driver. */
export const fetchDriverEarnings = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  dispatch(A.FETCH_DRIVERS_EARNING(null));
  const paths = accessPaths();
  const places = decimalPlaces((await get(paths.settingsRef)).val());
  const profile = getState().auth.profile;
  if (!profile?.uid) {
    dispatch(A.FETCH_DRIVERS__EARNING_FAILED(NO_DATA));
    return;
  }
  driverWatch?.stop();
  driverWatch = watch(
    paths.bookingListRef(profile.uid, String(profile.usertype ?? '')),
    (snapshot) => {
      const bookings = snapshot.exists() ? childrenWithIds<Booking>(snapshot) : [];
      if (bookings.length === 0) dispatch(A.FETCH_DRIVERS__EARNING_FAILED(NO_DATA));
      else dispatch(A.FETCH_DRIVERS__EARNING_SUCCESS(driverMonthEntries(bookings, places)));
    },
    (text) => dispatch(A.FETCH_DRIVERS__EARNING_FAILED(text)),
  );
};

/** Every booking by year and month, for the administrators. */
export const fetchEarningsReport = (): AppThunk<Promise<void>> => async (dispatch) => {
  dispatch(A.FETCH_BOOKING_DISCOUNT(null));
  const paths = accessPaths();
  const places = decimalPlaces((await get(paths.settingsRef)).val());
  reportWatch?.stop();
  reportWatch = watch(
    paths.bookingRef,
    (snapshot) => {
      const bookings = snapshot.exists() ? childrenWithIds<Booking>(snapshot) : [];
      if (bookings.length === 0) dispatch(A.FETCH_BOOKING__DISCOUNT_FAILED(NO_DATA));
      else dispatch(A.FETCH_BOOKING__DISCOUNT_SUCCESS(monthReportEntries(bookings, places)));
    },
    (text) => dispatch(A.FETCH_BOOKING__DISCOUNT_FAILED(text)),
  );
};
