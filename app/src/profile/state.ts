import { createAction, createReducer } from '@reduxjs/toolkit';

import { userOwned } from '@/accounts/state';
import { fetchFamily, noError, unchanged, type Loadable } from '@/data/slices';
import type { AvailableDriver } from '@movira/domain/contracts';
import type { Keyed, Location, User } from '@movira/domain/records';

import type { ErrorMsg } from '@/data/types';

/** A user as the lists hold it: a rider's view of an available driver, or a console's whole record. */
export type UserRow = AvailableDriver | (Keyed<User> & { location?: Location | null });

// Other users as this one may see them: the driver directory and its one-off read.

export const profileActions = {
  FETCH_ALL_USERS: createAction<null>('FETCH_ALL_USERS'),
  FETCH_ALL_USERS_SUCCESS: createAction<UserRow[] | null>('FETCH_ALL_USERS_SUCCESS'),
  FETCH_ALL_USERS_FAILED: createAction<ErrorMsg>('FETCH_ALL_USERS_FAILED'),
  FETCH_ALL_USERS_STATIC: createAction<null>('FETCH_ALL_USERS_STATIC'),
  FETCH_ALL_USERS_STATIC_SUCCESS: createAction<UserRow[] | null>('FETCH_ALL_USERS_STATIC_SUCCESS'),
  FETCH_ALL_USERS_STATIC_FAILED: createAction<ErrorMsg>('FETCH_ALL_USERS_STATIC_FAILED'),
  /** The user's key, or the record an administrator writes. */
  EDIT_USER: createAction<string | Record<string, unknown>>('EDIT_USER'),
  EDIT_USER_SUCCESS: createAction<null>('EDIT_USER_SUCCESS'),
  EDIT_USER_FAILED: createAction<ErrorMsg>('EDIT_USER_FAILED'),
  DELETE_USER: createAction<string>('DELETE_USER'),
  DELETE_USER_SUCCESS: createAction<null>('DELETE_USER_SUCCESS'),
  DELETE_USER_FAILED: createAction<ErrorMsg>('DELETE_USER_FAILED'),
};

const A = profileActions;

export interface UsersState extends Loadable {
  users: UserRow[] | null;
  staticusers: UserRow[] | null;
}
export const usersreducer = createReducer<UsersState>(
  { users: null, staticusers: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [A.FETCH_ALL_USERS, A.FETCH_ALL_USERS_SUCCESS, A.FETCH_ALL_USERS_FAILED],
      'users',
      null,
    );
    fetchFamily(
      builder,
      [A.FETCH_ALL_USERS_STATIC, A.FETCH_ALL_USERS_STATIC_SUCCESS, A.FETCH_ALL_USERS_STATIC_FAILED],
      'staticusers',
      null,
    );
    unchanged(builder, A.EDIT_USER);
  },
);

export const profileSlices = { usersdata: userOwned(usersreducer) };
