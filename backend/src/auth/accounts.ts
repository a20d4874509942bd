import { badRequest } from './errors.js';
import { hashPassword, type Secret } from './passwords.js';
import { setPhone } from './phone-sign-in.js';
import type { Sessions } from './sessions.js';
import { newAccount, newUid, type Account, type ProviderEntry } from './store.js';
import type { AuthContext, IdTokenClaims } from './types.js';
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

/** What firebase-admin expects in place of a password hash it may not see. */
const REDACTED_HASH = Buffer.from('REDACTED').toString('base64');

/** Look-up, creation, change and deletion of accounts, by their user or by firebase-admin. */
export class Accounts {
  constructor(
    private readonly ctx: AuthContext,
    private readonly sessions: Sessions,
  ) {}

  private get store() {
    return this.ctx.store;
  }

  lookup(body: Body, admin: boolean): Record<string, unknown> {
    if (!admin || body.idToken !== undefined) {
      const { account } = this.sessions.accountFromIdToken(body.idToken);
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
    const uid = body.localId === undefined ? newUid(this.store) : checkUid(body.localId);
    if (this.store.get(uid)) throw badRequest('DUPLICATE_LOCAL_ID');
    const account = newAccount(uid, this.ctx.now());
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
      const resolved = this.sessions.accountFromIdToken(body.idToken);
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
        await this.sessions.start(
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
        : this.sessions.accountFromIdToken(body.idToken).account;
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
    return hashPassword(password);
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
