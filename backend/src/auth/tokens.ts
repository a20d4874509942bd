import crypto from 'node:crypto';
import { AuthTokenError, badRequest } from './errors.js';
import { decodeJwt, hasValidRs256Signature, signRs256, type JsonObject } from './jwt.js';
import type { SigningKey } from './keys.js';
import type { Account } from './store.js';
import { checkClaims } from './validate.js';

export const ID_TOKEN_TTL_S = 60 * 60;
/** The audience firebase-admin and Firebase itself put in custom tokens. */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** Leeway for `iat` a little ahead of our clock. */
const CLOCK_SKEW_S = 300;

export interface VerifiedCustomToken {
  uid: string;
  claims?: Record<string, unknown>;
}

export interface IdTokenInput {
  account: Account;
  signInProvider: string;
  authTime: number;
  claims?: Record<string, unknown>;
}

/** How many verified ID tokens are remembered (a city's signed-in clients, with room). */
const SIGNED_KEPT = 20_000;

/** Mints and checks the backend's JWTs: ID tokens and custom tokens, all RS256 with one key. */
export class TokenService {
  readonly issuer: string;
  /** Identity that signs custom tokens, in the shape of a service account. */
  readonly serviceAccount: string;

  constructor(
    readonly projectId: string,
    private readonly key: SigningKey,
    private readonly nowMs: () => number,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
    this.serviceAccount = `movira-backend@${projectId}.iam.gserviceaccount.com`;
  }

  /**
   * Tokens whose signature this key already verified, newest last: a client presents the same ID
   * token with every call and listen for up to an hour, and the RSA check is the costly part.
   * Only the signature is remembered; every claim is checked again each time.
   */
  private readonly signed = new Set<string>();

  private hasValidSignature(
    token: string,
    jwt: NonNullable<ReturnType<typeof decodeJwt>>,
  ): boolean {
    // By a digest of the whole token: a signature alone could be put on another payload.
    const seen = crypto.createHash('sha256').update(token).digest('base64');
    if (this.signed.has(seen)) return true;
    if (!hasValidRs256Signature(jwt, this.key.publicKey, this.key.kid)) return false;
    if (this.signed.size >= SIGNED_KEPT) this.signed.delete(this.signed.values().next().value!);
    this.signed.add(seen);
    return true;
  }

  private nowS(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  issueIdToken({ account, signInProvider, authTime, claims }: IdTokenInput): string {
    const iat = this.nowS();
    const identities: Record<string, string[]> = {};
    if (account.phoneNumber) identities.phone = [account.phoneNumber];
    if (account.email) identities.email = [account.email];
    const payload: JsonObject = {
      ...parseAttributes(account.customAttributes),
      ...claims,
      iss: this.issuer,
      aud: this.projectId,
      auth_time: authTime,
      user_id: account.localId,
      sub: account.localId,
      iat,
      exp: iat + ID_TOKEN_TTL_S,
      firebase: { identities, sign_in_provider: signInProvider },
    };
    if (account.email) {
      payload.email = account.email;
      payload.email_verified = account.emailVerified;
    }
    if (account.phoneNumber) payload.phone_number = account.phoneNumber;
    if (account.displayName) payload.name = account.displayName;
    if (account.photoUrl) payload.picture = account.photoUrl;
    return signRs256(payload, this.key.privateKey, this.key.kid);
  }

  /** Checks signature, issuer, audience, times and subject; the caller checks the account. */
  verifyIdTokenShape(token: string): JsonObject & { sub: string; auth_time: number } {
    const jwt = decodeJwt(token);
    if (!jwt)
      throw new AuthTokenError('auth/invalid-id-token', 'The ID token is not a well-formed JWT.');
    if (!this.hasValidSignature(token, jwt)) {
      throw new AuthTokenError('auth/invalid-id-token', 'The ID token has an invalid signature.');
    }
    const p = jwt.payload;
    if (p.iss !== this.issuer || p.aud !== this.projectId) {
      throw new AuthTokenError('auth/invalid-id-token', 'The ID token belongs to another project.');
    }
    const now = this.nowS();
    if (typeof p.exp !== 'number' || typeof p.iat !== 'number' || typeof p.auth_time !== 'number') {
      throw new AuthTokenError('auth/invalid-id-token', 'The ID token lacks its time claims.');
    }
    if (p.exp <= now)
      throw new AuthTokenError('auth/id-token-expired', 'The ID token has expired.');
    if (p.iat > now + CLOCK_SKEW_S)
      throw new AuthTokenError('auth/invalid-id-token', 'The ID token is issued in the future.');
    if (typeof p.sub !== 'string' || !p.sub || p.sub.length > 128) {
      throw new AuthTokenError('auth/invalid-id-token', 'The ID token has no subject.');
    }
    return p as JsonObject & { sub: string; auth_time: number };
  }

  signCustomToken(uid: string, claims?: Record<string, unknown>): string {
    if (typeof uid !== 'string' || !uid || uid.length > 128)
      throw new Error('uid must be 1 to 128 characters');
    if (claims !== undefined) checkClaims(claims);
    const iat = this.nowS();
    const payload: JsonObject = {
      aud: CUSTOM_TOKEN_AUDIENCE,
      iat,
      exp: iat + 60 * 60,
      iss: this.serviceAccount,
      sub: this.serviceAccount,
      uid,
    };
    if (claims && Object.keys(claims).length) payload.claims = claims;
    return signRs256(payload, this.key.privateKey, this.key.kid);
  }

  /** Custom tokens count only when signed with our key; unsigned emulator tokens are refused. */
  verifyCustomToken(token: unknown): VerifiedCustomToken {
    if (typeof token !== 'string' || !token) throw badRequest('MISSING_CUSTOM_TOKEN');
    const jwt = decodeJwt(token);
    if (!jwt || !hasValidRs256Signature(jwt, this.key.publicKey, this.key.kid)) {
      throw badRequest('INVALID_CUSTOM_TOKEN', 'the token is not signed by this backend');
    }
    const p = jwt.payload;
    const now = this.nowS();
    if (p.aud !== CUSTOM_TOKEN_AUDIENCE || p.iss !== this.serviceAccount) {
      throw badRequest('INVALID_CUSTOM_TOKEN', 'wrong audience or issuer');
    }
    if (
      typeof p.exp !== 'number' ||
      typeof p.iat !== 'number' ||
      p.exp <= now ||
      p.iat > now + CLOCK_SKEW_S
    ) {
      throw badRequest('INVALID_CUSTOM_TOKEN', 'the token has expired');
    }
    if (typeof p.uid !== 'string' || !p.uid || p.uid.length > 128)
      throw badRequest('INVALID_CUSTOM_TOKEN', 'bad uid');
    const claims = p.claims === undefined ? undefined : checkClaims(p.claims);
    return { uid: p.uid, claims };
  }

  newRefreshToken(): string {
    return crypto.randomBytes(32).toString('base64url');
  }
}

function parseAttributes(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
