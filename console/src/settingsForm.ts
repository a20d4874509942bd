import { settingsSchema } from '@movira/domain/records';

// The settings record as a form drawn from the domain's schema: each field gets the input its
// type needs; fields the schema does not know are sent back as they were.

type Kind = 'boolean' | 'number' | 'string';
export const FIELDS: Array<[string, Kind]> = Object.entries(settingsSchema.shape).map(
  ([name, s]) => {
    const inner = (s as { unwrap?: () => { def: { type: string } } }).unwrap?.().def.type;
    return [name, inner === 'boolean' || inner === 'number' ? inner : 'string'];
  },
);

export type Draft = Record<string, string | boolean>;

export function draftOf(stored: Record<string, unknown>): Draft {
  const draft: Draft = {};
  for (const [name, kind] of FIELDS) {
    const v = stored[name];
    draft[name] = kind === 'boolean' ? v === true : v === undefined || v === null ? '' : String(v);
  }
  return draft;
}

/** The record to save, or the first field that is not of its type. */
export function recordOf(
  stored: Record<string, unknown>,
  draft: Draft,
): { record: Record<string, unknown> } | { error: string } {
  const record: Record<string, unknown> = { ...stored };
  for (const [name, kind] of FIELDS) {
    const v = draft[name];
    if (kind === 'boolean') record[name] = v === true;
    else if (v === '' || v === undefined) delete record[name];
    else if (kind === 'number') {
      const n = Number(v);
      if (!Number.isFinite(n)) return { error: `${name} must be a number` };
      record[name] = n;
    } else record[name] = String(v);
  }
  return { record };
}
