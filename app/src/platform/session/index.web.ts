import type { SessionHintContract } from './types';

// The browser's SDK arrives after the first screen, and only it can read the saved session. A
// flag kept beside it lets a signed-out visitor see the login screen at once while a returning
// user waits on the loading screen as before; the page itself reads it to fetch that user's
// first screens beside the bundle (scripts/web-head.mjs, same key).
export const SESSION_KEY = 'movira.signedIn';

export const sessionHint = (() => {
  try {
    return globalThis.localStorage?.getItem(SESSION_KEY) ? 'unknown' : 'signed-out';
  } catch {
    // Storage refused (private mode, policies): wait for the service.
    return 'unknown';
  }
}) satisfies SessionHintContract['sessionHint'];

export const rememberSession = ((who: string | null) => {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return;
    if (who === null) storage.removeItem(SESSION_KEY);
    else if (who !== 'account' || !storage.getItem(SESSION_KEY)) storage.setItem(SESSION_KEY, who);
  } catch {
    // Without storage the next start waits for the service.
  }
}) satisfies SessionHintContract['rememberSession'];
