import type { SessionHintContract } from './types';

// The SDK is part of the app on phones and reads the saved session at once: nothing to keep.
export const sessionHint = (() => 'unknown' as const) satisfies SessionHintContract['sessionHint'];
export const rememberSession = (() => undefined) satisfies SessionHintContract['rememberSession'];
