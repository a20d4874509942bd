import { onAuthStateChanged, reload, type User } from 'firebase/auth';
import { onValue, set } from 'firebase/database';

import { startingRecord } from '@/accounts/startingRecord';
import { accountsActions as A } from '@/accounts/state';
import { defaultText } from '@/data/lists';
import { accessPaths } from '@/data/paths';
import type { AppThunk, RootState } from '@/data/store';
import type { Action, Profile, UserRecord } from '@/data/types';

// One authentication listener serves however many times fetchUser is dispatched (the session
// component dispatches it on every delivery of the languages). A repeat dispatch replays the
// latest outcome so the profile keeps arriving as before, without a second listener or watch.

interface Watch {
  dispatch: (action: Action) => void;
  getState: () => RootState;
  stopAuth: () => void;
  uid: string | null;
  stopRecord: (() => void) | null;
  last: Action | null;
}

let watch: Watch | null = null;

function report(action: Action) {
  if (!watch) return;
  watch.last = action;
  watch.dispatch(action);
}

/** Ends the User record subscription; sign-out and account deletion call this first. */
export function stopUserRecordWatch(): void {
  if (!watch) return;
  watch.stopRecord?.();
  watch.stopRecord = null;
  watch.uid = null;
}

/** Starts the record watch again after a refused deletion stopped it. */
export function resumeUserRecordWatch(): void {
  const user = accessPaths().auth.currentUser;
  if (user) watchRecord(user);
}

function watchRecord(user: User) {
  if (!watch || watch.uid === user.uid) return;
  stopUserRecordWatch();
  const uid = user.uid;
  const recordRef = accessPaths().singleUserRef(uid);
  watch.uid = uid;
  watch.stopRecord = onValue(
    recordRef,
    (snapshot) => {
      if (watch?.uid !== uid) return;
      if (snapshot.exists()) {
        report(A.FETCH_USER_SUCCESS({ ...(snapshot.val() as UserRecord), uid }));
        return;
      }
      // First sign-in, or the record was removed. An account deleted or disabled meanwhile (from
      // another device) fails the reload, which signs it out here: no record is written for it.
      // Otherwise write a starting record; the store holds it at once and the subscription then
      // delivers the stored record again.
      const start = () => {
        if (watch?.uid !== uid) return;
        const record = startingRecord(user);
        set(recordRef, record).catch(() => undefined);
        report(A.FETCH_USER_SUCCESS({ ...record, uid } satisfies Profile));
      };
      reload(user).then(start, (error: unknown) => {
        const code = (error as { code?: unknown } | null)?.code;
        // Only a gone account stops it; an unreachable service does not keep a new user out.
        if (code !== 'auth/user-token-expired' && code !== 'auth/user-disabled') start();
      });
    },
    (error) => {
      if (watch?.uid !== uid) return;
      // Without its record the session cannot go on: the fetch fails, so the session stops
      // waiting, and a later sign-in watches afresh.
      console.warn('the user record watch was refused:', error.message);
      stopUserRecordWatch();
      report(A.FETCH_USER_FAILED({ code: readCode(error), message: error.message }));
    },
  );
}

function readCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'error';
}

function signedOut() {
  stopUserRecordWatch();
  const texts = watch?.getState().languagedata.defaultLanguage;
  report(
    A.FETCH_USER_FAILED({
      code: defaultText(texts, 'auth_error'),
      message: defaultText(texts, 'not_logged_in'),
    }),
  );
}

export const fetchUser = (): AppThunk => (dispatch, getState) => {
  dispatch(A.FETCH_USER(null));
  if (watch) {
    watch.dispatch = dispatch;
    watch.getState = getState;
    if (watch.last) dispatch(watch.last);
    return;
  }
  const auth = accessPaths().auth;
  const created: Watch = {
    dispatch,
    getState,
    stopAuth: () => undefined,
    uid: null,
    stopRecord: null,
    last: null,
  };
  watch = created;
  created.stopAuth = onAuthStateChanged(auth, (user) => {
    if (user) watchRecord(user);
    else signedOut();
  });
};

/** Ends the listener and the record watch (tests and process teardown). */
export function stopFetchUser(): void {
  if (!watch) return;
  stopUserRecordWatch();
  watch.stopAuth();
  watch = null;
}
