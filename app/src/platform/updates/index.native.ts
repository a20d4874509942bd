import * as Updates from 'expo-updates';

import type { UpdatesContract } from './types';

export const applyPendingUpdate = (async () => {
  try {
    // Development builds have no update service; checking there only throws.
    if (!Updates.isEnabled) return;
    const check = await Updates.checkForUpdateAsync();
    if (!check.isAvailable) return;
    const fetched = await Updates.fetchUpdateAsync();
    if (fetched.isNew) await Updates.reloadAsync();
  } catch (err) {
    console.warn('update check failed; starting with the installed code', err);
  }
}) satisfies UpdatesContract['applyPendingUpdate'];
