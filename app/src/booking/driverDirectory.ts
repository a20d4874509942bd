import { callFunction, type ServerAnswer } from '@/data/serverFunctions';
import type { AppThunk } from '@/data/store';
import { profileActions as A } from '@/profile/state';

import type { DriverEntry } from './drivers';

/**
 * The drivers who could take a ride now. The server reads their records and hands on positions
 * and car types only; a failed request leaves the slice loading and the previous list in place.
 */
export const fetchDrivers = (): AppThunk<Promise<void>> => async (dispatch) => {
  dispatch(A.FETCH_ALL_USERS(null));
  const answer = (await callFunction('/available_drivers', {})) as ServerAnswer & {
    drivers?: DriverEntry[];
  };
  if (Array.isArray(answer.drivers)) {
    dispatch(A.FETCH_ALL_USERS_SUCCESS(answer.drivers));
  } else if (answer.error === 'No users available.') {
    dispatch(A.FETCH_ALL_USERS_FAILED(answer.error));
  }
};

