import fs from 'node:fs';
import path from 'node:path';
import type { Repair } from '../durable/damage.js';
import type { Service } from '../http/types.js';
import type { Outbox } from '../outbox/index.js';
import { AuthEngine } from './engine.js';
import { loadOrCreateSigningKey } from './keys.js';
import { createRestHandler } from './rest.js';
import { AccountStore } from './store.js';
import { CodeThrottle, type CodeLimits } from './throttle.js';
import { TokenService } from './tokens.js';
import type { AuthClock, IdTokenClaims } from './types.js';

export { AuthTokenError, type AuthTokenErrorCode } from './errors.js';
export type { AuthClock, IdTokenClaims } from './types.js';
export {
  CodeThrottle,
  DEFAULT_CODE_LIMITS,
  parseCodeLimits,
  type CodeLimits,
  type CodeRefusal,
} from './throttle.js';

export interface AuthService extends Service {
  readonly projectId: string;
  readonly clock: AuthClock;
  /**
   * Resolves the claims of a valid token signed by this backend. Rejects with an `AuthTokenError`
   * whose `code` is `auth/id-token-expired`, `auth/invalid-id-token` (malformed, unsigned, foreign
   * signature, project or issuer), `auth/id-token-revoked` (account deleted or sessions revoked)
   * or `auth/user-disabled`.
   */
  verifyIdToken(token: string): Promise<IdTokenClaims>;
  /** A custom token for `uid`, signed with this backend's key, that `signInWithCustomToken` accepts. */
  signCustomToken(uid: string, claims?: Record<string, unknown>): string;
  /** Whether the session behind verified claims still stands: account there, enabled, not revoked. */
  stillValid(claims: IdTokenClaims): boolean;
  /** Calls `listener` with the uid of every account changed, deleted, disabled or revoked. */
  onAccountChange(listener: (uid: string) => void): void;
  /** The limits on sign-in codes; the e-mail code function shares them. */
  readonly codeThrottle: CodeThrottle;
}

export interface AuthOptions {
  dataDir: string;
  projectId: string;
  outbox: Outbox;
  /** Local mode accepts the SDK's test verifier token for phone sign-in. */
  localMode: boolean;
  /** Wall clock in milliseconds; defaults to `Date.now`. */
  now?: () => number;
  /** Limits on sign-in codes; the safe defaults where not given. */
  codeLimits?: Partial<CodeLimits>;
  /** Grants admin rights from anywhere (`Authorization: Bearer <secret>`). */
  adminSecret?: string;
  /** Count callers by the `X-Forwarded-For` of a reverse proxy in front. */
  trustProxy?: boolean;
  /** Open a damaged data folder, keeping what is readable. */
  repair?: Repair;
}

export async function createAuth(options: AuthOptions): Promise<AuthService> {
  const dir = path.join(options.dataDir, 'auth');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const base = options.now ?? Date.now;
  let offset = 0;
  const clock: AuthClock = {
    now: () => base() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
  const key = loadOrCreateSigningKey(dir, options.repair);
  const store = AccountStore.open(dir, options.repair);
  const tokens = new TokenService(options.projectId, key, clock.now);
  const throttle = new CodeThrottle(options.codeLimits, clock.now);
  const engine = new AuthEngine({
    store,
    tokens,
    outbox: options.outbox,
    localMode: options.localMode,
    throttle,
    now: clock.now,
  });
  const listeners: Array<(uid: string) => void> = [];
  store.onChange = (uid) => {
    for (const listener of listeners) listener(uid);
  };

  return {
    name: 'auth',
    projectId: options.projectId,
    clock,
    handleHttp: createRestHandler(engine, options.projectId, {
      adminSecret: options.adminSecret,
      trustProxy: options.trustProxy,
    }),
    verifyIdToken: (token) => engine.verifyIdToken(token),
    signCustomToken: (uid, claims) => tokens.signCustomToken(uid, claims),
    stillValid: (claims) => engine.sessions.stillValid(claims),
    onAccountChange: (listener) => void listeners.push(listener),
    codeThrottle: throttle,
    close: () => store.close(),
  };
}
