import type { FunctionsContext } from '../context.js';
import { decimalPlaces, minorText, toMinor } from '@movira/domain/money';
import type { Booking, WalletEntry } from '@movira/domain/records';
import { moveMoney, reconcileMoney } from '../payments/ledger.js';
import { PAID_STATUSES, statusIn } from '@movira/domain/status';
import { transact } from '../transact.js';

const DRIVER = /^[A-Za-z0-9_-]{1,128}$/;

export interface DriverSettlement {
  /**
   * Credits the driver's share in one move that also writes `updates` (the booking's paid state)
   * and the marker's `settled`.
   */
  settle(updates?: Record<string, unknown>): Promise<void>;
  /** Gives the claim back when the settlement was not made, so that a retry can settle. */
  release(): Promise<void>;
}

/**
 * Claims the driver settlement of one booking, keyed by its id: the first caller gets the
 * settlement that credits the driver's share (less any cash he already holds); every later one,
 * from a retry or another device, gets null and pays nothing. A claim a crash left pending is
 * settled by `reconcileMoney` once the booking is paid.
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
  const held = Math.max(0, toMinor(booking.cashPaymentAmount, places) ?? 0);
  const entries: WalletEntry[] = [
    { type: 'Credit', amount: minorText(share, places), date: now, txRef: bookingId },
  ];
  if (held > 0) {
    entries.push({ type: 'Debit', amount: minorText(held, places), date: now, txRef: bookingId });
  }
  const release = async () => {
    await transact(marker, (m: { claim?: string; state?: string } | null) =>
      // null first: an empty cache is retried with the stored marker.
      m === null || (m.claim === token && m.state === 'pending') ? null : undefined,
    ).catch(() => undefined);
  };
  return {
    release,
    async settle(updates = {}) {
      // Counted in minor units, so the balance stays a number with the configured places.
      const all = { ...updates, [`settlements/${bookingId}/state`]: 'settled' };
      const made = await moveMoney(ctx, {
        uid: driver,
        deltaMinor: share - held,
        places,
        entries,
        updates: all,
      });
      // A driver whose account is gone has no wallet to credit: the booking is paid all the same.
      if (!made) await ctx.db.ref().update(all);
    },
  };
}

/** `reconcileMoney` with the driver settlement of a paid booking made again. */
export function reconcile(ctx: FunctionsContext, staleMs = 0) {
  return reconcileMoney(
    ctx,
    async (bookingId) => {
      const booking = (await ctx.db.ref(`bookings/${bookingId}`).get()).val() as Booking | null;
      if (!booking || !statusIn(PAID_STATUSES, booking.status)) return;
      const places = decimalPlaces((await ctx.db.ref('settings').get()).val());
      const settlement = await claimDriverSettlement(ctx, bookingId, booking, places);
      await settlement?.settle();
    },
    staleMs,
  );
}
