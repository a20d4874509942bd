import type { SessionHintContract } from './types';

// The browser's SDK arrives after the first screen, and only it can read the saved session. A
// flag kept beside it lets a signed-out visitor see the login screen at once while a returning
// rider waits on the loading screen as before.
const KEY = 'movira.signedIn';

export const sessionHint = (() => {
  try {
    return globalThis.localStorage?.getItem(KEY) === '1' ? 'unknown' : 'signed-out';
  } catch {
    // Storage refused (private mode, policies): wait for the service.
    return 'unknown';
  }
}) satisfies SessionHintContract['sessionHint'];

export const rememberSession = ((signedIn: boolean) => {
  try {
    if (signedIn) globalThis.localStorage?.setItem(KEY, '1');
    else globalThis.localStorage?.removeItem(KEY);
  } catch {
    // Without storage the next start waits for the service.
  }
}) satisfies SessionHintContract['rememberSession'];
