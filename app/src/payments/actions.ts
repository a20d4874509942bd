import type { Refusal } from '@movira/domain/contracts';
import type { WalletEntry } from '@movira/domain/records';

import { sessionLoad, type SessionFeed } from '@/data/feeds';
import { defaultText } from '@/data/lists';
import { callFunction, type FunctionAnswer } from '@/data/serverFunctions';
import type { AppThunk } from '@/data/store';
import { paymentsActions as A } from '@/payments/state';
import { fetchDriverEarnings, fetchEarningsReport } from '@/history/actions';
import { completeWithdraw, fetchWithdraws } from '@/payments/withdrawals';

// Payment providers and wallet movements. A balance is never written from here: every change
// is a server function that checks the caller and changes the balance in one transaction, so a
// settlement at the same moment is never lost.

const errorText = (answer: Refusal): string =>
  typeof answer.error === 'string' ? answer.error : 'Request failed';

/** The card-payment providers the backend offers; an empty list is a failure with its text. */
export const fetchPaymentMethods = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  dispatch(A.FETCH_PAYMENT_METHODS(null));
  const texts = getState().languagedata.defaultLanguage;
  const answer = await callFunction('get_providers', undefined, { method: 'GET' });
  if (Array.isArray(answer)) {
    if (answer.length > 0) dispatch(A.FETCH_PAYMENT_METHODS_SUCCESS(answer));
    else dispatch(A.FETCH_PAYMENT_METHODS_FAILED(defaultText(texts, 'no_provider_found')));
    return;
  }
  dispatch(
    A.FETCH_PAYMENT_METHODS_FAILED(
      answer.success === false
        ? `${defaultText(texts, 'provider_fetch_error')}: ${errorText(answer)}`
        : defaultText(texts, 'no_provider_found'),
    ),
  );
};

/**
 * The signed-in user's own wallet change. A withdrawal is the only change a user may ask for
 * (the server checks the balance and debits it); a trip's debit is part of paying the trip
 * (`payBooking`), and nothing else may move a balance from a device.
 */
export const updateWalletBalance =
  (_balance: number, entry: WalletEntry): AppThunk<Promise<FunctionAnswer<'request_withdrawal'>>> =>
  async (dispatch) => {
    dispatch(A.UPDATE_WALLET_BALANCE(entry));
    if (entry.type !== 'Withdraw') {
      const refused: Refusal = {
        success: false,
        error: 'permission_denied: wallet changes go with their payment',
      };
      dispatch(A.UPDATE_WALLET_BALANCE_FAILED(refused.error));
      return refused;
    }
    const answer = await callFunction('request_withdrawal', {
      amount: entry.amount,
      key: `w${entry.date}${Math.random().toString(36).slice(2, 10)}`,
    });
    if (answer.success) dispatch(A.UPDATE_WALLET_BALANCE_SUCCESS(answer));
    else dispatch(A.UPDATE_WALLET_BALANCE_FAILED(errorText(answer)));
    return answer;
  };

/** The administrators' credit to any user's wallet; the server checks that the caller is one. */
export const addToWallet =
  (uid: string, amount: number | string): AppThunk<Promise<FunctionAnswer<'add_to_wallet'>>> =>
  async (dispatch) => {
    dispatch(A.UPDATE_WALLET_BALANCE({ uid, amount }));
    const answer = await callFunction('add_to_wallet', { uid, amount });
    // A uid without a record changes nothing and is not reported.
    if (answer.success) dispatch(A.UPDATE_WALLET_BALANCE_SUCCESS(answer));
    else if (!/No such user/.test(errorText(answer)))
      dispatch(A.UPDATE_WALLET_BALANCE_FAILED(errorText(answer)));
    return answer;
  };

export const clearMessage = (): AppThunk => (dispatch) => {
  dispatch(A.CLEAR_PAYMENT_MESSAGES());
};

export type PayMode = 'cash' | 'wallet' | 'card';

/** Pays a booking, or for `card` fixes the order the gateway will charge; the server's answer. */
export function payBooking(
  bookingId: string,
  mode: PayMode,
): Promise<FunctionAnswer<'pay_booking'>> {
  return callFunction('pay_booking', { bookingId, mode });
}

/** Applies a promo by id or by its name as typed; the answer's `code` names a refusal's text. */
export function applyPromo(
  bookingId: string,
  promo: { promoId: string } | { code: string },
): Promise<FunctionAnswer<'apply_promo'>> {
  return callFunction('apply_promo', { bookingId, ...promo });
}

export function removePromo(bookingId: string): Promise<FunctionAnswer<'remove_promo'>> {
  return callFunction('remove_promo', { bookingId });
}

export const paymentsApi = {
  updateWalletBalance,
  fetchPaymentMethods,
  clearMessage,
  addToWallet,
  fetchWithdraws,
  completeWithdraw,
  fetchDriverEarnings,
  fetchEarningsReport,
};

/** The providers are asked for once per session. */
export const paymentsFeeds: SessionFeed[] = [sessionLoad('payment methods', fetchPaymentMethods)];
