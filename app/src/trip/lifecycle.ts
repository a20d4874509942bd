import type { Booking as BookingRecord, Keyed } from '@movira/domain/records';
import { DEVICE_MOVES, OPEN_STATUSES, RUNNING_STATUSES, statusIn } from '@movira/domain/status';
import { child, onValue, ref, update } from 'firebase/database';

import { feedRoutine, type FeedDispatch, type FeedSession, type SessionFeed } from '@/data/feeds';
import { childrenWithIds, defaultText } from '@/data/lists';
import { uploadPicture } from '@/data/pictureUpload';
import { accessPaths, segment } from '@/data/paths';
import { callFunction, type FunctionAnswer } from '@/data/serverFunctions';
import type { AppThunk, RootState } from '@/data/store';
import { fetchBookingLocations } from '@/trip/locationActions';
import { tripActions as A } from '@/trip/state';

// The booking state machine as the app drives it. Every move after creation is a server
// function that commits only from the status it expects and writes only that move's fields, so
// a stale screen or a late automatic arrival can never move a booking back.

/** A booking as the store holds it: the stored record with its key. */
export type Booking = Keyed<BookingRecord>;

/** The fields every booking in the store carries besides its stored ones. */
export function withReadFields(booking: Booking): Booking {
  return {
    ...booking,
    pickupAddress: booking.pickup?.add,
    dropAddress: booking.drop?.add,
    discount: booking.discount ?? 0,
    cashPaymentAmount: booking.cashPaymentAmount ?? 0,
    cardPaymentAmount: booking.cardPaymentAmount ?? 0,
  };
}

/** All, newest first; the active ones oldest first; a driver's newest running one. */
export function splitBookings(list: Booking[], usertype: string | undefined) {
  const active = list.filter((b) => statusIn(OPEN_STATUSES, b.status));
  // A driver's car is followed while it is on its way or under way.
  const running =
    usertype === 'driver' ? active.filter((b) => statusIn(RUNNING_STATUSES, b.status)) : [];
  return {
    bookings: [...list].reverse(),
    active,
    running,
    tracked: running[running.length - 1] ?? null,
  };
}

function followBookings(
  dispatch: FeedDispatch,
  getState: () => RootState,
  { uid, usertype }: FeedSession,
  ended: () => void,
) {
  dispatch(A.FETCH_BOOKINGS(null));
  return onValue(
    accessPaths().bookingListRef(uid, usertype),
    (snapshot) => {
      if (!snapshot.exists()) {
        dispatch(
          A.FETCH_BOOKINGS_FAILED(
            defaultText(getState().languagedata.defaultLanguage, 'no_bookings'),
          ),
        );
        return;
      }
      const list = childrenWithIds<Booking>(snapshot)
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map(withReadFields);
      const { bookings, active, running, tracked } = splitBookings(list, usertype);
      for (const booking of running) dispatch(fetchBookingLocations(booking.id));
      dispatch(A.FETCH_BOOKINGS_SUCCESS({ bookings, active, tracked }));
    },
    (error) => {
      ended();
      dispatch(A.FETCH_BOOKINGS_FAILED(error.message));
    },
  );
}

/** The signed-in user's live booking list: a rider's bookings, or a driver's. */
export const bookingsFeed: SessionFeed = { name: 'bookings', byType: true, start: followBookings };

/** Starts (or restarts) the booking list of the signed-in user. */
export const fetchBookings = feedRoutine(bookingsFeed, { fresh: true });

/** The device clock's time as trips record it: 9:5:7, no leading zeros. */
export function clockText(ms = Date.now()): string {
  const d = new Date(ms);
  return `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

export type MoveAnswer = FunctionAnswer<
  'update_booking' | 'cancel_booking' | 'force_end_booking' | 'accept_booking' | 'ignore_booking'
>;

type DeviceMove = (typeof DEVICE_MOVES)[number];
const isDeviceMove = (status: string): status is DeviceMove => statusIn(DEVICE_MOVES, status);

/**
 * Asks for the move to the booking's (new) `status`. The answer says whether it happened; the
 * screens follow the booking list either way.
 */
export const updateBooking =
  (booking: Booking, extra: { otp?: string } = {}): AppThunk<Promise<MoveAnswer>> =>
  async (dispatch, getState) => {
    dispatch(A.UPDATE_BOOKING(booking));
    const status = String(booking.status);
    if (!isDeviceMove(status)) {
      return { success: false, error: `No move to ${status} from this app`, code: 'status' };
    }
    const location = getState().gpsdata.location;
    const position =
      location && Number.isFinite(location.lat) && Number.isFinite(location.lng)
        ? { lat: location.lat, lng: location.lng }
        : undefined;
    return callFunction('update_booking', {
      bookingId: booking.id,
      status,
      ...(position ? { position } : {}),
      localTime: clockText(),
      ...(extra.otp !== undefined ? { otp: extra.otp } : {}),
    });
  };

export interface CancelRequest {
  booking: Booking;
  reason: string;
  cancelledBy: string;
}

/** Cancels from the status the caller saw; the server frees the driver and tells both. */
export const cancelBooking =
  (request: CancelRequest): AppThunk<Promise<MoveAnswer>> =>
  async (dispatch) => {
    dispatch(A.CANCEL_BOOKING(request));
    return callFunction('cancel_booking', {
      bookingId: request.booking.id,
      reason: request.reason,
      // A booking without a status matches none: the server answers `status`.
      from: request.booking.status ?? '',
    });
  };

export const forceEndBooking =
  (booking: Booking): AppThunk<Promise<MoveAnswer>> =>
  async (dispatch) => {
    dispatch(A.UPDATE_BOOKING(booking));
    return callFunction('force_end_booking', { bookingId: booking.id });
  };

/** Stores a photo of the pickup or the delivery and its address on the booking, that field only. */
export const updateBookingImage =
  (booking: Booking, kind: 'pickup_image' | 'deliver_image', blob: Blob): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const paths = accessPaths();
    const uid = paths.auth.currentUser?.uid;
    if (!uid) throw new Error('Sign in to add a photo to the booking');
    const url = await uploadPicture(paths.bookingImageRef(booking.id, uid, kind), blob);
    await update(paths.singleBookingRef(booking.id), { [kind]: url });
    dispatch(A.UPDATE_BOOKING({ ...booking, [kind]: url }));
  };

/** The rider's start code of a booking, as only he may read it; answers the unsubscribe. */
export function watchStartCode(
  bookingId: string,
  onCode: (code: string | null) => void,
): () => void {
  return onValue(
    child(ref(accessPaths().database), `bookingCodes/${segment(bookingId, 'booking id')}/otp`),
    (snapshot) => onCode(snapshot.exists() ? String(snapshot.val()) : null),
    () => onCode(null),
  );
}
