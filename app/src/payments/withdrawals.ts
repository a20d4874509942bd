import { child, onValue, update } from 'firebase/database';

import type { Keyed, Withdrawal } from '@movira/domain/records';

import { childrenWithIds } from '@/data/lists';
import { accessPaths, segment } from '@/data/paths';
import { callFunction } from '@/data/serverFunctions';
import type { AppThunk } from '@/data/store';
import { paymentsActions as A } from '@/payments/state';

// Withdrawals: the user's request goes through the server, which debits, records and files it
// at once; the request list and marking one paid out serve the administrators' tools.

const KEY_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new request key: the same key sent twice is one request. */
export function withdrawalKey(random: () => number = Math.random): string {
  let key = '';
  for (let i = 0; i < 20; i++) key += KEY_LETTERS[Math.floor(random() * KEY_LETTERS.length)];
  return key;
}

export type WithdrawalAnswer =
  { success: true; walletBalance: number } | { success: false; error: string };

export async function requestWithdrawal(amount: string, key: string): Promise<WithdrawalAnswer> {
  const answer = await callFunction('request_withdrawal', { amount, key });
  if (answer.success === true) {
    return { success: true, walletBalance: Number(answer.walletBalance) };
  }
  return { success: false, error: String(answer.error ?? 'request_failed') };
}

let withdrawsWatch: (() => void) | null = null;

/** Keeps the request list in `withdraws`, newest first. */
export const fetchWithdraws = (): AppThunk => (dispatch) => {
  dispatch(A.FETCH_WITHDRAWS(null));
  withdrawsWatch?.();
  withdrawsWatch = onValue(
    accessPaths().withdrawRef,
    (snapshot) => {
      if (snapshot.exists())
        dispatch(A.FETCH_WITHDRAWS_SUCCESS(childrenWithIds<Withdrawal>(snapshot).reverse()));
      else dispatch(A.FETCH_WITHDRAWS_FAILED('No WITHDRAWS available.'));
    },
    (error) => dispatch(A.FETCH_WITHDRAWS_FAILED(error.message)),
  );
};

/** Marks a request paid out. */
export const completeWithdraw =
  (request: Keyed<Withdrawal>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.EDIT_WITHDRAWS(request));
    const { id, ...fields } = request;
    await update(child(accessPaths().withdrawRef, segment(id, 'withdrawal id')), {
      ...fields,
      processed: true,
      processDate: Date.now(),
    });
  };
