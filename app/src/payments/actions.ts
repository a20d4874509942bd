import { pending } from '@/data/standIns';
import { fetchDriverEarnings, fetchEarningsReport } from '@/history/actions';
import { completeWithdraw, fetchWithdraws } from '@/payments/withdrawals';

// The payments entries of the api table: wallet and providers, withdrawals and earnings.
// Stand-ins until the payments feature is built.

export const paymentsApi = {
  updateWalletBalance: pending(),
  fetchPaymentMethods: pending(),
  clearMessage: pending(),
  addToWallet: pending(),
  fetchWithdraws,
  completeWithdraw,
  fetchDriverEarnings,
  fetchEarningsReport,
};
