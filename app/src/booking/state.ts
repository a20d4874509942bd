import { createAction, createReducer } from '@reduxjs/toolkit';

import { userOwned } from '@/accounts/state';
import { fetchFamily, noError, type Loadable } from '@/data/slices';
import type { CarTypeRecord, ErrorMsg, TripPoint } from '@/data/types';

// A booking in the making: the chosen points and car, the fare estimate, the confirmed booking.

export const bookingActions = {
  FETCH_ESTIMATE: createAction<null>('FETCH_ESTIMATE'),
  FETCH_ESTIMATE_SUCCESS: createAction<Record<string, unknown> | null>('FETCH_ESTIMATE_SUCCESS'),
  FETCH_ESTIMATE_FAILED: createAction<ErrorMsg>('FETCH_ESTIMATE_FAILED'),
  CLEAR_ESTIMATE: createAction('CLEAR_ESTIMATE'),
  CONFIRM_BOOKING: createAction<null>('CONFIRM_BOOKING'),
  CONFIRM_BOOKING_SUCCESS: createAction<Record<string, unknown> | null>('CONFIRM_BOOKING_SUCCESS'),
  CONFIRM_BOOKING_FAILED: createAction<ErrorMsg>('CONFIRM_BOOKING_FAILED'),
  CLEAR_BOOKING: createAction('CLEAR_BOOKING'),
  UPDATE_TRIP_PICKUP: createAction<TripPoint | null>('UPDATE_TRIP_PICKUP'),
  UPDATE_TRIP_DROP: createAction<TripPoint | null>('UPDATE_TRIP_DROP'),
  UPDATE_TRIP_CAR: createAction<CarTypeRecord | null>('UPDATE_TRIP_CAR'),
  /** `pickup` or `drop`: which point the map moves. */
  UPDATE_SELECTED_POINT_TYPE: createAction<string>('UPDATE_SELECTED_POINT_TYPE'),
  CLEAR_TRIP_POINTS: createAction('CLEAR_TRIP_POINTS'),
};

const A = bookingActions;

export interface EstimateState extends Loadable {
  estimate: Record<string, unknown> | null;
}
const estimateInitialState: EstimateState = { estimate: null, loading: false, error: noError() };
export const estimatereducer = createReducer(estimateInitialState, (builder) => {
  fetchFamily(
    builder,
    [A.FETCH_ESTIMATE, A.FETCH_ESTIMATE_SUCCESS, A.FETCH_ESTIMATE_FAILED],
    'estimate',
    null,
  );
  builder.addCase(A.CLEAR_ESTIMATE, () => estimateInitialState);
});

export interface BookingState extends Loadable {
  booking: Record<string, unknown> | null;
}
const bookingInitialState: BookingState = { booking: null, loading: false, error: noError() };
export const bookingreducer = createReducer(bookingInitialState, (builder) => {
  fetchFamily(
    builder,
    [A.CONFIRM_BOOKING, A.CONFIRM_BOOKING_SUCCESS, A.CONFIRM_BOOKING_FAILED],
    'booking',
    null,
  );
  builder.addCase(A.CLEAR_BOOKING, () => bookingInitialState);
});

export interface TripState {
  pickup: TripPoint | null;
  drop: TripPoint | null;
  carType: CarTypeRecord | null;
  selected: string;
}
export const tripreducer = createReducer<TripState>(
  { pickup: null, drop: null, carType: null, selected: 'pickup' },
  (builder) => {
    builder
      .addCase(A.UPDATE_TRIP_PICKUP, (state, action) => ({
        ...state,
        pickup: action.payload ?? null,
      }))
      .addCase(A.UPDATE_TRIP_DROP, (state, action) => ({ ...state, drop: action.payload ?? null }))
      .addCase(A.UPDATE_TRIP_CAR, (state, action) => ({
        ...state,
        carType: action.payload ?? null,
      }))
      .addCase(A.UPDATE_SELECTED_POINT_TYPE, (state, action) => ({
        ...state,
        selected: action.payload,
      }))
      .addCase(A.CLEAR_TRIP_POINTS, (state) => ({
        ...state,
        // The drop collapses onto the pickup; without a pickup there is nothing to collapse onto.
        drop: state.pickup ? { lat: state.pickup.lat, lng: state.pickup.lng, add: '' } : null,
        carType: null,
        selected: 'pickup',
      }));
  },
);

export const bookingSlices = {
  estimatedata: userOwned(estimatereducer),
  bookingdata: userOwned(bookingreducer),
  tripdata: userOwned(tripreducer),
};
