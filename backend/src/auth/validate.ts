import { badRequest } from './errors.js';

export type Body = Record<string, unknown>;

/** Claims that belong to the token itself and may not be set by a developer. */
export const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
  'uid',
]);

const MAX_CLAIMS_JSON = 1000;

export function asBody(value: unknown): Body {
  if (value === undefined) return {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('INVALID_REQUEST_PAYLOAD', 'the body must be a JSON object');
  }
  return value as Body;
}

export function optionalString(body: Body, key: string, max = 2048): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max)
    throw badRequest('INVALID_REQUEST_PAYLOAD', `${key} must be a text`);
  return value;
}

export function optionalBoolean(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean')
    throw badRequest('INVALID_REQUEST_PAYLOAD', `${key} must be true or false`);
  return value;
}

export function stringList(body: Body, key: string, max = 100): string[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  const list = Array.isArray(value) ? value : [value];
  if (list.length > max || !list.every((v) => typeof v === 'string')) {
    throw badRequest('INVALID_REQUEST_PAYLOAD', `${key} must be a list of texts`);
  }
  return list as string[];
}

/** uids as Firebase allows them: 1 to 128 characters. */
export function checkUid(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 128)
    throw badRequest('INVALID_LOCAL_ID');
  return value;
}

/**
 * E.164 form of a phone number. Blanks, dashes, dots and parentheses are formatting, as in
 * "+1-268 555 0100"; anything else that is not "+" and 7 to 15 digits is refused.
 */
export function normalizePhone(value: unknown): string {
  if (typeof value !== 'string' || value.length > 40) throw badRequest('INVALID_PHONE_NUMBER');
  const compact = value.replace(/[\s\-.()]/g, '');
  if (!/^\+[1-9]\d{6,14}$/.test(compact))
    throw badRequest('INVALID_PHONE_NUMBER', 'TOO_SHORT or malformed');
  return compact;
}

/** E-mail addresses are kept in lower case, as Firebase does, so look-ups ignore case. */
export function normalizeEmail(value: unknown): string {
  if (
    typeof value !== 'string' ||
    value.length > 254 ||
    !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)
  ) {
    throw badRequest('INVALID_EMAIL');
  }
  return value.toLowerCase();
}

export function checkPhotoUrl(value: string): string {
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
  } catch {
    // fall through
  }
  throw badRequest('INVALID_PHOTO_URL');
}

/** Developer claims: a JSON object of at most 1000 characters without reserved names. */
export function checkClaims(claims: unknown): Record<string, unknown> {
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
    throw badRequest('INVALID_CLAIMS', 'claims must be an object');
  }
  const reserved = Object.keys(claims).filter((k) => RESERVED_CLAIMS.has(k));
  if (reserved.length) throw badRequest('FORBIDDEN_CLAIM', reserved.join(', '));
  if (JSON.stringify(claims).length > MAX_CLAIMS_JSON) throw badRequest('CLAIMS_TOO_LARGE');
  return claims as Record<string, unknown>;
}
