import type { DataSnapshot, Reference } from 'firebase-admin/database';

type Result = { committed: boolean; snapshot: DataSnapshot };

/** The last transaction waiting on each record, by the record's address. */
const lines = new Map<string, Promise<unknown>>();

/** The record a path lies in (`users/<uid>`, `bookings/<id>`) with its database's address. */
function recordOf(ref: Reference): string {
  const url = ref.toString();
  const origin = /^[a-z]+:\/\/[^/]+/i.exec(url)?.[0] ?? '';
  const path = url.slice(origin.length).split('?')[0]!.replace(/^\//, '');
  return `${origin}/${path.split('/').slice(0, 2).join('/')}`;
}

/**
 * A transaction on `ref` whose tentative values stay inside it. The first attempt runs on this
 * server's cache, which for a record nobody here listens to is empty: applied locally, that
 * guess (often null, "no such booking") is what every other request's read and listener here
 * would see until the database answers. Unapplied, they keep reading what the database holds.
 *
 * Transactions on one record run one after another here: started together, the database client
 * reruns every pending one on each change of the record, and a burst of them (a driver's
 * withdrawals at once) starves them into `maxretry`.
 */
export function transact(
  ref: Reference,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the SDK's own update type
  update: (current: any) => unknown,
): Promise<Result> {
  const byRecord = lines;
  const key = recordOf(ref);
  const before = byRecord.get(key) ?? Promise.resolve();
  const run = () => attempt(ref, update, SUPERSEDED_TRIES);
  const mine = before.then(run, run);
  const tail = mine.catch(() => undefined);
  byRecord.set(key, tail);
  void tail.then(() => {
    if (byRecord.get(key) === tail) byRecord.delete(key);
  });
  return mine;
}

/** How often a transaction that a write elsewhere in its record cut short is made again. */
const SUPERSEDED_TRIES = 5;

/**
 * A plain write into the record (a booking's `queue`, a multi-path update) while the transaction
 * waits to be sent aborts it with `set`: it was never sent, so nothing changed and it is run again.
 */
async function attempt(
  ref: Reference,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the SDK's own update type
  update: (current: any) => unknown,
  tries: number,
): Promise<Result> {
  try {
    return await ref.transaction(update, undefined, false);
  } catch (err) {
    if (tries <= 1 || !(err instanceof Error) || err.message !== 'set') throw err;
    return attempt(ref, update, tries - 1);
  }
}
