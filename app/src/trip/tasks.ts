import type { Booking } from '@movira/domain/records';
import { onValue } from 'firebase/database';

import { updateProfile, type ProfileWriteResult } from '@/accounts/actions';
import { feedRoutine, type FeedDispatch, type FeedSession, type SessionFeed } from '@/data/feeds';
import { childrenWithIds, defaultText } from '@/data/lists';
import { accessPaths } from '@/data/paths';
import { callFunction } from '@/data/serverFunctions';
import type { AppThunk, RootState } from '@/data/store';
import type { MoveAnswer } from '@/trip/lifecycle';
import { tripActions as A } from '@/trip/state';

// The driver's offers: the `NEW` bookings that name him among their requested drivers, and his
// two answers to one. The feed asks only for the bookings that name him, so a city's other
// bookings never reach his phone. Both answers are server functions, so that exactly one driver wins a
// booking and a driver only ever removes himself from an offer.

function followOffers(
  dispatch: FeedDispatch,
  getState: () => RootState,
  { uid }: FeedSession,
  ended: () => void,
) {
  dispatch(A.FETCH_TASKS(null));
  return onValue(
    accessPaths().tasksRef(uid),
    (snapshot) => {
      if (!snapshot.exists()) {
        dispatch(
          A.FETCH_TASKS_FAILED(defaultText(getState().languagedata.defaultLanguage, 'no_tasks')),
        );
        return;
      }
      const offered = childrenWithIds<Booking>(snapshot)
        .filter((b) => b.status === 'NEW' && b.requestedDrivers?.[uid] === true)
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      dispatch(A.FETCH_TASKS_SUCCESS(offered));
    },
    (error) => {
      ended();
      dispatch(A.FETCH_TASKS_FAILED(error.message));
    },
  );
}

/** A driver's offers. */
export const offersFeed: SessionFeed = { name: 'offers', users: ['driver'], start: followOffers };

/** Starts (or restarts) the signed-in driver's offers. */
export const fetchTasks = feedRoutine(offersFeed, { fresh: true });

/** Takes an offer; the answer says whether this driver won it. */
export const acceptTask =
  (task: { id: string }): AppThunk<Promise<MoveAnswer>> =>
  async (dispatch, getState) => {
    const location = getState().gpsdata.location;
    const answer = await callFunction('accept_booking', {
      bookingId: task.id,
      ...(location && Number.isFinite(location.lat) && Number.isFinite(location.lng)
        ? { position: { lat: location.lat, lng: location.lng } }
        : {}),
    });
    if (answer.success) dispatch(A.ACCEPT_TASK({ task }));
    return answer;
  };

/** Leaves an offer: only this driver's own entry goes. */
export const cancelTask =
  (bookingId: string): AppThunk<Promise<MoveAnswer>> =>
  async (dispatch, getState) => {
    const answer = await callFunction('ignore_booking', { bookingId });
    if (answer.success) {
      dispatch(A.CANCEL_TASK({ uid: getState().auth.profile?.uid, bookingId }));
    }
    return answer;
  };

/**
 * The driver's duty switch: going on duty restarts his offers before the record says so, so
 * no offer made in between is missed; going off duty writes only the record.
 */
export const setOnDuty =
  (onDuty: boolean): AppThunk<Promise<ProfileWriteResult>> =>
  async (dispatch) => {
    if (onDuty) dispatch(fetchTasks());
    return dispatch(updateProfile({ driverActiveStatus: onDuty }));
  };
