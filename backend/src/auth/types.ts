import type { Outbox } from '../outbox/index.js';
import type { AccountStore } from './store.js';
import type { CodeThrottle } from './throttle.js';
import type { TokenService } from './tokens.js';

/** What every flow of the auth service shares. */
export interface AuthContext {
  store: AccountStore;
  tokens: TokenService;
  outbox: Outbox;
  localMode: boolean;
  /** Limits on sign-in codes, shared with the e-mail code function. */
  throttle: CodeThrottle;
  now: () => number;
}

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

/** The service's clock; tests move it to reach code and token expiry without waiting. */
export interface AuthClock {
  now(): number;
  advance(ms: number): void;
}
