/*
 * Turns an unknown request body into typed data or a ready refusal, so callers branch on `ok`
 * instead of catching validation errors.
 */
import type { z } from 'zod';
import { badRequest, type FnResponse } from './http.js';

export type Parsed<T> =
  { ok: true; data: T } | { ok: false; response: FnResponse<{ error: string }> };

/** Checks a body against its schema; the first problem becomes the 400 answer's `error`. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): Parsed<z.output<S>> {
  // `typeof` also gives 'object' for null and arrays, so both are ruled out separately.
  if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, response: badRequest('Body must be a JSON object') };
  }
  const result = schema.safeParse(body);
  if (result.success) return { ok: true, data: result.data };
  const issue = result.error.issues[0];
  // A path of ['a', 0] gives the prefix "a.0: "; an issue on the body itself has an empty path and
  // gets none.
  const where = issue && issue.path.length ? `${issue.path.join('.')}: ` : '';
  return { ok: false, response: badRequest(`${where}${issue?.message ?? 'invalid body'}`) };
}
