import fs from 'node:fs';
import path from 'node:path';
import type { Service } from '../http/types.js';
import type { Outbox } from '../outbox/index.js';
import { AuthEngine } from './engine.js';
import { loadOrCreateSigningKey } from './keys.js';
import { createRestHandler } from './rest.js';
import { AccountStore } from './store.js';
import { TokenService } from './tokens.js';
import type { AuthClock, IdTokenClaims } from './types.js';

export { AuthTokenError, type AuthTokenErrorCode } from './errors.js';
export type { AuthClock, IdTokenClaims } from './types.js';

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
}

export interface AuthOptions {
  dataDir: string;
  projectId: string;
  outbox: Outbox;
  /** Local mode accepts the SDK's test verifier token for phone sign-in. */
  localMode: boolean;
  /** Wall clock in milliseconds; defaults to `Date.now`. */
  now?: () => number;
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
  const key = loadOrCreateSigningKey(dir);
  const store = AccountStore.open(dir);
  const tokens = new TokenService(options.projectId, key, clock.now);
  const engine = new AuthEngine({
    store,
    tokens,
    outbox: options.outbox,
    localMode: options.localMode,
    now: clock.now,
  });

  return {
    name: 'auth',
    projectId: options.projectId,
    clock,
    handleHttp: createRestHandler(engine, options.projectId),
    verifyIdToken: (token) => engine.verifyIdToken(token),
    signCustomToken: (uid, claims) => tokens.signCustomToken(uid, claims),
    close: () => store.close(),
  };
}
