import type { Booking, Keyed } from '@movira/domain/records';
import { onValue } from 'firebase/database';

import { updateProfile, type ProfileWriteResult } from '@/accounts/actions';
import { feedRoutine, type FeedDispatch, type FeedSession, type SessionFeed } from '@/data/feeds';
import { defaultText } from '@/data/lists';
import { accessPaths } from '@/data/paths';
import { callFunction } from '@/data/serverFunctions';
import type { AppThunk, RootState } from '@/data/store';
import type { MoveAnswer } from '@/trip/lifecycle';
import { tripActions as A } from '@/trip/state';

// The driver's offers: the server lists the bookings offered to him at `driver_offers/<uid>`,
// and each of them is read while it names him (a booking no longer offered to him turns
// unreadable, which ends its listener). So a city's other bookings never reach his phone, and
// every query is one a real database indexes. Both answers are server functions, so that
// exactly one driver wins a booking and a driver only ever removes himself from an offer.

interface Watched {
  stop: () => void;
  booking: Booking | null;
  loaded: boolean;
}

function followOffers(
  dispatch: FeedDispatch,
  getState: () => RootState,
  { uid }: FeedSession,
  ended: () => void,
) {
  dispatch(A.FETCH_TASKS(null));
  const paths = accessPaths();
  /** Each offered booking's listener and its last value (null while none has come). */
  const watched = new Map<string, Watched>();
  let listed = false;
  const publish = () => {
    // Once the list and each of its bookings have answered: no half list in between.
    if (!listed || [...watched.values()].some((w) => !w.loaded)) return;
    const offered: Keyed<Booking>[] = [];
    for (const [id, w] of watched) {
      const b = w.booking;
      if (b && b.status === 'NEW' && b.requestedDrivers?.[uid] === true) offered.push({ ...b, id });
    }
    // An empty list is no tasks at all; listed bookings that left NEW are an empty one.
    if (!watched.size) {
      dispatch(
        A.FETCH_TASKS_FAILED(defaultText(getState().languagedata.defaultLanguage, 'no_tasks')),
      );
      return;
    }
    offered.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    dispatch(A.FETCH_TASKS_SUCCESS(offered));
  };
  const watch = (id: string) => {
    const entry: Watched = { stop: () => {}, booking: null, loaded: false };
    watched.set(id, entry);
    entry.stop = onValue(
      paths.singleBookingRef(id),
      (snapshot) => {
        entry.booking = (snapshot.val() as Booking | null) ?? null;
        entry.loaded = true;
        publish();
      },
      // Taken by another driver or ended: no longer his to read.
      () => {
        entry.booking = null;
        entry.loaded = true;
        publish();
      },
    );
  };
  const stopList = onValue(
    paths.tasksRef(uid),
    (snapshot) => {
      const ids = new Set(Object.keys((snapshot.val() ?? {}) as Record<string, unknown>));
      for (const [id, w] of watched) {
        if (ids.has(id)) continue;
        w.stop();
        watched.delete(id);
      }
      for (const id of ids) if (!watched.has(id)) watch(id);
      listed = true;
      publish();
    },
    (error) => {
      ended();
      dispatch(A.FETCH_TASKS_FAILED(error.message));
    },
  );
  return () => {
    stopList();
    for (const w of watched.values()) w.stop();
    watched.clear();
  };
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
