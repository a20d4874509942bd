import { signOut } from 'firebase/auth';
import { goOffline } from 'firebase/database';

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
