import { createReducer, type ActionReducerMapBuilder } from '@reduxjs/toolkit';

import * as T from '@/data/actionTypes';
import type {
  Action,
  CancelReason,
  CarTypeRecord,
  ErrorMsg,
  ErrorRecord,
  LanguageRecord,
  ListRecord,
  Profile,
  PromoRecord,
  SettingsRecord,
  TripPoint,
} from '@/data/types';

// Handlers are written with the action type texts themselves (not createSlice) so that the
// dispatched types are exactly the vocabulary the routines and any shared tools speak.

const noError = (): ErrorRecord => ({ flag: false, msg: null });
const failed = (payload: unknown): ErrorRecord => ({
  flag: true,
  msg: (payload ?? null) as ErrorMsg,
});

interface Loadable {
  loading: boolean;
  error: ErrorRecord;
}

/** The usual loading / success / failure triple over one data field. */
function fetchFamily<S extends Loadable, K extends keyof S>(
  builder: ActionReducerMapBuilder<S>,
  types: readonly [loading: string, success: string, failure: string],
  field: K,
  empty: S[K],
): ActionReducerMapBuilder<S> {
  const [loading, success, failure] = types;
  return builder
    .addCase(loading, (state) => ({ ...(state as S), loading: true }))
    .addCase(success, (state, action: Action) => ({
      ...(state as S),
      [field]: action.payload as S[K],
      loading: false,
    }))
    .addCase(failure, (state, action: Action) => ({
      ...(state as S),
      [field]: empty,
      loading: false,
      error: failed(action.payload),
    }));
}

const unchanged = <S>(builder: ActionReducerMapBuilder<S>, ...types: string[]) => {
  for (const type of types) builder.addCase(type, (state) => state);
  return builder;
};

// --- auth ---------------------------------------------------------------------------------

export interface AuthState {
  profile: Profile | null;
  loading: boolean;
  walletHistory: ListRecord[] | null;
  error: ErrorRecord;
  /** Phone verification id, or true once an e-mail code was sent. */
  verificationId: string | boolean | null;
  emailToken?: unknown;
}

export const authInitialState: AuthState = {
  profile: null,
  loading: false,
  walletHistory: null,
  error: noError(),
  verificationId: null,
};

export const authreducer = createReducer(authInitialState, (builder) => {
  builder
    .addCase(T.FETCH_USER, (state) => ({ ...state, loading: true }))
    .addCase(T.FETCH_USER_SUCCESS, (state, action: Action) => ({
      ...state,
      profile: (action.payload ?? null) as Profile | null,
      loading: false,
      error: noError(),
      verificationId: null,
    }))
    .addCase(T.FETCH_USER_FAILED, (state, action: Action) => ({
      ...state,
      profile: null,
      loading: false,
      error: failed(action.payload),
    }))
    .addCase(T.USER_SIGN_IN, (state) => ({ ...state, loading: true }))
    .addCase(T.USER_SIGN_IN_FAILED, (state, action: Action) => ({
      ...state,
      profile: null,
      loading: false,
      error: failed(action.payload),
    }))
    .addCase(T.USER_SIGN_OUT, () => authInitialState)
    .addCase(T.USER_DELETED, () => authInitialState)
    .addCase(T.CLEAR_LOGIN_ERROR, (state) => ({
      ...state,
      verificationId: null,
      error: noError(),
      loading: false,
    }))
    .addCase(T.REQUEST_OTP_SUCCESS, (state, action: Action) => ({
      ...state,
      loading: false,
      verificationId: (action.payload ?? null) as string | boolean | null,
    }))
    .addCase(T.REQUEST_OTP_FAILED, (state, action: Action) => ({
      ...state,
      verificationId: null,
      loading: false,
      error: failed(action.payload),
    }))
    .addCase(T.REQUEST_EMAIL_TOKEN_SUCCESS, (state, action: Action) => ({
      ...state,
      loading: false,
      emailToken: action.payload,
    }))
    .addCase(T.REQUEST_EMAIL_TOKEN_FAILED, (state, action: Action) => ({
      ...state,
      emailToken: null,
      loading: false,
      error: failed(action.payload),
    }))
    .addCase(T.UPDATE_USER_WALLET_HISTORY, (state, action: Action) => ({
      ...state,
      loading: false,
      walletHistory: (action.payload ?? null) as ListRecord[] | null,
    }));
  unchanged(builder, T.REQUEST_OTP, T.REQUEST_EMAIL_TOKEN);
});

// --- reference data -------------------------------------------------------------------------

export interface CarTypesState extends Loadable {
  cars: CarTypeRecord[] | null;
}
export const cartypesreducer = createReducer<CarTypesState>(
  { cars: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [T.FETCH_CAR_TYPES, T.FETCH_CAR_TYPES_SUCCESS, T.FETCH_CAR_TYPES_FAILED],
      'cars',
      null,
    );
    unchanged(builder, T.EDIT_CAR_TYPE);
  },
);

export interface CancelReasonState extends Loadable {
  simple: string[];
  complex: CancelReason[];
}
export const cancelreasonreducer = createReducer<CancelReasonState>(
  { simple: [], complex: [], loading: false, error: noError() },
  (builder) => {
    builder
      .addCase(T.FETCH_CANCEL_REASONS, (state) => ({ ...state, loading: true }))
      .addCase(T.FETCH_CANCEL_REASONS_SUCCESS, (state, action: Action) => {
        const payload = (action.payload ?? {}) as Partial<CancelReasonState>;
        return {
          ...state,
          simple: payload.simple ?? [],
          complex: payload.complex ?? [],
          loading: false,
        };
      })
      .addCase(T.FETCH_CANCEL_REASONS_FAILED, (state, action: Action) => ({
        ...state,
        simple: [],
        complex: [],
        loading: false,
        error: failed(action.payload),
      }));
    unchanged(builder, T.EDIT_CANCELLATION_REASON);
  },
);

export interface PromoState extends Loadable {
  promos: PromoRecord[] | null;
}
export const promoreducer = createReducer<PromoState>(
  { promos: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [T.FETCH_PROMOS, T.FETCH_PROMOS_SUCCESS, T.FETCH_PROMOS_FAILED],
      'promos',
      null,
    );
    unchanged(builder, T.EDIT_PROMOS);
  },
);

export interface SettingsState extends Loadable {
  settings: SettingsRecord | null;
}
export const settingsreducer = createReducer<SettingsState>(
  { settings: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [T.FETCH_SETTINGS, T.FETCH_SETTINGS_SUCCESS, T.FETCH_SETTINGS_FAILED],
      'settings',
      null,
    );
    builder.addCase(T.CLEAR_SETTINGS_ERROR, (state) => ({ ...state, error: noError() }));
    unchanged(builder, T.EDIT_SETTINGS);
  },
);

export interface LanguageState extends Loadable {
  langlist: LanguageRecord[] | null;
  defaultLanguage: Record<string, string> | null;
}
export const languagereducer = createReducer<LanguageState>(
  { langlist: null, defaultLanguage: null, loading: false, error: noError() },
  (builder) => {
    builder
      .addCase(T.FETCH_LANGUAGE, (state) => ({ ...state, loading: true }))
      .addCase(T.FETCH_LANGUAGE_SUCCESS, (state, action: Action) => {
        const payload = (action.payload ?? {}) as Partial<LanguageState>;
        return {
          ...state,
          langlist: payload.langlist ?? null,
          defaultLanguage: payload.defaultLanguage ?? null,
          loading: false,
        };
      })
      .addCase(T.FETCH_LANGUAGE_FAILED, (state, action: Action) => ({
        ...state,
        langlist: null,
        defaultLanguage: null,
        loading: false,
        error: failed(action.payload),
      }));
    unchanged(builder, T.EDIT_LANGUAGE);
  },
);

// --- bookings and trips ---------------------------------------------------------------------

export interface BookingListState extends Loadable {
  bookings: ListRecord[] | null;
  active: ListRecord[] | null;
  tracked: ListRecord | null;
}
const bookingListFields = ['bookings', 'active', 'tracked'] as const;
export const bookingslistreducer = createReducer<BookingListState>(
  { bookings: null, active: null, tracked: null, loading: false, error: noError() },
  (builder) => {
    builder
      .addCase(T.FETCH_BOOKINGS, (state) => ({ ...state, loading: true }))
      .addCase(T.FETCH_BOOKINGS_SUCCESS, (state, action: Action) => {
        // Only the fields the payload carries are replaced; an empty payload keeps all three.
        const payload = (action.payload ?? {}) as Partial<BookingListState>;
        const next: BookingListState = { ...state, loading: false };
        for (const field of bookingListFields) {
          if (field in payload)
            (next as unknown as Record<string, unknown>)[field] = payload[field];
        }
        return next;
      })
      .addCase(T.FETCH_BOOKINGS_FAILED, (state, action: Action) => ({
        ...state,
        bookings: null,
        active: null,
        tracked: null,
        loading: false,
        error: failed(action.payload),
      }));
    unchanged(builder, T.UPDATE_BOOKING, T.CANCEL_BOOKING);
  },
);

export interface EstimateState extends Loadable {
  estimate: Record<string, unknown> | null;
}
const estimateInitialState: EstimateState = { estimate: null, loading: false, error: noError() };
export const estimatereducer = createReducer(estimateInitialState, (builder) => {
  fetchFamily(
    builder,
    [T.FETCH_ESTIMATE, T.FETCH_ESTIMATE_SUCCESS, T.FETCH_ESTIMATE_FAILED],
    'estimate',
    null,
  );
  builder.addCase(T.CLEAR_ESTIMATE, () => estimateInitialState);
});

export interface BookingState extends Loadable {
  booking: Record<string, unknown> | null;
}
const bookingInitialState: BookingState = { booking: null, loading: false, error: noError() };
export const bookingreducer = createReducer(bookingInitialState, (builder) => {
  fetchFamily(
    builder,
    [T.CONFIRM_BOOKING, T.CONFIRM_BOOKING_SUCCESS, T.CONFIRM_BOOKING_FAILED],
    'booking',
    null,
  );
  builder.addCase(T.CLEAR_BOOKING, () => bookingInitialState);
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
      .addCase(T.UPDATE_TRIP_PICKUP, (state, action: Action) => ({
        ...state,
        pickup: (action.payload ?? null) as TripPoint | null,
      }))
      .addCase(T.UPDATE_TRIP_DROP, (state, action: Action) => ({
        ...state,
        drop: (action.payload ?? null) as TripPoint | null,
      }))
      .addCase(T.UPDATE_TRIP_CAR, (state, action: Action) => ({
        ...state,
        carType: (action.payload ?? null) as CarTypeRecord | null,
      }))
      .addCase(T.UPDATE_SELECTED_POINT_TYPE, (state, action: Action) => ({
        ...state,
        selected: action.payload as string,
      }))
      .addCase(T.CLEAR_TRIP_POINTS, (state) => ({
        ...state,
        // The drop collapses onto the pickup; without a pickup there is nothing to collapse onto.
        drop: state.pickup ? { lat: state.pickup.lat, lng: state.pickup.lng, add: '' } : null,
        carType: null,
        selected: 'pickup',
      }));
  },
);

export interface TaskState extends Loadable {
  tasks: ListRecord[] | null;
}
export const tasklistreducer = createReducer<TaskState>(
  { tasks: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [T.FETCH_TASKS, T.FETCH_TASKS_SUCCESS, T.FETCH_TASKS_FAILED],
      'tasks',
      null,
    );
    unchanged(builder, T.ACCEPT_TASK, T.CANCEL_TASK);
  },
);

export interface LocationState extends Loadable {
  coords: Record<string, unknown> | null;
}
const locationInitialState: LocationState = { coords: null, loading: false, error: noError() };
export const locationreducer = createReducer(locationInitialState, (builder) => {
  builder
    .addCase(T.FETCH_BOOKING_LOCATION, (state) => ({ ...state, loading: true }))
    .addCase(T.FETCH_BOOKING_LOCATION_SUCCESS, (state, action: Action) => ({
      ...state,
      coords: (action.payload ?? null) as Record<string, unknown> | null,
      loading: false,
    }))
    // A failed read keeps the last known point: the map keeps showing the car.
    .addCase(T.FETCH_BOOKING_LOCATION_FAILED, (state, action: Action) => ({
      ...state,
      loading: false,
      error: failed(action.payload),
    }))
    .addCase(T.STOP_LOCATION_FETCH, () => locationInitialState);
});

export interface ChatState extends Loadable {
  messages: ListRecord[] | null;
}
const chatInitialState: ChatState = { messages: [], loading: false, error: noError() };
export const chatreducer = createReducer(chatInitialState, (builder) => {
  fetchFamily(
    builder,
    [T.FETCH_MESSAGES, T.FETCH_MESSAGES_SUCCESS, T.FETCH_MESSAGES_FAILED],
    'messages',
    null,
  );
  builder.addCase(T.STOP_FETCH_MESSAGES, () => chatInitialState);
  unchanged(builder, T.SEND_MESSAGE);
});

export interface GpsState {
  location: { lat: number; lng: number; [field: string]: unknown } | null;
  error: boolean;
}
export const gpsreducer = createReducer<GpsState>({ location: null, error: false }, (builder) => {
  builder.addCase(T.UPDATE_GPS_LOCATION, (_state, action: Action) => {
    const payload = action.payload as GpsState['location'] | undefined;
    // A latitude of exactly 0 is how the position service reports "no fix".
    return payload && typeof payload.lat === 'number' && payload.lat !== 0
      ? { location: payload, error: false }
      : { location: null, error: true };
  });
});

// --- people, money and notifications --------------------------------------------------------

export interface UsersState extends Loadable {
  users: ListRecord[] | null;
  staticusers: ListRecord[] | null;
}
export const usersreducer = createReducer<UsersState>(
  { users: null, staticusers: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [T.FETCH_ALL_USERS, T.FETCH_ALL_USERS_SUCCESS, T.FETCH_ALL_USERS_FAILED],
      'users',
      null,
    );
    fetchFamily(
      builder,
      [T.FETCH_ALL_USERS_STATIC, T.FETCH_ALL_USERS_STATIC_SUCCESS, T.FETCH_ALL_USERS_STATIC_FAILED],
      'staticusers',
      null,
    );
    unchanged(builder, T.EDIT_USER);
  },
);

export interface NotificationState extends Loadable {
  notifications: ListRecord[] | null;
}
export const notificationreducer = createReducer<NotificationState>(
  { notifications: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [T.FETCH_NOTIFICATIONS, T.FETCH_NOTIFICATIONS_SUCCESS, T.FETCH_NOTIFICATIONS_FAILED],
      'notifications',
      null,
    );
  },
);

export interface DriverEarningState extends Loadable {
  driverearnings: ListRecord[] | null;
}
export const driverearningreducer = createReducer<DriverEarningState>(
  { driverearnings: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [T.FETCH_DRIVERS_EARNING, T.FETCH_DRIVERS__EARNING_SUCCESS, T.FETCH_DRIVERS__EARNING_FAILED],
      'driverearnings',
      null,
    );
  },
);

export interface EarningReportsState extends Loadable {
  Earningreportss: ListRecord[] | null;
}
export const earningreportsreducer = createReducer<EarningReportsState>(
  { Earningreportss: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [
        T.FETCH_BOOKING_DISCOUNT,
        T.FETCH_BOOKING__DISCOUNT_SUCCESS,
        T.FETCH_BOOKING__DISCOUNT_FAILED,
      ],
      'Earningreportss',
      null,
    );
  },
);

export interface PaymentState {
  providers: ListRecord[];
  message: unknown;
}
export const paymentreducer = createReducer<PaymentState>(
  { providers: [], message: null },
  (builder) => {
    builder
      .addCase(T.FETCH_PAYMENT_METHODS_SUCCESS, (state, action: Action) => ({
        ...state,
        providers: (action.payload ?? []) as ListRecord[],
      }))
      .addCase(T.FETCH_PAYMENT_METHODS_FAILED, (state, action: Action) => ({
        ...state,
        message: action.payload ?? null,
      }))
      .addCase(T.UPDATE_WALLET_BALANCE_FAILED, (state, action: Action) => ({
        ...state,
        message: action.payload ?? null,
      }))
      .addCase(T.CLEAR_PAYMENT_MESSAGES, (state) => ({ ...state, message: null }));
    unchanged(
      builder,
      T.FETCH_PAYMENT_METHODS,
      T.UPDATE_WALLET_BALANCE,
      T.UPDATE_WALLET_BALANCE_SUCCESS,
    );
  },
);

export interface WithdrawState extends Loadable {
  withdraws: ListRecord[] | null;
}
export const withdrawreducer = createReducer<WithdrawState>(
  { withdraws: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [T.FETCH_WITHDRAWS, T.FETCH_WITHDRAWS_SUCCESS, T.FETCH_WITHDRAWS_FAILED],
      'withdraws',
      null,
    );
    unchanged(builder, T.EDIT_WITHDRAWS);
  },
);

export interface CarListState extends Loadable {
  cars: ListRecord[] | null;
}
export const carlistreducer = createReducer<CarListState>(
  { cars: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(builder, [T.FETCH_CARS, T.FETCH_CARS_SUCCESS, T.FETCH_CARS_FAILED], 'cars', null);
    unchanged(builder, T.EDIT_CAR);
  },
);

/** The 21 slices by the key screens read them under. */
export const reducers = {
  auth: authreducer,
  cartypes: cartypesreducer,
  bookinglistdata: bookingslistreducer,
  estimatedata: estimatereducer,
  bookingdata: bookingreducer,
  cancelreasondata: cancelreasonreducer,
  promodata: promoreducer,
  usersdata: usersreducer,
  notificationdata: notificationreducer,
  driverearningdata: driverearningreducer,
  earningreportsdata: earningreportsreducer,
  settingsdata: settingsreducer,
  paymentmethods: paymentreducer,
  tripdata: tripreducer,
  taskdata: tasklistreducer,
  locationdata: locationreducer,
  chatdata: chatreducer,
  withdrawdata: withdrawreducer,
  gpsdata: gpsreducer,
  languagedata: languagereducer,
  carlistdata: carlistreducer,
};
