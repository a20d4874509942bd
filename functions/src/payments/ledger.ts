import type { FunctionsContext } from '../context.js';
import { decimalPlaces, fromMinor, minorText, toMinor } from '@movira/domain/money';
import type { Booking, WalletEntry } from '@movira/domain/records';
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

/** Where a move is noted while it may be carried: the reconciliation reads only these. */
const pendingPath = (uid: string, id: string) => `moneyMovesPending/${uid}/${id}`;

/** Makes a move; false when the floor refused it or the user is gone (nothing changed then). */
export async function moveMoney(ctx: FunctionsContext, move: MoneyMove): Promise<boolean> {
  const { uid, deltaMinor, places, floorMinor } = move;
  const id = ctx.db.ref('walletHistory').push().key!;
  const updates: Record<string, unknown> = { ...move.updates };
  for (const entry of move.entries) {
    updates[`walletHistory/${uid}/${ctx.db.ref('walletHistory').push().key!}`] = entry;
  }
  const carried: Carried = { updates: JSON.stringify(updates), at: ctx.now() };
  // Noted before the move is carried, so a crash can leave a note without a move (dropped by
  // the reconciliation) but never a carried move without its note.
  await ctx.db.ref(pendingPath(uid, id)).set(carried.at);
  let refused = false;
  let result;
  try {
    result = await transact(ctx.db.ref(`users/${uid}`), (user: Record<string, unknown> | null) => {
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
    });
  } catch (err) {
    // Whether it was carried is unknown here: the note stays for the reconciliation to judge.
    ctx.log(`money move ${id} not confirmed: ${err instanceof Error ? err.name : 'error'}`);
    throw err;
  }
  if (!result.committed || refused) {
    await ctx.db.ref(pendingPath(uid, id)).remove();
    return false;
  }
  try {
    await writeOut(ctx, uid, id, carried);
  } catch (err) {
    // The move is made and carried: the reconciliation writes it out.
    ctx.log(`money move ${id} carried: ${err instanceof Error ? err.name : 'error'}`);
  }
  return true;
}

/** Writes a carried move out and drops it, and its note, from the user's record. */
export async function writeOut(ctx: FunctionsContext, uid: string, id: string, carried: Carried) {
  const updates = JSON.parse(carried.updates) as Record<string, unknown>;
  await ctx.db.ref().update({
    ...updates,
    [`users/${uid}/moneyMoves/${id}`]: null,
    [pendingPath(uid, id)]: null,
  });
}

// A rider's wallet move decided by a booking's status write (the difference of a prepaid trip at
// its drop, the refund of a cancelled one) rides on that write as the booking's `wallet_due`:
// the status and what it owes change together, and a note made before the write tells the
// reconciliation which bookings to look at.

const duePath = (bookingId: string) => `moneyDuePending/${bookingId}`;

/** A cancelled booking's refund: all a prepaid rider paid, by wallet or card, to his wallet. */
export function refundOf(b: Booking, places: number): Partial<Booking> {
  const paid = toMinor(b.customer_paid, places);
  if (b.prepaid !== true || paid === null || paid <= 0) return {};
  return { wallet_due: minorText(paid, places) };
}

/** Made before a status write that may set `wallet_due`; dropped once nothing is due. */
export async function noteDue(ctx: FunctionsContext, bookingId: string): Promise<void> {
  await ctx.db.ref(duePath(bookingId)).set(ctx.now());
}

/**
 * Moves what a booking's `wallet_due` says to its rider's wallet (positive credits) in one move
 * that also clears it and its note. Run after the status write; a crash before it leaves the
 * note, and the reconciliation runs it again.
 */
export async function settleDue(
  ctx: FunctionsContext,
  bookingId: string,
  places: number,
): Promise<boolean> {
  const booking = (await ctx.db.ref(`bookings/${bookingId}`).get()).val() as Booking | null;
  const due = toMinor(booking?.wallet_due, places);
  const done = {
    ...(booking?.wallet_due !== undefined ? { [`bookings/${bookingId}/wallet_due`]: null } : {}),
    [duePath(bookingId)]: null,
  };
  const rider = booking?.customer;
  // Only the server sets `wallet_due`, and only on a prepaid booking; anything else is dropped.
  if (!due || !rider || booking?.prepaid !== true) {
    await ctx.db.ref().update(done);
    return false;
  }
  const entry: WalletEntry = {
    type: due > 0 ? 'Credit' : 'Debit',
    amount: minorText(Math.abs(due), places),
    date: ctx.now(),
    txRef: bookingId,
  };
  // A debit may take the wallet below 0: the rider owes what he rode.
  const made = await moveMoney(ctx, {
    uid: rider,
    deltaMinor: due,
    places,
    entries: [entry],
    updates: done,
  });
  // A rider whose account is gone has no wallet: the booking owes nothing more.
  if (!made) await ctx.db.ref().update(done);
  return made;
}

interface PendingMarker {
  state?: unknown;
  at?: unknown;
}

/** The markers of `root` still pending, by the index on `state` the project's rules define. */
async function pendingMarkers(
  ctx: FunctionsContext,
  root: string,
): Promise<Record<string, PendingMarker> | null> {
  try {
    return (await ctx.db.ref(root).orderByChild('state').equalTo('pending').get()).val() as Record<
      string,
      PendingMarker
    > | null;
  } catch (err) {
    if (!(err instanceof Error) || !/index not defined/i.test(err.message)) throw err;
    // Rules of one's own without that index: the node is read whole rather than left pending.
    ctx.log(`${root} has no index on state in the rules: read whole to reconcile`);
    const all = ((await ctx.db.ref(root).get()).val() ?? {}) as Record<string, PendingMarker>;
    return Object.fromEntries(Object.entries(all).filter(([, m]) => m?.state === 'pending'));
  }
}

/** The figures of one reconciliation: what it finished and how many records it read. */
export interface Reconciled {
  moves: number;
  released: number;
  /** Records read: notes, user records' carried moves and pending markers. */
  read: number;
}

/**
 * Finishes what a crash cut short, reading only what is noted or marked pending: every carried
 * move is written out, every booking's `wallet_due` moved; then every payment or
 * settlement claim still `pending` after `staleMs` is given back (its money never moved: a move
 * that did carried the claim's `settled`), so that paying again can succeed, and a driver
 * settlement given back for a booking that is paid is made again. Run by the local backend at
 * start; a deployment runs it on a schedule, with a `staleMs` longer than any request.
 */
export async function reconcileMoney(
  ctx: FunctionsContext,
  settleDriver: (bookingId: string) => Promise<void>,
  staleMs = 0,
): Promise<Reconciled> {
  let moves = 0;
  let read = 0;
  const before = ctx.now() - staleMs;
  const notes = (await ctx.db.ref('moneyMovesPending').get()).val() as Record<
    string,
    Record<string, unknown> | null
  > | null;
  for (const [uid, ids] of Object.entries(notes ?? {})) {
    read += Object.keys(ids ?? {}).length;
    const carriedMoves = (await ctx.db.ref(`users/${uid}/moneyMoves`).get()).val() as Record<
      string,
      Carried
    > | null;
    read += 1;
    for (const [id, carried] of Object.entries(carriedMoves ?? {})) {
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
    // A note without its move: the move was refused, or never made before a crash. A young one
    // may belong to a move still being made.
    const gone: Record<string, null> = {};
    for (const [id, at] of Object.entries(ids ?? {})) {
      if (!carriedMoves?.[id] && (typeof at !== 'number' || at <= before)) {
        gone[`${uid}/${id}`] = null;
      }
    }
    if (Object.keys(gone).length) await ctx.db.ref('moneyMovesPending').update(gone);
  }
  const dues = (await ctx.db.ref('moneyDuePending').get()).val() as Record<string, unknown> | null;
  const staleDues = Object.entries(dues ?? {}).filter(
    ([, at]) => typeof at !== 'number' || at <= before,
  );
  read += Object.keys(dues ?? {}).length;
  if (staleDues.length) {
    const places = decimalPlaces((await ctx.db.ref('settings').get()).val());
    for (const [bookingId] of staleDues) {
      read += 1;
      try {
        if (await settleDue(ctx, bookingId, places)) moves += 1;
      } catch (err) {
        ctx.log(`due of ${bookingId} not settled: ${err instanceof Error ? err.message : 'error'}`);
      }
    }
  }
  let released = 0;
  const stale = (m: PendingMarker | null) =>
    m?.state === 'pending' && (typeof m.at !== 'number' || m.at <= before);
  for (const root of ['payments', 'settlements']) {
    const markers = await pendingMarkers(ctx, root);
    read += Object.keys(markers ?? {}).length;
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
  return { moves, released, read };
}
