import { z } from 'zod';
import { badRequest, type FnResponse } from './http.js';

// The same well-formedness rule the app applies before it calls us, so nothing it accepts is refused here.
const LOCAL = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})`;
const EMAIL_RE = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_RE.test(text);
}

/** A well-formed address, lower-cased so that look-ups and code keys do not depend on how it was typed. */
export const emailSchema = z
  .string()
  .trim()
  .refine(isEmail, 'must be a well-formed e-mail address')
  .transform((s) => s.toLowerCase());

/** International form: "+", the dialling code (which may hold a dash) and the digits. */
export const mobileSchema = z
  .string()
  .trim()
  .regex(/^\+\d[\d-]{5,19}$/, 'must be "+" followed by the dialling code and digits');

/** A database key written into a path: refuses the characters that would change the path. */
export const keySchema = z
  .string()
  .min(1)
  .max(128)
  // eslint-disable-next-line no-control-regex -- control characters are what a key may not hold
  .regex(/^[^/.#$[\]\s\u0000-\u001f\u007f]+$/, 'must not contain / . # $ [ ], blanks or control characters');

export const otpSchema = z
  .union([z.string().trim(), z.number().int().nonnegative()])
  .transform((v) => (typeof v === 'number' ? String(v).padStart(6, '0') : v))
  .refine((v) => /^\d{6}$/.test(v), 'must be 6 digits');

export type Parsed<T> = { ok: true; data: T } | { ok: false; response: FnResponse };

/** Checks a body against its schema; the first problem becomes the 400 answer's `error`. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): Parsed<z.output<S>> {
  if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, response: badRequest('Body must be a JSON object') };
  }
  const result = schema.safeParse(body);
  if (result.success) return { ok: true, data: result.data };
  const issue = result.error.issues[0];
  const where = issue && issue.path.length ? `${issue.path.join('.')}: ` : '';
  return { ok: false, response: badRequest(`${where}${issue?.message ?? 'invalid body'}`) };
}
