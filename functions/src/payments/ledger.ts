import type { FunctionsContext } from '../context.js';
import { fromMinor, toMinor } from '@movira/domain/money';
import type { WalletEntry } from '@movira/domain/records';
import { transact } from '../transact.js';

// A money move is one transaction on the user's record: the balance changes and, in the same
// write, the record carries the move's history entries and every other write that goes with it
// (the booking's paid state, the payment marker's `settled`). Those are then written out in one
// update that also drops the carried move. A crash in between leaves the move carried, and
// `reconcileMoney` writes it out: a balance never differs from its history for longer.

export interface Carried {
  /** The writes of the move as a JSON text: paths hold `/`, which a key cannot. */
  updates: string;
  at: number;
}

export interface MoneyMove {
  uid: string;
  deltaMinor: number;
  places: number;
  /** The history entries of the move, all on `uid`'s history. */
  entries: WalletEntry[];
  /** Further writes made together with the entries. */
  updates?: Record<string, unknown>;
  /** Refused, with nothing changed, when the balance would go below this. */
  floorMinor?: number;
}

/** Makes a move; false when the floor refused it or the user is gone (nothing changed then). */
export async function moveMoney(ctx: FunctionsContext, move: MoneyMove): Promise<boolean> {
  const { uid, deltaMinor, places, floorMinor } = move;
  const id = ctx.db.ref('walletHistory').push().key!;
  const updates: Record<string, unknown> = { ...move.updates };
  for (const entry of move.entries) {
    updates[`walletHistory/${uid}/${ctx.db.ref('walletHistory').push().key!}`] = entry;
  }
  const carried: Carried = { updates: JSON.stringify(updates), at: ctx.now() };
  let refused = false;
  const result = await transact(
    ctx.db.ref(`users/${uid}`),
    (user: Record<string, unknown> | null) => {
      // Not yet read here: the backend answers with the stored record and this runs again. A
      // record that is really absent stays so: no wallet is made for a deleted account.
      refused = user === null;
      if (user === null) return null;
      const have = toMinor(user.walletBalance ?? 0, places);
      const next = (have ?? 0) + deltaMinor;
      if (floorMinor !== undefined && (have === null || next < floorMinor)) {
        refused = true;
        return undefined;
      }
      const moves = (user.moneyMoves ?? {}) as Record<string, Carried>;
      return {
        ...user,
        walletBalance: fromMinor(next, places),
        moneyMoves: { ...moves, [id]: carried },
      };
    },
  );
  if (!result.committed || refused) return false;
  try {
    await writeOut(ctx, uid, id, carried);
  } catch (err) {
    // The move is made and carried: the reconciliation writes it out.
    ctx.log(`money move ${id} carried: ${err instanceof Error ? err.name : 'error'}`);
  }
  return true;
}

/** Writes a carried move out and drops it from the user's record. */
export async function writeOut(ctx: FunctionsContext, uid: string, id: string, carried: Carried) {
  const updates = JSON.parse(carried.updates) as Record<string, unknown>;
  await ctx.db.ref().update({ ...updates, [`users/${uid}/moneyMoves/${id}`]: null });
}

interface PendingMarker {
  state?: unknown;
  at?: unknown;
}

/**
 * Finishes what a crash cut short: every carried move is written out; then every payment or
 * settlement claim still `pending` after `staleMs` is given back (its money never moved: a move
 * that did carried the claim's `settled`), so that paying again can succeed, and a driver
 * settlement given back for a booking that is paid is made again. Run by the local backend at
 * start; a deployment runs it on a schedule, with a `staleMs` longer than any request.
 */
export async function reconcileMoney(
  ctx: FunctionsContext,
  settleDriver: (bookingId: string) => Promise<void>,
  staleMs = 0,
): Promise<{ moves: number; released: number }> {
  let moves = 0;
  const users = (await ctx.db.ref('users').get()).val() as Record<
    string,
    { moneyMoves?: Record<string, Carried> } | null
  > | null;
  for (const [uid, user] of Object.entries(users ?? {})) {
    for (const [id, carried] of Object.entries(user?.moneyMoves ?? {})) {
      try {
        await writeOut(ctx, uid, id, carried);
        moves += 1;
      } catch (err) {
        // One unreadable move must not keep the rest, or the start, from going ahead.
        ctx.log(
          `money move ${uid}/${id} not written out: ${err instanceof Error ? err.message : 'error'}`,
        );
      }
    }
  }
  let released = 0;
  const before = ctx.now() - staleMs;
  const stale = (m: PendingMarker | null) =>
    m?.state === 'pending' && (typeof m.at !== 'number' || m.at <= before);
  for (const root of ['payments', 'settlements']) {
    const markers = (await ctx.db.ref(root).get()).val() as Record<string, PendingMarker> | null;
    for (const [key, marker] of Object.entries(markers ?? {})) {
      if (!stale(marker)) continue;
      const done = await transact(ctx.db.ref(`${root}/${key}`), (m: PendingMarker | null) =>
        // null first: an empty cache is retried with the stored marker.
        m === null || stale(m) ? null : undefined,
      );
      if (!done.committed) continue;
      released += 1;
      if (root === 'settlements') await settleDriver(key);
    }
  }
  return { moves, released };
}
