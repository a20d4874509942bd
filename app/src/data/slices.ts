import type { ActionReducerMapBuilder, PayloadActionCreator } from '@reduxjs/toolkit';

import type { ErrorMsg, ErrorRecord } from '@/data/types';

// The loading / error conventions every feature's slices share.

export const noError = (): ErrorRecord => ({ flag: false, msg: null });

export const failed = (payload: ErrorMsg | undefined): ErrorRecord => ({
  flag: true,
  msg: payload ?? null,
});

export interface Loadable {
  loading: boolean;
  error: ErrorRecord;
}

type Creator<P> = PayloadActionCreator<P, string>;

/**
 * The usual loading / success / failure triple over one data field. A success clears an earlier
 * failure: the slice shows what the feed holds now.
 */
export function fetchFamily<S extends Loadable, K extends keyof S>(
  builder: ActionReducerMapBuilder<S>,
  creators: readonly [loading: Creator<null>, success: Creator<S[K]>, failure: Creator<ErrorMsg>],
  field: K,
  empty: S[K],
): ActionReducerMapBuilder<S> {
  const [loading, success, failure] = creators;
  return builder
    .addCase(loading, (state) => ({ ...(state as S), loading: true }))
    .addCase(success, (state, action) => ({
      ...(state as S),
      [field]: action.payload,
      loading: false,
      error: noError(),
    }))
    .addCase(failure, (state, action) => ({
      ...(state as S),
      [field]: empty,
      loading: false,
      error: failed(action.payload),
    }));
}

/** Types a slice knows but that change nothing in it. */
export function unchanged<S>(
  builder: ActionReducerMapBuilder<S>,
  ...creators: { type: string }[]
): ActionReducerMapBuilder<S> {
  for (const creator of creators) builder.addCase(creator.type, (state) => state);
  return builder;
}
