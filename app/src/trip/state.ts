/*
 * Holds the trip part of the store: the actions that the booking, position and chat modules
 * dispatch, and five reducers that turn them into slices. Live database listeners feed most of it,
 * so a slice mirrors the last delivery, while actions such as `UPDATE_BOOKING` only announce a
 * request whose result arrives through the booking list. The imports from `chat` and `lifecycle`
 * must stay type-only, because both modules import `tripActions` from here at run time.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { userOwned } from '@/accounts/state';
import { failed, fetchFamily, noError, unchanged, type Loadable } from '@/data/slices';
import type { Booking, Keyed } from '@movira/domain/records';

import type { ErrorMsg } from '@/data/types';
import type { ChatRow } from '@/trip/chat';
import type { CancelRequest } from '@/trip/lifecycle';

// Bookings under way: the user's booking lists, the driver's tasks, the car's position, the
// chat of a booking and this device's own position.

export interface BookingListState extends Loadable {
  /**
   * Newest first, while `active` runs oldest first. Null until the first delivery and again after
   * a failure, which is also how `followBookings` reports a user without bookings.
   */
  bookings: Keyed<Booking>[] | null;
  active: Keyed<Booking>[] | null;
  /**
   * The driver's newest running booking; `splitBookings` leaves it null for a rider.
   */
  tracked: Keyed<Booking> | null;
}

export interface GpsLocation {
  lat: number;
  lng: number;
  /**
   * Lets further fields of a fix travel along with the coordinates.
   */
  [field: string]: unknown;
}

/**
 * Reducers match on the type string, so each one has to be unique in the whole store.
 */
export const tripActions = {
  FETCH_BOOKINGS: createAction<null>('FETCH_BOOKINGS'),
  /** Carries only the lists that changed. */
  FETCH_BOOKINGS_SUCCESS: createAction<Partial<
    Pick<BookingListState, 'bookings' | 'active' | 'tracked'>
  > | null>('FETCH_BOOKINGS_SUCCESS'),
  FETCH_BOOKINGS_FAILED: createAction<ErrorMsg>('FETCH_BOOKINGS_FAILED'),
  UPDATE_BOOKING: createAction<Keyed<Booking>>('UPDATE_BOOKING'),
  CANCEL_BOOKING: createAction<CancelRequest>('CANCEL_BOOKING'),
  FETCH_TASKS: createAction<null>('FETCH_TASKS'),
  FETCH_TASKS_SUCCESS: createAction<Keyed<Booking>[] | null>('FETCH_TASKS_SUCCESS'),
  FETCH_TASKS_FAILED: createAction<ErrorMsg>('FETCH_TASKS_FAILED'),
  ACCEPT_TASK: createAction<{ task: { id: string } }>('ACCEPT_TASK'),
  CANCEL_TASK: createAction<{ uid: string | undefined; bookingId: string }>('CANCEL_TASK'),
  FETCH_BOOKING_LOCATION: createAction<null>('FETCH_BOOKING_LOCATION'),
  FETCH_BOOKING_LOCATION_SUCCESS: createAction<BookingPoint | null>(
    'FETCH_BOOKING_LOCATION_SUCCESS',
  ),
  FETCH_BOOKING_LOCATION_FAILED: createAction<ErrorMsg>('FETCH_BOOKING_LOCATION_FAILED'),
  /** Carries the booking whose feed stops; without one every point goes. */
  STOP_LOCATION_FETCH: createAction<string | undefined>('STOP_LOCATION_FETCH'),
  FETCH_MESSAGES: createAction<null>('FETCH_MESSAGES'),
  FETCH_MESSAGES_SUCCESS: createAction<ChatRow[] | null>('FETCH_MESSAGES_SUCCESS'),
  FETCH_MESSAGES_FAILED: createAction<ErrorMsg>('FETCH_MESSAGES_FAILED'),
  SEND_MESSAGE: createAction<unknown>('SEND_MESSAGE'),
  STOP_FETCH_MESSAGES: createAction('STOP_FETCH_MESSAGES'),
  /** A position, or an error report when the position service has none. */
  UPDATE_GPS_LOCATION: createAction<GpsLocation | { error: true } | undefined>(
    'UPDATE_GPS_LOCATION',
  ),
};

const A = tripActions;

const bookingListFields = ['bookings', 'active', 'tracked'] as const;
export const bookingslistreducer = createReducer<BookingListState>(
  { bookings: null, active: null, tracked: null, loading: false, error: noError() },
  (builder) => {
    builder
      .addCase(A.FETCH_BOOKINGS, (state) => ({ ...state, loading: true }))
      .addCase(A.FETCH_BOOKINGS_SUCCESS, (state, action) => {
        // Only the fields the payload carries are replaced; an empty payload keeps all three.
        const payload = (action.payload ?? {}) as Partial<BookingListState>;
        // A fresh object, so the loop below can assign to it without touching the draft.
        const next: BookingListState = { ...state, loading: false, error: noError() };
        for (const field of bookingListFields) {
          // Tests for presence, not for a value: `{ tracked: null }` clears the tracked booking
          // and keeps both lists, whereas a missing key keeps the old value.
          if (field in payload)
            (next as unknown as Record<string, unknown>)[field] = payload[field];
        }
        return next;
      })
      .addCase(A.FETCH_BOOKINGS_FAILED, (state, action) => ({
        ...state,
        bookings: null,
        active: null,
        tracked: null,
        loading: false,
        error: failed(action.payload),
      }));
    unchanged(builder, A.UPDATE_BOOKING, A.CANCEL_BOOKING);
  },
);

export interface TaskState extends Loadable {
  tasks: Keyed<Booking>[] | null;
}
export const tasklistreducer = createReducer<TaskState>(
  { tasks: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [A.FETCH_TASKS, A.FETCH_TASKS_SUCCESS, A.FETCH_TASKS_FAILED],
      'tasks',
      null,
    );
    unchanged(builder, A.ACCEPT_TASK, A.CANCEL_TASK);
  },
);

/** A booking's latest tracking point as the store keeps it: with the booking it belongs to. */
export type BookingPoint = Record<string, unknown> & { bookingId?: string };

export interface LocationState extends Loadable {
  /** The point delivered last, of whichever booking. */
  coords: BookingPoint | null;
  /** The latest point of each followed booking: two trips never share one slot. */
  points: Record<string, BookingPoint>;
}
const locationInitialState: LocationState = {
  coords: null,
  points: {},
  loading: false,
  error: noError(),
};
/**
 * With trips a and b followed, a point for b replaces `coords` but leaves `points.a` alone.
 * Stopping a then removes `points.a`, and `coords` stays because it belongs to b.
 */
export const locationreducer = createReducer(locationInitialState, (builder) => {
  builder
    .addCase(A.FETCH_BOOKING_LOCATION, (state) => ({ ...state, loading: true }))
    .addCase(A.FETCH_BOOKING_LOCATION_SUCCESS, (state, action) => {
      const point = action.payload ?? null;
      const id = point?.bookingId;
      // A point without a booking id reaches `coords` only, and a null payload clears `coords`
      // while `points` stays.
      return {
        ...state,
        coords: point,
        points: typeof id === 'string' && point ? { ...state.points, [id]: point } : state.points,
        loading: false,
        error: noError(),
      };
    })
    // A failed read keeps the last known point: the map keeps showing the car.
    .addCase(A.FETCH_BOOKING_LOCATION_FAILED, (state, action) => ({
      ...state,
      loading: false,
      error: failed(action.payload),
    }))
    .addCase(A.STOP_LOCATION_FETCH, (state, action) => {
      const id = action.payload;
      // Without an id the whole slice starts over, including any error.
      if (typeof id !== 'string') return locationInitialState;
      // Deletes from a copy because Immer throws when a reducer both changes its draft and returns
      // a new value.
      const points = { ...state.points };
      delete points[id];
      return {
        ...state,
        points,
        coords: state.coords?.bookingId === id ? null : state.coords,
        loading: false,
      };
    });
});

export interface ChatState extends Loadable {
  messages: ChatRow[] | null;
}
const chatInitialState: ChatState = { messages: [], loading: false, error: noError() };
export const chatreducer = createReducer(chatInitialState, (builder) => {
  fetchFamily(
    builder,
    [A.FETCH_MESSAGES, A.FETCH_MESSAGES_SUCCESS, A.FETCH_MESSAGES_FAILED],
    'messages',
    null,
  );
  // Closing a chat drops its messages, so the next booking's chat does not open on them.
  builder.addCase(A.STOP_FETCH_MESSAGES, () => chatInitialState);
  unchanged(builder, A.SEND_MESSAGE);
});

export interface GpsState {
  location: GpsLocation | null;
  error: boolean;
}
/**
 * Unlike the car's points above, this device's last position is not kept when a report brings no
 * fix: `{ error: true }`, an undefined payload and latitude 0 all end as a null location with
 * `error` set.
 */
export const gpsreducer = createReducer<GpsState>({ location: null, error: false }, (builder) => {
  builder.addCase(A.UPDATE_GPS_LOCATION, (_state, action) => {
    const payload = action.payload as Partial<GpsLocation> | undefined;
    // A latitude of exactly 0 is how the position service reports "no fix".
    return payload && typeof payload.lat === 'number' && payload.lat !== 0
      ? { location: payload as GpsLocation, error: false }
      : { location: null, error: true };
  });
});

/**
 * The keys are the names under which thunks read the state, as `updateBooking` does with
 * `gpsdata.location`; renaming one means changing those readers too.
 */
export const tripSlices = {
  bookinglistdata: userOwned(bookingslistreducer),
  taskdata: userOwned(tasklistreducer),
  locationdata: userOwned(locationreducer),
  chatdata: userOwned(chatreducer),
  gpsdata: userOwned(gpsreducer),
};
