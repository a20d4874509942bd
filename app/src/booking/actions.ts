import { UnpricedCarTypeError } from '@movira/domain/fare';
import { child, get, push, ref, set } from 'firebase/database';

import { sessionLoad, type SessionFeed } from '@/data/feeds';
import { accessPaths } from '@/data/paths';
import { callFunction } from '@/data/serverFunctions';
import type { AppThunk } from '@/data/store';
import type { SettingsRecord } from '@/data/types';
import { t } from '@/common/i18n';

import { BookingRequestError, formatBookingObject, type BookingRequest } from './bookingRecord';
import { fetchDrivers } from './driverDirectory';
import { buildEstimate, type EstimateRequest } from './fare';
import { GetDateString, GetDistance, MinutesPassed } from './geo';
import * as lookups from './mapLookups';
import { bookingActions as A } from './state';
import { tripPointActions } from './tripPoints';

// The routines of booking a ride: the estimate and the booking write, and the api entries of
// the booking feature (trip points, map look-ups, geo helpers).

async function databaseSettings(): Promise<SettingsRecord> {
  return ((await get(accessPaths().settingsRef)).val() ?? {}) as SettingsRecord;
}

export const getEstimate =
  (request: EstimateRequest): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.FETCH_ESTIMATE(null));
    if (!request?.routeDetails) {
      dispatch(A.FETCH_ESTIMATE_FAILED('No Route Found'));
      return;
    }
    let settings: SettingsRecord;
    try {
      settings = await databaseSettings();
    } catch (error) {
      dispatch(A.FETCH_ESTIMATE_FAILED(String(error)));
      return;
    }
    try {
      dispatch(A.FETCH_ESTIMATE_SUCCESS(buildEstimate(request, settings) as never));
    } catch (error) {
      dispatch(
        A.FETCH_ESTIMATE_FAILED(
          error instanceof UnpricedCarTypeError ? t('not_available') : 'No Route Found',
        ),
      );
    }
  };

export const clearEstimate = () => A.CLEAR_ESTIMATE();

const failureText = (error: unknown) => {
  const e = error as { code?: unknown; message?: unknown };
  return `${String(e?.code ?? 'error')}: ${String(e?.message ?? error)}`;
};

/**
 * Writes the booking as the signed-in rider, then asks the server to start offering it. The
 * offers follow the write, so no driver is told of a booking that was refused.
 */
export const addBooking =
  (request: BookingRequest): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.CONFIRM_BOOKING(null));
    const paths = accessPaths();
    const uid = paths.auth.currentUser?.uid;
    if (!uid) {
      dispatch(A.CONFIRM_BOOKING_FAILED('auth/no-current-user: Sign in again.'));
      return;
    }
    try {
      const record = formatBookingObject(request, await databaseSettings(), uid, Date.now());
      const bookingId = push(paths.bookingRef).key!;
      // The start code goes where only the rider (and the server) read it, before the booking
      // reaches any driver; the booking itself only says that a code is needed.
      const code = record.otp;
      if (code !== false) {
        await set(child(ref(paths.database), `bookingCodes/${bookingId}`), {
          customer: uid,
          otp: code,
        });
      }
      const stored = { ...record, otp: code !== false };
      await set(child(paths.bookingRef, bookingId), stored);
      dispatch(
        A.CONFIRM_BOOKING_SUCCESS({
          booking_id: bookingId,
          mainData: { ...stored, id: bookingId },
        }),
      );
      // The server offers every waiting booking: to the drivers named here, or the nearest it
      // finds, wave after wave; a later booking when its time comes.
      if (record.status === 'NEW') void notifyDrivers(bookingId);
    } catch (error) {
      dispatch(
        A.CONFIRM_BOOKING_FAILED(
          error instanceof BookingRequestError ? error.message : failureText(error),
        ),
      );
    }
  };

async function notifyDrivers(bookingId: string) {
  const answer = await callFunction('notify_booking_drivers', { bookingId });
  if (answer.success !== true) console.warn('driver notification failed:', answer.error);
}

export const clearBooking = () => A.CLEAR_BOOKING();

export const bookingApi = {
  clearBooking,
  addBooking,
  getEstimate,
  clearEstimate,
  ...tripPointActions,
  MinutesPassed,
  GetDateString,
  getDistanceMatrix: lookups.getDistanceMatrix,
  getDirectionsApi: lookups.getDirectionsApi,
  fetchPlacesAutocomplete: lookups.fetchPlacesAutocomplete,
  fetchCoordsfromPlace: lookups.fetchCoordsfromPlace,
  fetchAddressfromCoords: lookups.fetchAddressfromCoords,
  GetTripDistance: lookups.GetTripDistance,
  GetDistance,
};

/** A rider's session asks for the drivers around at once: his map's first look takes that answer. */
export const bookingFeeds: SessionFeed[] = [sessionLoad('drivers', fetchDrivers, ['customer'])];
