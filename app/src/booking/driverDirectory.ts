import { callFunction } from '@/data/serverFunctions';
import type { AppThunk } from '@/data/store';
import { profileActions as A } from '@/profile/state';

// The last request, for a caller that can do with a recent list (the map's first look, a moment
// after the rider's sign-in loads asked).
let lastAsked: { at: number; answer: Promise<void>; pending: boolean } | null = null;

/**
 * The drivers who could take a ride now. The server reads their records and hands on positions
 * and car types only; a failed request leaves the slice loading and the previous list in place.
 * With `reuseWithinMs`, a request made less than that ago serves instead, while on its way or
 * while its list is in the store (a sign-out empties it: the next sign-in asks again).
 */
export const fetchDrivers =
  (options: { reuseWithinMs?: number } = {}): AppThunk<Promise<void>> =>
  (dispatch, getState) => {
    const { reuseWithinMs } = options;
    if (
      reuseWithinMs !== undefined &&
      lastAsked &&
      Date.now() - lastAsked.at < reuseWithinMs &&
      (lastAsked.pending || getState().usersdata.users)
    )
      return lastAsked.answer;
    const asked = { at: Date.now(), answer: Promise.resolve(), pending: true };
    asked.answer = (async () => {
      dispatch(A.FETCH_ALL_USERS(null));
      const reply = await callFunction('available_drivers');
      if ('drivers' in reply && Array.isArray(reply.drivers)) {
        dispatch(A.FETCH_ALL_USERS_SUCCESS(reply.drivers));
      } else if ('error' in reply && reply.error === 'No users available.') {
        dispatch(A.FETCH_ALL_USERS_FAILED(reply.error));
      }
    })().finally(() => {
      asked.pending = false;
    });
    lastAsked = asked;
    return asked.answer;
  };
