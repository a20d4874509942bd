import type { UpdatesContract } from './types';

// A web build is always the newest the server has: nothing to check.
export const applyPendingUpdate = (async () => {}) satisfies UpdatesContract['applyPendingUpdate'];
