import type { KeyValueStore } from './types';

/**
 * The device store, loaded when first used: where a build has none (screen tests), callers
 * simply find nothing stored and store nothing.
 */
export function optionalDeviceStore(): KeyValueStore | null {
  try {
    return require('./index') as KeyValueStore;
  } catch {
    return null;
  }
}
