import type { OsName } from '@/platform/device/types';

export interface BuildVersions {
  /** Android version code. */
  android: number;
  /** iOS version text. */
  ios: string;
}

/**
 * Whether this build is below the lowest version the language record accepts.
 * iOS compares version texts character by character (so 1.10.0 counts lower than 1.9.0);
 * Android and the web compare the Android version code with the whole number at the start of
 * `current_android_version`. A key that is absent, or holds no number, requires nothing.
 */
export function updateRequired(
  os: OsName,
  build: BuildVersions,
  required: { android: string | undefined; ios: string | undefined },
): boolean {
  if (os === 'ios') {
    if (required.ios === undefined) return false;
    return !(build.ios >= required.ios);
  }
  if (required.android === undefined) return false;
  const lowest = parseInt(required.android, 10);
  if (Number.isNaN(lowest)) return false;
  return !(build.android >= lowest);
}
