import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Outbox } from '../outbox/index.js';
import { ApiError, AuthTokenError, badRequest } from './errors.js';
import type { IdTokenClaims } from './index.js';
import { PhoneVerifier } from './phone.js';
import { hashRefreshToken, type Account, type AccountStore, type ProviderEntry } from './store.js';
import { ID_TOKEN_TTL_S, type TokenService } from './tokens.js';
import {
  checkClaims,
  checkPhotoUrl,
  checkUid,
  normalizeEmail,
  normalizePhone,
  optionalBoolean,
  optionalString,
  stringList,
  type Body,
} from './validate.js';

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
) => Promise<Buffer>;

/** Sessions kept per account; the oldest is revoked when a new one would exceed this. */
const MAX_SESSIONS_PER_ACCOUNT = 20;
/** What firebase-admin expects in place of a password hash it may not see. */
const REDACTED_HASH = Buffer.from('REDACTED').toString('base64');
/** `<uid, base64url>.<32 random bytes, base64url>` */
const REFRESH_TOKEN_SHAPE = /^[A-Za-z0-9_-]{1,172}\.[A-Za-z0-9_-]{43}$/;
/** Shape of the token the web SDK's test verifier hands out (`appVerificationDisabledForTesting`). */
const TEST_VERIFIER_TOKEN = /^[0-9A-Za-z]{50}$/;

interface Secret {
  hash: string;
  salt: string;
}

export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

export interface EngineOptions {
  store: AccountStore;
  tokens: TokenService;
  outbox: Outbox;
  localMode: boolean;
  now: () => number;
}

/** Account operations behind the REST surface, free of HTTP. */
export class AuthEngine {
  readonly phone: PhoneVerifier;
  private readonly store: AccountStore;
  private readonly tokens: TokenService;

  constructor(private readonly options: EngineOptions) {
    this.store = options.store;
    this.tokens = options.tokens;
    this.phone = new PhoneVerifier(options.now);
  }

  private nowS(): number {
    return Math.floor(this.options.now() / 1000);
  }

  // ---- tokens ---------------------------------------------------------------------------------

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
  private async startSession(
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
      createdAt: this.options.now(),
    });
    if (account.refreshTokens.length > MAX_SESSIONS_PER_ACCOUNT) account.refreshTokens.shift();
    account.lastLoginAt = this.options.now();
    await this.store.put(account);
    return {
      idToken: this.tokens.issueIdToken({ account, signInProvider, authTime, claims }),
      refreshToken,
      expiresIn: String(ID_TOKEN_TTL_S),
    };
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
    account.lastRefreshAt = this.options.now();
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

  // ---- sign-in ------------------------------------------------------------------------------

  async signInWithCustomToken(body: Body): Promise<Record<string, unknown>> {
    const { uid, claims } = this.tokens.verifyCustomToken(body.token);
    const existing = this.store.get(uid);
    const isNewUser = !existing;
    const account = existing ? structuredClone(existing) : this.newAccount(uid);
    if (account.disabled) throw badRequest('USER_DISABLED');
    const session = await this.startSession(account, 'custom', claims);
    return { kind: 'identitytoolkit#VerifyCustomTokenResponse', ...session, isNewUser };
  }

  async sendVerificationCode(body: Body): Promise<Record<string, unknown>> {
    const phoneNumber = normalizePhone(body.phoneNumber);
    const recaptchaToken = optionalString(body, 'recaptchaToken', 8192);
    if (!recaptchaToken) throw badRequest('MISSING_APP_CREDENTIAL');
    // Real reCAPTCHA answers cannot be checked offline; only the SDK's test token passes, and only locally.
    if (!this.options.localMode || !TEST_VERIFIER_TOKEN.test(recaptchaToken))
      throw badRequest('INVALID_APP_CREDENTIAL');
    const { sessionInfo, code } = this.phone.start(phoneNumber);
    this.options.outbox.record({
      kind: 'sms',
      to: phoneNumber,
      text: `${code} is your Movira verification code. It expires in 10 minutes.`,
      code,
    });
    return { sessionInfo };
  }

  async signInWithPhoneNumber(body: Body): Promise<Record<string, unknown>> {
    let phoneNumber: string;
    if (body.temporaryProof !== undefined) {
      phoneNumber = normalizePhone(body.phoneNumber);
      this.phone.redeemProof(body.temporaryProof, phoneNumber);
    } else {
      phoneNumber = this.phone.verify(body.sessionInfo, body.code);
    }
    const owner = this.store.findByPhone(phoneNumber);

    if (body.idToken !== undefined) {
      const account = structuredClone(this.accountFromIdToken(body.idToken).account);
      if (owner && owner.localId !== account.localId) {
        // The number belongs to someone else: hand back a proof so the SDK can offer that account.
        return { temporaryProof: this.phone.issueProof(phoneNumber), phoneNumber };
      }
      setPhone(account, phoneNumber);
      const session = await this.startSession(account, 'phone');
      return { ...session, localId: account.localId, isNewUser: false, phoneNumber };
    }

    if (body.operation === 'REAUTH' && !owner) throw badRequest('USER_NOT_FOUND');
    const account = owner ? structuredClone(owner) : this.newAccount(this.newUid());
    if (account.disabled) throw badRequest('USER_DISABLED');
    if (!owner) setPhone(account, phoneNumber);
    const session = await this.startSession(account, 'phone');
    return { ...session, localId: account.localId, isNewUser: !owner, phoneNumber };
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
    const session = await this.startSession(account, 'password');
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      ...session,
      localId: account.localId,
      email: account.email,
      displayName: account.displayName ?? '',
      registered: true,
    };
  }

  // ---- account management --------------------------------------------------------------------

  lookup(body: Body, admin: boolean): Record<string, unknown> {
    if (!admin || body.idToken !== undefined) {
      const { account } = this.accountFromIdToken(body.idToken);
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [toApi(account)] };
    }
    const found = new Map<string, Account>();
    for (const uid of stringList(body, 'localId')) {
      const a = this.store.get(uid);
      if (a) found.set(a.localId, a);
    }
    for (const email of stringList(body, 'email')) {
      const a = this.store.findByEmail(email.toLowerCase());
      if (a) found.set(a.localId, a);
    }
    for (const phone of stringList(body, 'phoneNumber')) {
      let normalized: string;
      try {
        normalized = normalizePhone(phone);
      } catch {
        continue;
      }
      const a = this.store.findByPhone(normalized);
      if (a) found.set(a.localId, a);
    }
    const users = [...found.values()].map(toApi);
    return users.length
      ? { kind: 'identitytoolkit#GetAccountInfoResponse', users }
      : { kind: 'identitytoolkit#GetAccountInfoResponse' };
  }

  async create(body: Body): Promise<Record<string, unknown>> {
    const secret = await this.passwordFrom(body, true);
    // From here to the write nothing awaits, so checks and change cannot interleave with another request.
    const uid = body.localId === undefined ? this.newUid() : checkUid(body.localId);
    if (this.store.get(uid)) throw badRequest('DUPLICATE_LOCAL_ID');
    const account = this.newAccount(uid);
    this.applyChanges(account, body, true, secret);
    await this.store.put(account);
    return { kind: 'identitytoolkit#SignupNewUserResponse', ...toApi(account) };
  }

  async update(body: Body, admin: boolean): Promise<Record<string, unknown>> {
    const secret = await this.passwordFrom(body, admin);
    let account: Account;
    let claims: IdTokenClaims | undefined;
    if (admin && body.idToken === undefined) {
      const uid = checkUid(body.localId);
      const found = this.store.get(uid);
      if (!found) throw badRequest('USER_NOT_FOUND');
      account = structuredClone(found);
    } else {
      const resolved = this.accountFromIdToken(body.idToken);
      account = structuredClone(resolved.account);
      claims = resolved.claims;
    }
    const before = { email: account.email, passwordHash: account.passwordHash };
    this.applyChanges(account, body, admin, secret);
    const reply: Record<string, unknown> = {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      ...toApi(account),
    };
    const credentialsChanged =
      before.email !== account.email || before.passwordHash !== account.passwordHash;
    if (claims && credentialsChanged && body.returnSecureToken === true) {
      // A new e-mail must show in the ID token at once, so the caller gets a fresh session.
      Object.assign(
        reply,
        await this.startSession(
          account,
          claims.firebase.sign_in_provider,
          undefined,
          claims.auth_time,
        ),
      );
    } else {
      await this.store.put(account);
    }
    return reply;
  }

  async delete(body: Body, admin: boolean): Promise<Record<string, unknown>> {
    const account =
      admin && body.idToken === undefined
        ? this.store.get(checkUid(body.localId))
        : this.accountFromIdToken(body.idToken).account;
    if (!account) throw badRequest('USER_NOT_FOUND');
    await this.store.delete(account.localId);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  async batchDelete(body: Body): Promise<Record<string, unknown>> {
    const uids = stringList(body, 'localIds', 1000);
    const errors: Array<{ index: number; localId: string; message: string }> = [];
    await Promise.all(
      uids.map(async (uid, index) => {
        const account = this.store.get(uid);
        if (!account) return;
        if (!account.disabled && body.force !== true) {
          errors.push({
            index,
            localId: uid,
            message: 'NOT_DISABLED : Disable the account before batch deletion.',
          });
          return;
        }
        await this.store.delete(uid);
      }),
    );
    return errors.length ? { errors } : {};
  }

  list(query: URLSearchParams): Record<string, unknown> {
    const maxResults = Number(query.get('maxResults') ?? 1000);
    if (!Number.isInteger(maxResults) || maxResults < 1 || maxResults > 1000)
      throw badRequest('INVALID_ARGUMENT', 'maxResults');
    const token = query.get('nextPageToken');
    const after = token ? Buffer.from(token, 'base64url').toString('utf8') : undefined;
    const page = this.store.list(after, maxResults + 1);
    const users = page.slice(0, maxResults);
    const last = users[users.length - 1];
    return {
      kind: 'identitytoolkit#DownloadAccountResponse',
      users: users.map(toApi),
      ...(page.length > maxResults && last
        ? { nextPageToken: Buffer.from(last.localId).toString('base64url') }
        : {}),
    };
  }

  /** Validates and hashes a request's password up front, the only slow step of an account change. */
  private async passwordFrom(body: Body, admin: boolean): Promise<Secret | undefined> {
    const password = optionalString(body, 'password', 4096);
    if (password === undefined) return undefined;
    if (!admin) throw badRequest('OPERATION_NOT_ALLOWED', 'passwords are set by the server');
    if (password.length < 6)
      throw badRequest('WEAK_PASSWORD', 'Password should be at least 6 characters');
    const salt = crypto.randomBytes(16);
    return {
      salt: salt.toString('base64'),
      hash: (await scrypt(password, salt, 32)).toString('base64'),
    };
  }

  /**
   * Applies the fields of a create or update request to `account`; admin-only fields need `admin`.
   * Synchronous on purpose: its uniqueness checks hold until the caller writes.
   */
  private applyChanges(
    account: Account,
    body: Body,
    admin: boolean,
    secret: Secret | undefined,
  ): void {
    const adminOnly = [
      'phoneNumber',
      'disableUser',
      'disabled',
      'customAttributes',
      'validSince',
      'emailVerified',
      'linkProviderUserInfo',
    ];
    if (!admin) {
      const refused = adminOnly.filter((k) => body[k] !== undefined);
      if (refused.length) throw badRequest('ADMIN_ONLY_OPERATION', refused.join(', '));
    }
    if (body.linkProviderUserInfo !== undefined)
      throw badRequest('OPERATION_NOT_ALLOWED', 'linking other providers');

    const deleteAttribute = stringList(body, 'deleteAttribute');
    const deleteProvider = stringList(body, 'deleteProvider');

    if (body.email !== undefined && body.email !== null) {
      const email = normalizeEmail(body.email);
      const holder = this.store.findByEmail(email);
      if (holder && holder.localId !== account.localId) throw badRequest('EMAIL_EXISTS');
      if (email !== account.email) account.emailVerified = false;
      account.email = email;
      for (const p of account.providerUserInfo)
        if (p.providerId === 'password') Object.assign(p, { email, rawId: email });
    }
    if (deleteAttribute.includes('EMAIL')) {
      delete account.email;
      account.emailVerified = false;
    }
    const verified = optionalBoolean(body, 'emailVerified');
    if (verified !== undefined) account.emailVerified = verified;

    const displayName = optionalString(body, 'displayName', 256);
    if (displayName !== undefined) account.displayName = displayName;
    if (body.displayName === null || deleteAttribute.includes('DISPLAY_NAME') || displayName === '')
      delete account.displayName;
    const photoUrl = optionalString(body, 'photoUrl', 2048);
    if (photoUrl) account.photoUrl = checkPhotoUrl(photoUrl);
    if (body.photoUrl === null || deleteAttribute.includes('PHOTO_URL') || photoUrl === '')
      delete account.photoUrl;

    if (body.phoneNumber !== undefined && body.phoneNumber !== null) {
      const phone = normalizePhone(body.phoneNumber);
      const holder = this.store.findByPhone(phone);
      if (holder && holder.localId !== account.localId) throw badRequest('PHONE_NUMBER_EXISTS');
      setPhone(account, phone);
    }
    for (const providerId of deleteProvider) {
      account.providerUserInfo = account.providerUserInfo.filter(
        (p) => p.providerId !== providerId,
      );
      if (providerId === 'phone') delete account.phoneNumber;
      if (providerId === 'password') {
        delete account.passwordHash;
        delete account.salt;
      }
    }

    if (secret) {
      if (!account.email) throw badRequest('MISSING_EMAIL');
      account.salt = secret.salt;
      account.passwordHash = secret.hash;
      account.providerUserInfo = account.providerUserInfo.filter(
        (p) => p.providerId !== 'password',
      );
      account.providerUserInfo.push({
        providerId: 'password',
        rawId: account.email,
        email: account.email,
      });
    }

    const disabled = optionalBoolean(
      body,
      admin && body.disableUser === undefined ? 'disabled' : 'disableUser',
    );
    if (disabled !== undefined) account.disabled = disabled;

    if (body.customAttributes !== undefined) {
      const text = optionalString(body, 'customAttributes', 2000) ?? '{}';
      let claims: unknown;
      try {
        claims = JSON.parse(text);
      } catch {
        throw badRequest('INVALID_CLAIMS');
      }
      const checked = checkClaims(claims);
      if (Object.keys(checked).length) account.customAttributes = JSON.stringify(checked);
      else delete account.customAttributes;
    }

    if (body.validSince !== undefined) {
      const since = Number(body.validSince);
      if (!Number.isFinite(since) || since < 0) throw badRequest('INVALID_ARGUMENT', 'validSince');
      account.validSince = Math.floor(since);
      // Sessions begun before the cut-off can no longer refresh.
      account.refreshTokens = account.refreshTokens.filter(
        (r) => r.authTime >= account.validSince!,
      );
    }
  }

  private newAccount(uid: string): Account {
    return {
      localId: uid,
      emailVerified: false,
      disabled: false,
      createdAt: this.options.now(),
      providerUserInfo: [],
      refreshTokens: [],
    };
  }

  private newUid(): string {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    for (;;) {
      let uid = '';
      for (const byte of crypto.randomBytes(28)) uid += alphabet[byte % alphabet.length];
      if (!this.store.get(uid)) return uid;
    }
  }
}

function setPhone(account: Account, phoneNumber: string): void {
  account.phoneNumber = phoneNumber;
  account.providerUserInfo = account.providerUserInfo.filter((p) => p.providerId !== 'phone');
  account.providerUserInfo.push({ providerId: 'phone', rawId: phoneNumber, phoneNumber });
}

async function checkPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

/** The account as the identity toolkit answers it; secrets never leave. */
export function toApi(account: Account): Record<string, unknown> {
  const out: Record<string, unknown> = {
    localId: account.localId,
    emailVerified: account.emailVerified,
    disabled: account.disabled,
    createdAt: String(account.createdAt),
    providerUserInfo: account.providerUserInfo.map((p: ProviderEntry) => ({
      ...p,
      federatedId: p.rawId,
    })),
  };
  if (account.email) out.email = account.email;
  if (account.displayName) out.displayName = account.displayName;
  if (account.photoUrl) out.photoUrl = account.photoUrl;
  if (account.phoneNumber) out.phoneNumber = account.phoneNumber;
  if (account.passwordHash) out.passwordHash = REDACTED_HASH;
  if (account.customAttributes) out.customAttributes = account.customAttributes;
  if (account.validSince !== undefined) out.validSince = String(account.validSince);
  if (account.lastLoginAt !== undefined) out.lastLoginAt = String(account.lastLoginAt);
  if (account.lastRefreshAt !== undefined)
    out.lastRefreshAt = new Date(account.lastRefreshAt).toISOString();
  return out;
}

export { ApiError };
