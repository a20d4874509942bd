import { createAction, createReducer } from '@reduxjs/toolkit';

import { failed, fetchFamily, noError, unchanged, type Loadable } from '@/data/slices';
import type {
  CancelReason,
  CarTypeRecord,
  ErrorMsg,
  LanguageRecord,
  PromoRecord,
  SettingsRecord,
} from '@/data/types';

// The administrators' reference data everyone reads: car types, cancellation reasons, promos,
// settings and languages. These slices outlive a session.

export const referenceActions = {
  FETCH_CAR_TYPES: createAction<null>('FETCH_CAR_TYPES'),
  FETCH_CAR_TYPES_SUCCESS: createAction<CarTypeRecord[] | null>('FETCH_CAR_TYPES_SUCCESS'),
  FETCH_CAR_TYPES_FAILED: createAction<ErrorMsg>('FETCH_CAR_TYPES_FAILED'),
  EDIT_CAR_TYPE: createAction<{ method: string | undefined; cartype: Record<string, unknown> }>(
    'EDIT_CAR_TYPE',
  ),
  FETCH_CANCEL_REASONS: createAction<null>('FETCH_CANCEL_REASONS'),
  FETCH_CANCEL_REASONS_SUCCESS: createAction<{ simple: string[]; complex: CancelReason[] } | null>(
    'FETCH_CANCEL_REASONS_SUCCESS',
  ),
  FETCH_CANCEL_REASONS_FAILED: createAction<ErrorMsg>('FETCH_CANCEL_REASONS_FAILED'),
  EDIT_CANCELLATION_REASON: createAction<string | undefined>('EDIT_CANCELLATION_REASON'),
  FETCH_PROMOS: createAction<null>('FETCH_PROMOS'),
  FETCH_PROMOS_SUCCESS: createAction<PromoRecord[] | null>('FETCH_PROMOS_SUCCESS'),
  FETCH_PROMOS_FAILED: createAction<ErrorMsg>('FETCH_PROMOS_FAILED'),
  EDIT_PROMOS: createAction<{ method: string | undefined; promo: Partial<PromoRecord> }>(
    'EDIT_PROMOS',
  ),
  FETCH_SETTINGS: createAction<null>('FETCH_SETTINGS'),
  FETCH_SETTINGS_SUCCESS: createAction<SettingsRecord | null>('FETCH_SETTINGS_SUCCESS'),
  FETCH_SETTINGS_FAILED: createAction<ErrorMsg>('FETCH_SETTINGS_FAILED'),
  EDIT_SETTINGS: createAction<SettingsRecord>('EDIT_SETTINGS'),
  CLEAR_SETTINGS_ERROR: createAction('CLEAR_SETTINGS_ERROR'),
  FETCH_LANGUAGE: createAction<null>('FETCH_LANGUAGE'),
  FETCH_LANGUAGE_SUCCESS: createAction<{
    langlist: LanguageRecord[] | null;
    defaultLanguage: Record<string, string> | null;
  } | null>('FETCH_LANGUAGE_SUCCESS'),
  FETCH_LANGUAGE_FAILED: createAction<ErrorMsg>('FETCH_LANGUAGE_FAILED'),
  EDIT_LANGUAGE: createAction<{ lang: Partial<LanguageRecord>; method: string | undefined }>(
    'EDIT_LANGUAGE',
  ),
};

const A = referenceActions;

export interface CarTypesState extends Loadable {
  cars: CarTypeRecord[] | null;
}
export const cartypesreducer = createReducer<CarTypesState>(
  { cars: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [A.FETCH_CAR_TYPES, A.FETCH_CAR_TYPES_SUCCESS, A.FETCH_CAR_TYPES_FAILED],
      'cars',
      null,
    );
    unchanged(builder, A.EDIT_CAR_TYPE);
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
      .addCase(A.FETCH_CANCEL_REASONS, (state) => ({ ...state, loading: true }))
      .addCase(A.FETCH_CANCEL_REASONS_SUCCESS, (state, action) => {
        const payload = action.payload ?? ({} as Partial<CancelReasonState>);
        return {
          ...state,
          simple: payload.simple ?? [],
          complex: payload.complex ?? [],
          loading: false,
          error: noError(),
        };
      })
      .addCase(A.FETCH_CANCEL_REASONS_FAILED, (state, action) => ({
        ...state,
        simple: [],
        complex: [],
        loading: false,
        error: failed(action.payload),
      }));
    unchanged(builder, A.EDIT_CANCELLATION_REASON);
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
      [A.FETCH_PROMOS, A.FETCH_PROMOS_SUCCESS, A.FETCH_PROMOS_FAILED],
      'promos',
      null,
    );
    unchanged(builder, A.EDIT_PROMOS);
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
      [A.FETCH_SETTINGS, A.FETCH_SETTINGS_SUCCESS, A.FETCH_SETTINGS_FAILED],
      'settings',
      null,
    );
    builder.addCase(A.CLEAR_SETTINGS_ERROR, (state) => ({ ...state, error: noError() }));
    unchanged(builder, A.EDIT_SETTINGS);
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
      .addCase(A.FETCH_LANGUAGE, (state) => ({ ...state, loading: true }))
      .addCase(A.FETCH_LANGUAGE_SUCCESS, (state, action) => {
        const payload = action.payload ?? ({} as Partial<LanguageState>);
        return {
          ...state,
          langlist: payload.langlist ?? null,
          defaultLanguage: payload.defaultLanguage ?? null,
          loading: false,
          error: noError(),
        };
      })
      .addCase(A.FETCH_LANGUAGE_FAILED, (state, action) => ({
        ...state,
        langlist: null,
        defaultLanguage: null,
        loading: false,
        error: failed(action.payload),
      }));
    unchanged(builder, A.EDIT_LANGUAGE);
  },
);

export const referenceSlices = {
  cartypes: cartypesreducer,
  cancelreasondata: cancelreasonreducer,
  promodata: promoreducer,
  settingsdata: settingsreducer,
  languagedata: languagereducer,
};
