import type { DataSnapshot, Reference } from 'firebase-admin/database';

/**
 * A transaction on `ref` whose tentative values stay inside it. The first attempt runs on this
 * server's cache, which for a record nobody here listens to is empty: applied locally, that
 * guess (often null, "no such booking") is what every other request's read and listener here
 * would see until the database answers. Unapplied, they keep reading what the database holds.
 */
export function transact(
  ref: Reference,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the SDK's own update type
  update: (current: any) => unknown,
): Promise<{ committed: boolean; snapshot: DataSnapshot }> {
  return ref.transaction(update, undefined, false);
}
