import crypto from 'node:crypto';
import path from 'node:path';
import { AppendLog } from '../durable/append-log.js';
import { DamagedFileError, type Repair } from '../durable/damage.js';

export interface ProviderEntry {
  providerId: string;
  rawId: string;
  phoneNumber?: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
}

/** A refresh token is kept only as its sha256, with what the ID tokens it mints must say. */
export interface RefreshEntry {
  hash: string;
  signInProvider: string;
  authTime: number;
  /** Claims of the custom token the session began with; they ride along on every refresh. */
  claims?: Record<string, unknown>;
  createdAt: number;
}

export interface Account {
  localId: string;
  email?: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  phoneNumber?: string;
  /** scrypt hash and salt, base64; never answered. */
  passwordHash?: string;
  salt?: string;
  disabled: boolean;
  /** JSON text of the developer claims set with firebase-admin. */
  customAttributes?: string;
  /** Seconds; sessions that began before this are revoked. */
  validSince?: number;
  createdAt: number;
  lastLoginAt?: number;
  lastRefreshAt?: number;
  providerUserInfo: ProviderEntry[];
  refreshTokens: RefreshEntry[];
}

type LogRecord = { t: 'put'; a: Account } | { t: 'del'; uid: string };

export const LOG_FILE = 'accounts.log';

/** Rewrite the log on start when it holds this many records and mostly history. */
const COMPACT_MIN_RECORDS = 1000;

export function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function isRecord(record: LogRecord): boolean {
  if (record.t === 'put') return typeof record.a?.localId === 'string';
  return record.t === 'del' && typeof record.uid === 'string';
}

/** The line format of older data folders: `<sha256 of the JSON, 16 hex> <JSON>\n`. */
function readLegacyLines(text: string, file: string): Buffer[] {
  const out: Buffer[] = [];
  let offset = 0;
  while (offset < text.length) {
    const end = text.indexOf('\n', offset);
    const line = end === -1 ? text.slice(offset) : text.slice(offset, end);
    const json = line.slice(17);
    const ok =
      end !== -1 &&
      line.indexOf(' ') === 16 &&
      crypto.createHash('sha256').update(json).digest('hex').slice(0, 16) === line.slice(0, 16);
    if (!ok) {
      // A record cut short by a crash was never acknowledged: drop it.
      if (end === -1 || end === text.length - 1) break;
      throw new DamagedFileError(
        file,
        `is damaged at byte ${Buffer.byteLength(text.slice(0, offset))}: a line fails its checksum and more follows`,
      );
    }
    out.push(Buffer.from(json));
    offset = end + 1;
  }
  return out;
}

/**
 * Accounts in memory, made durable by an append-only log: every change is appended and fsynced
 * before the caller is answered, and the log is replayed on start. Concurrent changes share one
 * fsync (group commit).
 */
export class AccountStore {
  private readonly accounts = new Map<string, Account>();
  private readonly byEmail = new Map<string, string>();
  private readonly byPhone = new Map<string, string>();
  private readonly byRefresh = new Map<string, string>();
  /** The keys each account is indexed under, kept apart from objects callers may hold. */
  private readonly indexed = new Map<
    string,
    { email?: string; phone?: string; hashes: string[] }
  >();
  private failure: Error | undefined;
  private closed = false;
  /** Told of every change, once it is visible, with the account's uid. */
  onChange: ((uid: string) => void) | undefined;
  private constructor(private readonly log: AppendLog) {}

  static open(dir: string, repair?: Repair): AccountStore {
    const file = path.join(dir, LOG_FILE);
    const opened = AppendLog.open(file, { mode: 0o600, legacy: { read: readLegacyLines }, repair });
    const store = new AccountStore(opened.log);
    for (const [i, payload] of opened.records.entries()) {
      let record: LogRecord | undefined;
      try {
        record = JSON.parse(payload.toString('utf8')) as LogRecord;
      } catch {
        // checked below
      }
      if (!record || !isRecord(record))
        throw new DamagedFileError(
          file,
          `holds a record (number ${i}) that is not an account change`,
        );
      store.apply(record);
    }
    const records = opened.records.length;
    if (records >= COMPACT_MIN_RECORDS && records > 4 * store.accounts.size) {
      store.log.rewriteSync(
        [...store.accounts.values()].map((a) => Buffer.from(JSON.stringify({ t: 'put', a }))),
      );
    }
    return store;
  }

  private apply(record: LogRecord): void {
    const uid = record.t === 'put' ? record.a.localId : record.uid;
    const old = this.indexed.get(uid);
    if (old) {
      if (old.email) this.byEmail.delete(old.email);
      if (old.phone) this.byPhone.delete(old.phone);
      for (const hash of old.hashes) this.byRefresh.delete(hash);
    }
    if (record.t === 'del') {
      this.accounts.delete(uid);
      this.indexed.delete(uid);
      return;
    }
    const account = record.a;
    this.accounts.set(uid, account);
    const hashes = account.refreshTokens.map((r) => r.hash);
    this.indexed.set(uid, { email: account.email, phone: account.phoneNumber, hashes });
    if (account.email) this.byEmail.set(account.email, uid);
    if (account.phoneNumber) this.byPhone.set(account.phoneNumber, uid);
    for (const hash of hashes) this.byRefresh.set(hash, uid);
  }

  get size(): number {
    return this.accounts.size;
  }

  /** Stored objects are the store's own: copy before changing them. */
  get(uid: string): Account | undefined {
    return this.accounts.get(uid);
  }

  findByEmail(email: string): Account | undefined {
    const uid = this.byEmail.get(email);
    return uid === undefined ? undefined : this.accounts.get(uid);
  }

  findByPhone(phone: string): Account | undefined {
    const uid = this.byPhone.get(phone);
    return uid === undefined ? undefined : this.accounts.get(uid);
  }

  findByRefreshToken(token: string): { account: Account; entry: RefreshEntry } | undefined {
    const hash = hashRefreshToken(token);
    const uid = this.byRefresh.get(hash);
    const account = uid === undefined ? undefined : this.accounts.get(uid);
    const entry = account?.refreshTokens.find((r) => r.hash === hash);
    return account && entry ? { account, entry } : undefined;
  }

  /** Accounts ordered by uid, starting after `afterUid`. */
  list(afterUid: string | undefined, limit: number): Account[] {
    const uids = [...this.accounts.keys()]
      .filter((uid) => afterUid === undefined || uid > afterUid)
      .sort();
    return uids.slice(0, limit).map((uid) => this.accounts.get(uid)!);
  }

  /**
   * Replaces an account. The change is visible at once and resolves once it is on disk.
   * The caller must already have checked uniqueness of e-mail and phone.
   */
  put(account: Account): Promise<void> {
    return this.write({ t: 'put', a: structuredClone(account) });
  }

  delete(uid: string): Promise<void> {
    return this.write({ t: 'del', uid });
  }

  private write(record: LogRecord): Promise<void> {
    if (this.closed) return Promise.reject(new Error('account store is closed'));
    if (this.failure) return Promise.reject(this.failure);
    this.apply(record);
    this.onChange?.(record.t === 'put' ? record.a.localId : record.uid);
    // Memory now runs ahead of the disk if this fails: the log refuses every later change.
    return this.log.append(JSON.stringify(record)).catch((err: unknown) => {
      this.failure ??= err as Error;
      throw err;
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.log.close();
  }
}

/** A fresh account record with no sign-in method yet. */
export function newAccount(uid: string, createdAt: number): Account {
  return {
    localId: uid,
    emailVerified: false,
    disabled: false,
    createdAt,
    providerUserInfo: [],
    refreshTokens: [],
  };
}

/** A random 28-character uid no account holds yet. */
export function newUid(store: AccountStore): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (;;) {
    let uid = '';
    for (const byte of crypto.randomBytes(28)) uid += alphabet[byte % alphabet.length];
    if (!store.get(uid)) return uid;
  }
}
