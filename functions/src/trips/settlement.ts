import type { FunctionsContext } from '../context.js';
import { minorText, toMinor } from '@movira/domain/money';
import { changeBalance } from '../payments/balance.js';
import type { Booking } from '@movira/domain/records';
import { transact } from '../transact.js';

const DRIVER = /^[A-Za-z0-9_-]{1,128}$/;

export interface DriverSettlement {
  /** History and the marker's settled state: to be written in one multi-path update. */
  updates: Record<string, unknown>;
  /** Takes the credit back and gives the claim back when that update failed, so that a retry can settle. */
  release(): Promise<void>;
}

/**
 * Claims the driver settlement of one booking, keyed by its id: the first caller gets the
 * updates that credit the driver's share (less any cash he already holds); every later one,
 * from a retry or another device, gets null and pays nothing.
 */
export async function claimDriverSettlement(
  ctx: FunctionsContext,
  bookingId: string,
  booking: Booking,
  places: number,
): Promise<DriverSettlement | null> {
  const driver = booking.driver;
  const share = toMinor(booking.driver_share, places);
  if (!driver || !DRIVER.test(driver) || share === null) return null;
  const marker = ctx.db.ref(`settlements/${bookingId}`);
  const token = `${ctx.now()}-${Math.random().toString(36).slice(2)}`;
  const claim = await transact(marker, (existing: unknown) =>
    existing ? undefined : { state: 'pending', claim: token, driver, at: ctx.now() },
  );
  if (!claim.committed) return null;

  const now = ctx.now();
  const history = () => ctx.db.ref(`walletHistory/${driver}`).push().key!;
  const held = Math.max(0, toMinor(booking.cashPaymentAmount, places) ?? 0);
  // Counted in minor units, so the balance stays a number with the configured places.
  const delta = share - held;
  const giveBack = async () => {
    await transact(marker, (m: { claim?: string; state?: string } | null) =>
      // null first: an empty cache is retried with the stored marker.
      m === null || (m.claim === token && m.state === 'pending') ? null : undefined,
    ).catch(() => undefined);
  };
  try {
    await changeBalance(ctx, driver, delta, places);
  } catch (err) {
    await giveBack();
    throw err;
  }
  const updates: Record<string, unknown> = {
    [`walletHistory/${driver}/${history()}`]: {
      type: 'Credit',
      amount: minorText(share, places),
      date: now,
      txRef: bookingId,
    },
    [`settlements/${bookingId}/state`]: 'settled',
  };
  if (held > 0) {
    updates[`walletHistory/${driver}/${history()}`] = {
      type: 'Debit',
      amount: booking.cashPaymentAmount,
      date: now,
      txRef: bookingId,
    };
  }
  return {
    updates,
    release: async () => {
      await changeBalance(ctx, driver, -delta, places).catch(() => undefined);
      await giveBack();
    },
  };
}
