import crypto, { type KeyObject } from 'node:crypto';

export type JsonObject = Record<string, unknown>;

export interface DecodedJwt {
  header: JsonObject;
  payload: JsonObject;
  signingInput: string;
  signature: Buffer;
}

/** Longest token we bother to parse; real ones are about 1 KB. */
const MAX_TOKEN_LENGTH = 16 * 1024;
const SEGMENT = /^[A-Za-z0-9_-]*$/;

function encodeSegment(value: JsonObject): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function decodeSegment(segment: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  } catch {
    return undefined;
  }
}

export function signRs256(payload: JsonObject, privateKey: KeyObject, kid: string): string {
  const signingInput = `${encodeSegment({ alg: 'RS256', kid, typ: 'JWT' })}.${encodeSegment(payload)}`;
  const signature = crypto.sign('sha256', Buffer.from(signingInput), privateKey);
  return `${signingInput}.${signature.toString('base64url')}`;
}

/** Splits a compact JWT; undefined when it is not one. Says nothing about the signature. */
export function decodeJwt(token: unknown): DecodedJwt | undefined {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [h, p, s] = parts as [string, string, string];
  if (!h || !p || !SEGMENT.test(h) || !SEGMENT.test(p) || !SEGMENT.test(s)) return undefined;
  const header = decodeSegment(h);
  const payload = decodeSegment(p);
  if (!header || !payload) return undefined;
  return { header, payload, signingInput: `${h}.${p}`, signature: Buffer.from(s, 'base64url') };
}

/** True only for RS256 with our key id and a signature our public key accepts (never `alg: none`). */
export function hasValidRs256Signature(
  jwt: DecodedJwt,
  publicKey: KeyObject,
  kid: string,
): boolean {
  if (jwt.header.alg !== 'RS256' || jwt.header.kid !== kid || jwt.signature.length === 0)
    return false;
  try {
    return crypto.verify('sha256', Buffer.from(jwt.signingInput), publicKey, jwt.signature);
  } catch {
    return false;
  }
}
