import type { DataSnapshot } from 'firebase/database';

/** The children of a delivered node in key order, each carrying its key as `id`. */
export function childrenWithIds<T extends object = Record<string, unknown>>(
  snapshot: DataSnapshot,
): (T & { id: string })[] {
  const list: (T & { id: string })[] = [];
  snapshot.forEach((child) => {
    const value = child.val() as unknown;
    // A child that is not a record (a stray scalar) still gets a place, holding its key.
    const record = value !== null && typeof value === 'object' ? (value as T) : ({} as T);
    list.push({ ...record, id: child.key as string });
  });
  return list;
}

/** A text of the default language, empty while none is known. */
export function defaultText(
  defaultLanguage: Record<string, string> | null | undefined,
  key: string,
): string {
  return defaultLanguage?.[key] ?? '';
}

/** Whether two delivered values hold the same data, whatever the order of their keys. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
