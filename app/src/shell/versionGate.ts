import type { OsName } from '@/platform/device/types';

export interface BuildVersions {
  /** Android version code. */
  android: number;
  /** iOS version text. */
  ios: string;
}

/** The whole numbers of a dotted version text ("1.10.2" → [1, 10, 2]); null when one is no number. */
function versionParts(text: string): number[] | null {
  const parts = text
    .trim()
    .split('.')
    .map((part) => parseInt(part, 10));
  return parts.some(Number.isNaN) ? null : parts;
}

/** Negative, zero or positive as version `a` is lower than, equal to or higher than `b`. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // A missing part counts 0: 1.2 equals 1.2.0.
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/**
 * Whether this build is below the lowest version the language record accepts.
 * iOS compares the version texts number by number (1.10.0 is above 1.9.0); Android and the web
 * compare the Android version code with the whole number at the start of
 * `current_android_version`. A key that is absent, or holds no version, requires nothing.
 */
export function updateRequired(
  os: OsName,
  build: BuildVersions,
  required: { android: string | undefined; ios: string | undefined },
): boolean {
  if (os === 'ios') {
    if (required.ios === undefined) return false;
    const lowest = versionParts(required.ios);
    const own = versionParts(build.ios);
    if (!lowest || !own) return false;
    return compareVersions(own, lowest) < 0;
  }
  if (required.android === undefined) return false;
  const lowest = parseInt(required.android, 10);
  if (Number.isNaN(lowest)) return false;
  return !(build.android >= lowest);
}
