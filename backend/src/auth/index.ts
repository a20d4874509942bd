import type { Service } from '../http/types.js';
import type { Outbox } from '../outbox/index.js';

/** The verified claims of a Firebase ID token. */
export interface IdTokenClaims {
  uid: string;
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  iat: number;
  exp: number;
  auth_time: number;
  email?: string;
  phone_number?: string;
  firebase: { identities: Record<string, unknown>; sign_in_provider: string };
  [claim: string]: unknown;
}

export interface AuthService extends Service {
  readonly projectId: string;
  /** Resolves the claims of a valid token signed by this backend; rejects expired, foreign or malformed tokens. */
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
}

// Placeholder until authentication lands: refuses every token.
export async function createAuth(options: AuthOptions): Promise<AuthService> {
  return {
    name: 'auth',
    projectId: options.projectId,
    async verifyIdToken() {
      throw new Error('auth/invalid-id-token');
    },
    signCustomToken() {
      throw new Error('custom tokens are not available yet');
    },
    async close() {},
  };
}
