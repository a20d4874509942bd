import { Accounts } from './accounts.js';
import { PhoneSignIn } from './phone-sign-in.js';
import { Sessions } from './sessions.js';
import type { AuthContext, IdTokenClaims } from './types.js';

/** Account operations behind the REST surface, free of HTTP, one object per flow. */
export class AuthEngine {
  readonly sessions: Sessions;
  readonly phone: PhoneSignIn;
  readonly accounts: Accounts;

  constructor(ctx: AuthContext) {
    this.sessions = new Sessions(ctx);
    this.phone = new PhoneSignIn(ctx, this.sessions);
    this.accounts = new Accounts(ctx, this.sessions);
  }

  /** Verified claims of an ID token whose account still exists, is enabled and was not revoked. */
  verifyIdToken(token: string): Promise<IdTokenClaims> {
    return this.sessions.verifyIdToken(token);
  }
}
