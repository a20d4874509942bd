import { onValue, push, remove, set, type DataSnapshot, type Query } from 'firebase/database';

import builtIn from '@/reference/builtInRecords.json';
import { referenceActions as A } from '@/reference/state';
import { countries } from '@/common/config/countries';
import { childrenWithIds, defaultText, sameData } from '@/data/lists';
import { local } from '@/data/backendGate';
import {
  feedRoutine,
  type FeedDispatch,
  type FeedSession,
  type SessionFeed,
  type Stop,
} from '@/data/feeds';
import { accessPaths } from '@/data/paths';
import type { AppThunk, RootState } from '@/data/store';
import type {
  CancelReason,
  CarTypeRecord,
  LanguageRecord,
  PromoRecord,
  SettingsRecord,
} from '@/data/types';

// Live feeds of the administrators' reference data. The settings, texts and car types stay open
// for the life of the process, so a changed fare, text or setting reaches every screen at once;
// the cancellation reasons and promos are a rider's, and end with his session.

/**
 * Follows one node: `present` for each delivery of data, `absent` when the node is empty. A
 * refused or failed read ends the subscription (`ended`); it is reported as `absent` too, so the
 * slice stops loading instead of waiting for ever.
 */
function follow(
  target: Query,
  what: string,
  present: (snapshot: DataSnapshot) => void,
  absent: () => void,
  ended: () => void = () => undefined,
): Stop {
  return onValue(
    target,
    (snapshot) => (snapshot.exists() ? present(snapshot) : absent()),
    (error) => {
      console.warn(`the ${what} feed was refused:`, error.message);
      ended();
      absent();
    },
  );
}

// A delivery holding the same data as the slice (the live records equal to the built-in ones,
// mostly) keeps the slice's own objects: screens and the session have nothing to redo.

export const fetchSettings = (): AppThunk => (dispatch, getState) => {
  dispatch(A.FETCH_SETTINGS(null));
  follow(
    accessPaths().settingsRef,
    'settings',
    (snapshot) => {
      const delivered = snapshot.val() as SettingsRecord;
      const held = getState().settingsdata.settings;
      dispatch(A.FETCH_SETTINGS_SUCCESS(sameData(delivered, held) ? held : delivered));
    },
    () => dispatch(A.FETCH_SETTINGS_FAILED('Unable to fetch database and settings.')),
  );
};

function languagesDelivered(langlist: LanguageRecord[]) {
  // With several marked default, the last in key order wins.
  const marked = langlist.filter((lang) => lang.default === true);
  const defaultLanguage = marked[marked.length - 1]?.keyValuePairs ?? null;
  return A.FETCH_LANGUAGE_SUCCESS({ langlist, defaultLanguage });
}

export const fetchLanguages = (): AppThunk => (dispatch, getState) => {
  dispatch(A.FETCH_LANGUAGE(null));
  follow(
    accessPaths().languagesRef,
    'languages',
    (snapshot) => {
      const delivered = childrenWithIds<LanguageRecord>(snapshot);
      const { langlist, defaultLanguage } = getState().languagedata;
      dispatch(
        langlist && sameData(delivered, langlist)
          ? A.FETCH_LANGUAGE_SUCCESS({ langlist, defaultLanguage })
          : languagesDelivered(delivered),
      );
    },
    () => dispatch(A.FETCH_LANGUAGE_FAILED('No Languages available.')),
  );
};

/** The built-in language records, in key order as the database delivers them. */
export const builtInLanguages = (): LanguageRecord[] =>
  Object.keys(builtIn.languages)
    .sort()
    .map(
      (id) =>
        ({ ...builtIn.languages[id as keyof typeof builtIn.languages], id }) as LanguageRecord,
    );

/**
 * The settings and languages as they were when the app was built, so that the first screens
 * draw without waiting for the database. The feeds replace them with the live records on their
 * first delivery, or empty them if the database holds none.
 */
export const applyBuiltInRecords = (): AppThunk =>
  local((dispatch, getState) => {
    const { settingsdata, languagedata } = getState();
    if (!settingsdata.settings && !settingsdata.error.flag)
      dispatch(A.FETCH_SETTINGS_SUCCESS(builtIn.settings as SettingsRecord));
    if (!languagedata.langlist && !languagedata.error.flag)
      dispatch(languagesDelivered(builtInLanguages()));
  });

export const fetchCarTypes = (): AppThunk => (dispatch, getState) => {
  dispatch(A.FETCH_CAR_TYPES(null));
  follow(
    accessPaths().carTypesRef,
    'car types',
    (snapshot) => dispatch(A.FETCH_CAR_TYPES_SUCCESS(childrenWithIds<CarTypeRecord>(snapshot))),
    () =>
      dispatch(
        A.FETCH_CAR_TYPES_FAILED(defaultText(getState().languagedata.defaultLanguage, 'no_cars')),
      ),
  );
};

function storedList<V>(snapshot: DataSnapshot): V[] {
  // Stored by position; a list with a gap comes back from the database as a keyed record.
  const list: V[] = [];
  snapshot.forEach((child) => {
    list.push(child.val() as V);
  });
  return list;
}

function followCancelReasons(
  dispatch: FeedDispatch,
  getState: () => RootState,
  _session: FeedSession,
  ended: () => void,
): Stop {
  dispatch(A.FETCH_CANCEL_REASONS(null));
  return follow(
    accessPaths().cancelreasonRef,
    'cancellation reasons',
    (snapshot) => {
      const complex = storedList<CancelReason>(snapshot);
      dispatch(
        A.FETCH_CANCEL_REASONS_SUCCESS({ simple: complex.map((reason) => reason?.label), complex }),
      );
    },
    () =>
      dispatch(
        A.FETCH_CANCEL_REASONS_FAILED(
          defaultText(getState().languagedata.defaultLanguage, 'no_cancel_reason'),
        ),
      ),
    ended,
  );
}

function followPromos(
  dispatch: FeedDispatch,
  _getState: () => RootState,
  _session: FeedSession,
  ended: () => void,
): Stop {
  dispatch(A.FETCH_PROMOS(null));
  return follow(
    accessPaths().promoRef,
    'promos',
    (snapshot) => dispatch(A.FETCH_PROMOS_SUCCESS(childrenWithIds<PromoRecord>(snapshot))),
    () => dispatch(A.FETCH_PROMOS_FAILED('No promos available.')),
    ended,
  );
}

const cancelReasonsFeed: SessionFeed = {
  name: 'cancellation reasons',
  users: ['customer'],
  start: followCancelReasons,
};
const promosFeed: SessionFeed = { name: 'promos', users: ['customer'], start: followPromos };

export const fetchCancelReasons = feedRoutine(cancelReasonsFeed);
export const fetchPromos = feedRoutine(promosFeed);

/** A rider's session follows the cancellation reasons and the promos. */
export const referenceFeeds: SessionFeed[] = [cancelReasonsFeed, promosFeed];

// --- edits ------------------------------------------------------------------------------------

type Method = 'Add' | 'Delete' | 'UpdateImage' | string | undefined;

/** Strips the delivered `id`: it is the node's key, not a stored field. */
function stored<R extends { id?: string }>(record: R): Omit<R, 'id'> {
  const { id: _id, ...fields } = record;
  return fields;
}

// Writes are fire-and-forget: a refused write has no handler and the feed shows what is stored.
const quietly = (write: PromiseLike<unknown>) => {
  Promise.resolve(write).catch(() => undefined);
};

/** Runs a keyed write; a record without a usable id is left alone rather than thrown at the caller. */
function byId(record: { id?: string }, write: (id: string) => PromiseLike<unknown>) {
  if (!record.id) return;
  try {
    quietly(write(record.id));
  } catch {
    // An id that is no single key addresses nothing we may write.
  }
}

export const editSettings =
  (settings: SettingsRecord): AppThunk =>
  (dispatch, getState) => {
    dispatch(A.EDIT_SETTINGS(settings));
    quietly(set(accessPaths().settingsRef, settings));
    const { showAlert } = require('@/platform/alert') as {
      showAlert: (title: string, message?: string) => void;
    };
    showAlert(defaultText(getState().languagedata.defaultLanguage, 'updated'));
  };

export const clearSettingsViewError = (): AppThunk => (dispatch) => {
  dispatch(A.CLEAR_SETTINGS_ERROR());
};

export const editLanguage =
  (lang: Partial<LanguageRecord>, method: Method): AppThunk =>
  (dispatch) => {
    dispatch(A.EDIT_LANGUAGE({ lang, method }));
    const paths = accessPaths();
    if (method === 'Add') quietly(push(paths.languagesRef, stored(lang)));
    else if (method === 'Delete') byId(lang, (id) => remove(paths.languagesEditRef(id)));
    else byId(lang, (id) => set(paths.languagesEditRef(id), stored(lang)));
  };

export const editCarType =
  (cartype: { id?: string; image?: unknown; [field: string]: unknown }, method: Method): AppThunk =>
  (dispatch) => {
    dispatch(A.EDIT_CAR_TYPE({ method, cartype }));
    const paths = accessPaths();
    if (method === 'Add') quietly(push(paths.carTypesRef, stored(cartype)));
    else if (method === 'Delete') byId(cartype, (id) => remove(paths.carTypesEditRef(id)));
    else if (method === 'UpdateImage') {
      byId(cartype, async (id) => {
        const { sdk, ref } = await paths.carDocImage(id).open();
        await sdk.uploadBytes(ref, cartype.image as unknown as Blob);
        const url = await sdk.getDownloadURL(ref);
        await set(paths.carTypesEditRef(id), { ...stored(cartype), image: url });
      });
    } else byId(cartype, (id) => set(paths.carTypesEditRef(id), stored(cartype)));
  };

export const editCancellationReason =
  (reasons: CancelReason[], method?: Method): AppThunk =>
  (dispatch) => {
    dispatch(A.EDIT_CANCELLATION_REASON(method));
    quietly(set(accessPaths().cancelreasonRef, reasons));
  };

export const editPromo =
  (promo: Partial<PromoRecord>, method?: Method): AppThunk =>
  (dispatch) => {
    dispatch(A.EDIT_PROMOS({ method, promo }));
    const paths = accessPaths();
    if (method === 'Add') quietly(push(paths.promoRef, stored(promo)));
    else if (method === 'Delete') byId(promo, (id) => remove(paths.promoEditRef(id)));
    else byId(promo, (id) => set(paths.promoEditRef(id), stored(promo)));
  };

/** The reference entries of the api table. */
export const referenceApi = {
  fetchCancelReasons,
  editCancellationReason,
  fetchCarTypes,
  editCarType,
  fetchPromos,
  editPromo,
  fetchSettings,
  editSettings,
  clearSettingsViewError,
  fetchLanguages,
  editLanguage,
  countries,
};
