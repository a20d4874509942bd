import { AuthTokenError, badRequest } from './errors.js';
import { checkPassword } from './passwords.js';
import { hashRefreshToken, newAccount, type Account } from './store.js';
import { ID_TOKEN_TTL_S } from './tokens.js';
import type { AuthContext, IdTokenClaims } from './types.js';
import { normalizeEmail, optionalString, type Body } from './validate.js';

/** Sessions kept per account; the oldest is revoked when a new one would exceed this. */
const MAX_SESSIONS_PER_ACCOUNT = 20;
/** `<uid, base64url>.<32 random bytes, base64url>` */
const REFRESH_TOKEN_SHAPE = /^[A-Za-z0-9_-]{1,172}\.[A-Za-z0-9_-]{43}$/;

export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/** ID tokens, refresh tokens and the sign-ins that need no code: custom token and password. */
export class Sessions {
  constructor(private readonly ctx: AuthContext) {}

  private get store() {
    return this.ctx.store;
  }

  private get tokens() {
    return this.ctx.tokens;
  }

  private nowS(): number {
    return Math.floor(this.ctx.now() / 1000);
  }

  /** Verified claims of an ID token whose account still exists, is enabled and was not revoked. */
  async verifyIdToken(token: string): Promise<IdTokenClaims> {
    return this.resolveIdToken(token).claims;
  }

  resolveIdToken(token: unknown): { account: Account; claims: IdTokenClaims } {
    if (typeof token !== 'string')
      throw new AuthTokenError('auth/invalid-id-token', 'The ID token must be a text.');
    const payload = this.tokens.verifyIdTokenShape(token);
    const account = this.store.get(payload.sub);
    if (!account)
      throw new AuthTokenError(
        'auth/id-token-revoked',
        'The account of this ID token no longer exists.',
      );
    if (account.disabled)
      throw new AuthTokenError('auth/user-disabled', 'The account of this ID token is disabled.');
    if (account.validSince !== undefined && payload.auth_time < account.validSince) {
      throw new AuthTokenError('auth/id-token-revoked', 'The ID token has been revoked.');
    }
    return { account, claims: { ...payload, uid: payload.sub } as IdTokenClaims };
  }

  /** A session verified earlier still stands: its account is there, enabled, and not revoked since. */
  stillValid(claims: IdTokenClaims): boolean {
    const account = this.store.get(claims.uid);
    if (!account || account.disabled) return false;
    return account.validSince === undefined || claims.auth_time >= account.validSince;
  }

  /** The account an end user's request acts on, with errors the client SDK understands. */
  accountFromIdToken(token: unknown): { account: Account; claims: IdTokenClaims } {
    if (typeof token !== 'string' || !token) throw badRequest('MISSING_ID_TOKEN');
    try {
      return this.resolveIdToken(token);
    } catch (err) {
      if (!(err instanceof AuthTokenError)) throw err;
      switch (err.code) {
        case 'auth/id-token-expired':
          throw badRequest('TOKEN_EXPIRED');
        case 'auth/user-disabled':
          throw badRequest('USER_DISABLED');
        case 'auth/id-token-revoked': {
          const sub = this.tokens.verifyIdTokenShape(token).sub;
          throw badRequest(this.store.get(sub) ? 'TOKEN_EXPIRED' : 'USER_NOT_FOUND');
        }
        default:
          throw badRequest('INVALID_ID_TOKEN');
      }
    }
  }

  /** Starts a session: a new refresh token (kept hashed) and an ID token. `account` must be a copy. */
  async start(
    account: Account,
    signInProvider: string,
    claims?: Record<string, unknown>,
    authTime = this.nowS(),
  ): Promise<SessionTokens> {
    const refreshToken = `${Buffer.from(account.localId).toString('base64url')}.${this.tokens.newRefreshToken()}`;
    account.refreshTokens.push({
      hash: hashRefreshToken(refreshToken),
      signInProvider,
      authTime,
      ...(claims && Object.keys(claims).length ? { claims } : {}),
      createdAt: this.ctx.now(),
    });
    if (account.refreshTokens.length > MAX_SESSIONS_PER_ACCOUNT) account.refreshTokens.shift();
    account.lastLoginAt = this.ctx.now();
    // Minted before the write, so a fresh session's `iat` is its `authTime`; handed out once durable.
    const idToken = this.tokens.issueIdToken({ account, signInProvider, authTime, claims });
    await this.store.put(account);
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_TTL_S) };
  }

  async refresh(body: Body): Promise<Record<string, unknown>> {
    const grantType = optionalString(body, 'grant_type');
    const refreshToken = optionalString(body, 'refresh_token', 4096);
    if (!refreshToken) throw badRequest('MISSING_REFRESH_TOKEN');
    if (grantType !== 'refresh_token') throw badRequest('INVALID_GRANT_TYPE');
    const found = this.store.findByRefreshToken(refreshToken);
    if (!found) throw badRequest(this.whyRefreshTokenUnknown(refreshToken));
    const account = structuredClone(found.account);
    const { entry } = found;
    if (account.disabled) throw badRequest('USER_DISABLED');
    account.lastRefreshAt = this.ctx.now();
    await this.store.put(account);
    const idToken = this.tokens.issueIdToken({
      account,
      signInProvider: entry.signInProvider,
      authTime: entry.authTime,
      claims: entry.claims,
    });
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_TTL_S),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.localId,
      project_id: this.tokens.projectId,
    };
  }

  /** A refresh token names its account, so a deleted account's sessions end with USER_NOT_FOUND. */
  private whyRefreshTokenUnknown(token: string): string {
    if (!REFRESH_TOKEN_SHAPE.test(token)) return 'INVALID_REFRESH_TOKEN';
    const uid = Buffer.from(token.slice(0, token.indexOf('.')), 'base64url').toString('utf8');
    return this.store.get(uid) ? 'TOKEN_EXPIRED' : 'USER_NOT_FOUND';
  }

  async signInWithCustomToken(body: Body): Promise<Record<string, unknown>> {
    const { uid, claims } = this.tokens.verifyCustomToken(body.token);
    const existing = this.store.get(uid);
    const isNewUser = !existing;
    const account = existing ? structuredClone(existing) : newAccount(uid, this.ctx.now());
    if (account.disabled) throw badRequest('USER_DISABLED');
    const session = await this.start(account, 'custom', claims);
    return { kind: 'identitytoolkit#VerifyCustomTokenResponse', ...session, isNewUser };
  }

  async signInWithPassword(body: Body): Promise<Record<string, unknown>> {
    const email = normalizeEmail(body.email);
    const password = optionalString(body, 'password', 4096);
    if (!password) throw badRequest('MISSING_PASSWORD');
    const found = this.store.findByEmail(email);
    if (
      !found?.passwordHash ||
      !found.salt ||
      !(await checkPassword(password, found.passwordHash, found.salt))
    ) {
      throw badRequest('INVALID_LOGIN_CREDENTIALS');
    }
    // Re-read after the slow hash so a change made meanwhile is not written over.
    const current = this.store.get(found.localId);
    if (!current || current.passwordHash !== found.passwordHash)
      throw badRequest('INVALID_LOGIN_CREDENTIALS');
    if (current.disabled) throw badRequest('USER_DISABLED');
    const account = structuredClone(current);
    const session = await this.start(account, 'password');
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      ...session,
      localId: account.localId,
      email: account.email,
      displayName: account.displayName ?? '',
      registered: true,
    };
  }
}
