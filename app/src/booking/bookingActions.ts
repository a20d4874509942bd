import { child, get, onValue, push } from 'firebase/database';

import * as T from '@/data/actionTypes';
import { accessPaths } from '@/data/paths';
import { callFunction, type ServerAnswer } from '@/data/serverFunctions';
import type { AppThunk } from '@/data/store';
import type { SettingsRecord } from '@/data/types';
import { t } from '@/shell/i18n';

import { BookingRequestError, formatBookingObject, type BookingRequest } from './bookingRecord';
import type { DriverEntry } from './drivers';
import { buildEstimate, UnpricedCarTypeError, type EstimateRequest } from './fare';

// The estimate, the booking write and the driver directory: the routines of booking a ride.

async function databaseSettings(): Promise<SettingsRecord> {
  return ((await get(accessPaths().settingsRef)).val() ?? {}) as SettingsRecord;
}

export const getEstimate =
  (request: EstimateRequest): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: T.FETCH_ESTIMATE, payload: request });
    if (!request?.routeDetails) {
      dispatch({ type: T.FETCH_ESTIMATE_FAILED, payload: 'No Route Found' });
      return;
    }
    let settings: SettingsRecord;
    try {
      settings = await databaseSettings();
    } catch (error) {
      dispatch({ type: T.FETCH_ESTIMATE_FAILED, payload: String(error) });
      return;
    }
    try {
      dispatch({ type: T.FETCH_ESTIMATE_SUCCESS, payload: buildEstimate(request, settings) });
    } catch (error) {
      dispatch({
        type: T.FETCH_ESTIMATE_FAILED,
        payload: error instanceof UnpricedCarTypeError ? t('not_available') : 'No Route Found',
      });
    }
  };

export const clearEstimate = () => ({ type: T.CLEAR_ESTIMATE });

const failureText = (error: unknown) => {
  const e = error as { code?: unknown; message?: unknown };
  return `${String(e?.code ?? 'error')}: ${String(e?.message ?? error)}`;
};

/**
 * Writes the booking as the signed-in rider, then asks the server to push it to the drivers
 * it names. The pushes follow the write, so no driver is told of a booking that was refused.
 */
export const addBooking =
  (request: BookingRequest): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: T.CONFIRM_BOOKING, payload: request });
    const paths = accessPaths();
    const uid = paths.auth.currentUser?.uid;
    if (!uid) {
      dispatch({ type: T.CONFIRM_BOOKING_FAILED, payload: 'auth/no-current-user: Sign in again.' });
      return;
    }
    try {
      const record = formatBookingObject(request, await databaseSettings(), uid, Date.now());
      const written = await push(paths.bookingRef, record);
      const bookingId = written.key!;
      dispatch({
        type: T.CONFIRM_BOOKING_SUCCESS,
        payload: { booking_id: bookingId, mainData: { ...record, id: bookingId } },
      });
      if (record.requestedDrivers) void notifyDrivers(bookingId);
    } catch (error) {
      dispatch({
        type: T.CONFIRM_BOOKING_FAILED,
        payload: error instanceof BookingRequestError ? error.message : failureText(error),
      });
    }
  };

async function notifyDrivers(bookingId: string) {
  const answer = (await callFunction('/notify_booking_drivers', { bookingId })) as ServerAnswer;
  if (answer.success !== true) console.warn('driver notification failed:', answer.error);
}

export const clearBooking = () => ({ type: T.CLEAR_BOOKING });

/**
 * The drivers who could take a ride now. The server reads their records and hands on positions
 * and car types only; a failed request leaves the slice loading and the previous list in place.
 */
export const fetchDrivers = (): AppThunk<Promise<void>> => async (dispatch) => {
  dispatch({ type: T.FETCH_ALL_USERS });
  const answer = (await callFunction('/available_drivers', {})) as ServerAnswer & {
    drivers?: DriverEntry[];
  };
  if (Array.isArray(answer.drivers)) {
    dispatch({ type: T.FETCH_ALL_USERS_SUCCESS, payload: answer.drivers });
  } else if (answer.error === 'No users available.') {
    dispatch({ type: T.FETCH_ALL_USERS_FAILED, payload: answer.error });
  }
};

export const bookingActions = { getEstimate, clearEstimate, addBooking, clearBooking };

/** Follows one booking's status while a screen shows it; answers the stop function. */
export function watchBookingStatus(
  bookingId: string,
  onStatus: (status: string | null) => void,
): () => void {
  return onValue(child(accessPaths().singleBookingRef(bookingId), 'status'), (snapshot) =>
    onStatus((snapshot.val() as string | null) ?? null),
  );
}
