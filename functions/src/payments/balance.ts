import type { FunctionsContext } from '../context.js';
import { fromMinor, toMinor } from '@movira/domain/money';
import { withWarm } from '../trips/shared.js';
import { transact } from '../transact.js';

/**
 * Changes a wallet balance by `deltaMinor` in one transaction, counted in minor units so that the
 * stored number stays rounded to the configured places. With `floorMinor`, a change that would
 * take the balance below it is refused and nothing changes; the answer says whether it was made.
 */
export async function changeBalance(
  ctx: FunctionsContext,
  uid: string,
  deltaMinor: number,
  places: number,
  floorMinor?: number,
): Promise<boolean> {
  let refused = false;
  const ref = ctx.db.ref(`users/${uid}/walletBalance`);
  // Listened to while it runs, so that an absent balance is known to be absent, not uncached.
  const result = await withWarm([ref], () =>
    transact(ref, (balance: unknown) => {
      refused = false;
      const have = toMinor(balance ?? 0, places);
      const next = (have ?? 0) + deltaMinor;
      if (floorMinor !== undefined && (have === null || next < floorMinor)) {
        refused = true;
        return undefined;
      }
      return fromMinor(next, places);
    }),
  );
  return result.committed && !refused;
}
