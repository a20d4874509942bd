import { createAction, createReducer } from '@reduxjs/toolkit';

import { userOwned } from '@/accounts/state';
import { fetchFamily, noError, unchanged, type Loadable } from '@/data/slices';
import type { Keyed, PaymentProvider, Withdrawal } from '@movira/domain/records';

import type { ErrorMsg } from '@/data/types';
import type { DriverMonthEntry, MonthReportEntry } from '@/history/earnings';

// Money: the payment providers and wallet messages, withdrawals, a driver's earnings and the
// earnings report.

export const paymentsActions = {
  FETCH_PAYMENT_METHODS: createAction<null>('FETCH_PAYMENT_METHODS'),
  FETCH_PAYMENT_METHODS_SUCCESS: createAction<PaymentProvider[] | null>(
    'FETCH_PAYMENT_METHODS_SUCCESS',
  ),
  FETCH_PAYMENT_METHODS_FAILED: createAction<ErrorMsg>('FETCH_PAYMENT_METHODS_FAILED'),
  UPDATE_WALLET_BALANCE: createAction<unknown>('UPDATE_WALLET_BALANCE'),
  UPDATE_WALLET_BALANCE_SUCCESS: createAction<unknown>('UPDATE_WALLET_BALANCE_SUCCESS'),
  UPDATE_WALLET_BALANCE_FAILED: createAction<ErrorMsg>('UPDATE_WALLET_BALANCE_FAILED'),
  CLEAR_PAYMENT_MESSAGES: createAction('CLEAR_PAYMENT_MESSAGES'),
  FETCH_WITHDRAWS: createAction<null>('FETCH_WITHDRAWS'),
  FETCH_WITHDRAWS_SUCCESS: createAction<Keyed<Withdrawal>[] | null>('FETCH_WITHDRAWS_SUCCESS'),
  FETCH_WITHDRAWS_FAILED: createAction<ErrorMsg>('FETCH_WITHDRAWS_FAILED'),
  EDIT_WITHDRAWS: createAction<Keyed<Withdrawal>>('EDIT_WITHDRAWS'),
  FETCH_DRIVERS_EARNING: createAction<null>('FETCH_DRIVERS_EARNING'),
  // The outcome texts of the two earnings feeds carry a double underscore.
  FETCH_DRIVERS__EARNING_SUCCESS: createAction<DriverMonthEntry[] | null>(
    'FETCH_DRIVERS__EARNING_SUCCESS',
  ),
  FETCH_DRIVERS__EARNING_FAILED: createAction<ErrorMsg>('FETCH_DRIVERS__EARNING_FAILED'),
  FETCH_BOOKING_DISCOUNT: createAction<null>('FETCH_BOOKING_DISCOUNT'),
  FETCH_BOOKING__DISCOUNT_SUCCESS: createAction<MonthReportEntry[] | null>(
    'FETCH_BOOKING__DISCOUNT_SUCCESS',
  ),
  FETCH_BOOKING__DISCOUNT_FAILED: createAction<ErrorMsg>('FETCH_BOOKING__DISCOUNT_FAILED'),
  EDIT_BOOKING__DISCOUNT: createAction<unknown>('EDIT_BOOKING__DISCOUNT'),
};

const A = paymentsActions;

export interface PaymentState {
  providers: PaymentProvider[];
  message: unknown;
}
export const paymentreducer = createReducer<PaymentState>(
  { providers: [], message: null },
  (builder) => {
    builder
      .addCase(A.FETCH_PAYMENT_METHODS_SUCCESS, (state, action) => ({
        ...state,
        providers: action.payload ?? [],
      }))
      .addCase(A.FETCH_PAYMENT_METHODS_FAILED, (state, action) => ({
        ...state,
        message: action.payload ?? null,
      }))
      .addCase(A.UPDATE_WALLET_BALANCE_FAILED, (state, action) => ({
        ...state,
        message: action.payload ?? null,
      }))
      .addCase(A.CLEAR_PAYMENT_MESSAGES, (state) => ({ ...state, message: null }));
    unchanged(
      builder,
      A.FETCH_PAYMENT_METHODS,
      A.UPDATE_WALLET_BALANCE,
      A.UPDATE_WALLET_BALANCE_SUCCESS,
    );
  },
);

export interface WithdrawState extends Loadable {
  withdraws: Keyed<Withdrawal>[] | null;
}
export const withdrawreducer = createReducer<WithdrawState>(
  { withdraws: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [A.FETCH_WITHDRAWS, A.FETCH_WITHDRAWS_SUCCESS, A.FETCH_WITHDRAWS_FAILED],
      'withdraws',
      null,
    );
    unchanged(builder, A.EDIT_WITHDRAWS);
  },
);

export interface DriverEarningState extends Loadable {
  driverearnings: DriverMonthEntry[] | null;
}
export const driverearningreducer = createReducer<DriverEarningState>(
  { driverearnings: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [A.FETCH_DRIVERS_EARNING, A.FETCH_DRIVERS__EARNING_SUCCESS, A.FETCH_DRIVERS__EARNING_FAILED],
      'driverearnings',
      null,
    );
  },
);

export interface EarningReportsState extends Loadable {
  Earningreportss: MonthReportEntry[] | null;
}
export const earningreportsreducer = createReducer<EarningReportsState>(
  { Earningreportss: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(
      builder,
      [
        A.FETCH_BOOKING_DISCOUNT,
        A.FETCH_BOOKING__DISCOUNT_SUCCESS,
        A.FETCH_BOOKING__DISCOUNT_FAILED,
      ],
      'Earningreportss',
      null,
    );
  },
);

export const paymentsSlices = {
  paymentmethods: userOwned(paymentreducer),
  withdrawdata: userOwned(withdrawreducer),
  driverearningdata: userOwned(driverearningreducer),
  earningreportsdata: userOwned(earningreportsreducer),
};
