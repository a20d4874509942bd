import { aLanguage } from '@movira/testing/records';

import type { LiveBackend } from './liveBackend';

/** The texts the signed-out report is made of. */
export const sessionTexts = { auth_error: 'Auth error', not_logged_in: 'Not logged in' };

/** Stores an English language record, the default one, with the given texts. */
export async function seedEnglish(
  backend: Pick<LiveBackend, 'put'>,
  keyValuePairs: Record<string, string> = sessionTexts,
): Promise<void> {
  await backend.put('languages/en', aLanguage(keyValuePairs));
}
