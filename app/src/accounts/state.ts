import { createAction, createReducer, type Reducer, type UnknownAction } from '@reduxjs/toolkit';

import { failed, noError, unchanged } from '@/data/slices';
import type { Keyed, WalletEntry } from '@movira/domain/records';

import type { ErrorMsg, ErrorRecord, Profile } from '@/data/types';

// The signed-in account: the `auth` slice, and the end of a session every user-owned slice
// follows.

export const accountsActions = {
  FETCH_USER: createAction<null>('FETCH_USER'),
  FETCH_USER_SUCCESS: createAction<Profile | null>('FETCH_USER_SUCCESS'),
  FETCH_USER_FAILED: createAction<ErrorMsg>('FETCH_USER_FAILED'),
  USER_SIGN_IN: createAction<null>('USER_SIGN_IN'),
  // The one type whose text differs from its name.
  USER_SIGN_IN_FAILED: createAction<ErrorMsg>('SIGN_IN_FAILED'),
  USER_SIGN_OUT: createAction<null>('USER_SIGN_OUT'),
  CLEAR_LOGIN_ERROR: createAction<null>('CLEAR_LOGIN_ERROR'),
  USER_DELETED: createAction<null>('USER_DELETED'),
  /** `true` while an e-mail code is asked for, null for a phone code. */
  REQUEST_OTP: createAction<boolean | null>('REQUEST_OTP'),
  /** The phone verification id, or true once an e-mail code was sent. */
  REQUEST_OTP_SUCCESS: createAction<string | boolean>('REQUEST_OTP_SUCCESS'),
  REQUEST_OTP_FAILED: createAction<ErrorMsg>('REQUEST_OTP_FAILED'),
  REQUEST_EMAIL_TOKEN: createAction<unknown>('REQUEST_EMAIL_TOKEN'),
  REQUEST_EMAIL_TOKEN_SUCCESS: createAction<unknown>('REQUEST_EMAIL_TOKEN_SUCCESS'),
  REQUEST_EMAIL_TOKEN_FAILED: createAction<ErrorMsg>('REQUEST_EMAIL_TOKEN_FAILED'),
  UPDATE_USER_WALLET_HISTORY: createAction<Keyed<WalletEntry>[] | null>(
    'UPDATE_USER_WALLET_HISTORY',
  ),
};

const A = accountsActions;

export interface AuthState {
  profile: Profile | null;
  loading: boolean;
  walletHistory: Keyed<WalletEntry>[] | null;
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
    .addCase(A.FETCH_USER, (state) => ({ ...state, loading: true }))
    .addCase(A.FETCH_USER_SUCCESS, (state, action) => ({
      ...state,
      profile: action.payload ?? null,
      loading: false,
      error: noError(),
      verificationId: null,
    }))
    .addCase(A.FETCH_USER_FAILED, (state, action) => ({
      ...state,
      profile: null,
      loading: false,
      error: failed(action.payload),
    }))
    .addCase(A.USER_SIGN_IN, (state) => ({ ...state, loading: true }))
    .addCase(A.USER_SIGN_IN_FAILED, (state, action) => ({
      ...state,
      profile: null,
      loading: false,
      error: failed(action.payload),
    }))
    .addCase(A.USER_SIGN_OUT, () => authInitialState)
    .addCase(A.USER_DELETED, () => authInitialState)
    .addCase(A.CLEAR_LOGIN_ERROR, (state) => ({
      ...state,
      verificationId: null,
      error: noError(),
      loading: false,
    }))
    .addCase(A.REQUEST_OTP_SUCCESS, (state, action) => ({
      ...state,
      loading: false,
      verificationId: action.payload ?? null,
    }))
    .addCase(A.REQUEST_OTP_FAILED, (state, action) => ({
      ...state,
      verificationId: null,
      loading: false,
      error: failed(action.payload),
    }))
    .addCase(A.REQUEST_EMAIL_TOKEN_SUCCESS, (state, action) => ({
      ...state,
      loading: false,
      emailToken: action.payload,
    }))
    .addCase(A.REQUEST_EMAIL_TOKEN_FAILED, (state, action) => ({
      ...state,
      emailToken: null,
      loading: false,
      error: failed(action.payload),
    }))
    .addCase(A.UPDATE_USER_WALLET_HISTORY, (state, action) => ({
      ...state,
      loading: false,
      walletHistory: action.payload ?? null,
    }));
  unchanged(builder, A.REQUEST_OTP, A.REQUEST_EMAIL_TOKEN);
});

type SliceReducer<S> = Reducer<S> & { getInitialState: () => S };

/**
 * A slice that holds the signed-in user's data: it goes back to its initial value when the
 * session ends (sign-out or account deletion), so the next account never sees the last one's.
 */
export function userOwned<S>(reducer: SliceReducer<S>): Reducer<S> {
  const ends = new Set<string>([A.USER_SIGN_OUT.type, A.USER_DELETED.type]);
  return (state: S | undefined, action: UnknownAction) =>
    ends.has(action.type) ? reducer.getInitialState() : reducer(state, action);
}

export const accountsSlices = { auth: authreducer };
