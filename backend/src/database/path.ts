/** Paths are arrays of keys; the wire form is `/a/b` (the SDK) or `a/b` (pushes we send). */
export type Path = readonly string[];

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

export class DataError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

// `.priority` is the only dotted key a path may end with; `.info` never reaches a server.
// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

export function keyProblem(key: string): string | undefined {
  if (key.length === 0) return 'empty key';
  if (FORBIDDEN.test(key))
    return `key "${key.slice(0, 80)}" contains one of . # $ [ ] / or a control character`;
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES)
    return `key longer than ${MAX_KEY_BYTES} bytes`;
  return undefined;
}

/** Splits and checks a path; a trailing `.priority` is kept as the last key. */
export function parsePath(raw: unknown): Path {
  if (typeof raw !== 'string') throw new DataError('invalid_path', 'path must be a string');
  const keys = raw.split('/').filter((k) => k.length > 0);
  if (keys.length > MAX_DEPTH) throw new DataError('invalid_path', `path deeper than ${MAX_DEPTH}`);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key === '.priority' && i === keys.length - 1) continue;
    const problem = keyProblem(key);
    if (problem) throw new DataError('invalid_path', `invalid path: ${problem}`);
  }
  return keys;
}

export function pathString(path: Path): string {
  return path.join('/');
}

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER = /^-?(0*)\d{1,10}$/;

function asInt32(key: string): number | null {
  if (!INTEGER.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: integer-like keys first by value, then the rest by code unit. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = asInt32(a);
  const bi = asInt32(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}
