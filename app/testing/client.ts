import { signOut } from 'firebase/auth';
import { goOffline, onValue, ref, type Database } from 'firebase/database';

import type { AccessPaths } from '@/data/paths';

/**
 * Ends a test file's app client: offline first, so no listener hears the sign-out, then signed
 * out, which stops the auth SDK's token refresh timer; a signed-in client left behind keeps the
 * Jest worker alive after its tests.
 */
export async function endClient(paths: AccessPaths | undefined): Promise<void> {
  if (!paths) return;
  goOffline(paths.database);
  await signOut(paths.auth);
}

/**
 * A listener of the app's client on `path`, added after the app's own listeners there. The client
 * raises each snapshot for all its listeners of a path at once, so once this one has heard a
 * snapshot, so have the app's: the way to show an app listener did not fire, without a sleep.
 * `heard(n)` resolves once it has heard n snapshots, the first being the value at hand.
 */
export function listenAfter(database: Database, path: string) {
  let count = 0;
  const waiters: Array<() => void> = [];
  const stop = onValue(ref(database, path), () => {
    count++;
    // A woken waiter goes on once the whole raise is done, the app's listeners in it included.
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    async heard(n: number): Promise<void> {
      while (count < n) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    stop,
  };
}
