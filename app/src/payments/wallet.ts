import { readAmount } from '@movira/domain/money';
import type { Keyed, WalletEntry } from '@movira/domain/records';

// The wallet's pure parts: the history as shown, its segments, the quick amounts and the
// top-up order.

export type WalletSegment = 0 | 1 | 2;

/** Newest first by `date`; entries with the same or no date keep key order reversed. */
export function historyNewestFirst(
  list: readonly Keyed<WalletEntry>[] | null,
): Keyed<WalletEntry>[] {
  const at = (e: Keyed<WalletEntry>) => (typeof e.date === 'number' ? e.date : -Infinity);
  return [...(list ?? [])]
    .reverse()
    .map((e, i) => [e, i] as const)
    .sort(([a, i], [b, j]) => at(b) - at(a) || i - j)
    .map(([e]) => e);
}

/** Whether the "Withdraw" segment is shown. */
export function showsWithdrawals(role: unknown, riderWithdraw: unknown): boolean {
  return role === 'driver' || riderWithdraw === true;
}

/** The segment the history opens on, from its newest entry; `current` when that is a credit. */
export function segmentFor(
  shown: readonly Keyed<WalletEntry>[],
  current: WalletSegment,
): WalletSegment {
  const newest = shown[0];
  if (!newest) return 0;
  if (newest.type === 'Debit') return 1;
  if (newest.type === 'Withdraw') return 2;
  return current;
}

export function entriesOf(
  shown: readonly Keyed<WalletEntry>[],
  segment: WalletSegment,
): Keyed<WalletEntry>[] {
  if (segment === 1) return shown.filter((e) => e.type === 'Debit');
  if (segment === 2) return shown.filter((e) => e.type === 'Withdraw');
  return shown.filter((e) => e.type !== 'Debit' && e.type !== 'Withdraw');
}

/** What an entry names: the gateway's transaction for top-ups, else what it belongs to. */
export function entryReference(entry: Pick<WalletEntry, 'txRef' | 'transaction_id'>): string {
  const ref = String(entry.txRef ?? '');
  return ref.startsWith('wallet') ? String(entry.transaction_id ?? '') : ref;
}

const DEFAULT_QUICK = ['5', '10', '20', '50', '100'];

/** The quick amounts: the comma-separated `walletMoneyField`, else 5, 10, 20, 50 and 100. */
export function quickAmounts(field: unknown): string[] {
  if (typeof field !== 'string' || field.trim() === '') return DEFAULT_QUICK;
  const parts = field
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return parts.length > 0 ? parts : DEFAULT_QUICK;
}

/** Four capital letters, as the order id ends. */
function letters(random: () => number): string {
  let out = '';
  for (let i = 0; i < 4; i++) out += String.fromCharCode(65 + Math.floor(random() * 26));
  return out;
}

export interface TopUpOrder {
  email: string;
  amount: string;
  order_id: string;
  name: string;
  description: string;
  currency: string;
  quantity: 1;
  paymentType: 'walletCredit';
}

export function topUpOrder(
  profile: { uid: string; email?: unknown },
  amount: string,
  texts: { name: string; description: string },
  currency: unknown,
  random: () => number = Math.random,
): TopUpOrder {
  return {
    email: String(profile.email ?? ''),
    amount,
    order_id: `wallet-${profile.uid}-${letters(random)}`,
    name: texts.name,
    description: texts.description,
    currency: String(currency ?? ''),
    quantity: 1,
    paymentType: 'walletCredit',
  };
}

export type WithdrawalCheck = 'withdraw_more' | 'withdraw_below_zero' | 'valid_amount' | null;

/** The screen's checks, in their order: above the balance, 0 or less, anything else unreadable. */
export function withdrawalCheck(balanceValue: unknown, amountValue: unknown): WithdrawalCheck {
  // An unreadable figure is NaN here: it passes none of the comparisons below.
  const balance = readAmount(balanceValue) ?? NaN;
  const amount = readAmount(amountValue) ?? NaN;
  if (balance > 0 && amount > 0 && amount <= balance) return null;
  if (amount > balance) return 'withdraw_more';
  if (amount <= 0) return 'withdraw_below_zero';
  return 'valid_amount';
}
