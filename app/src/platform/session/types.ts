export interface SessionHintContract {
  /**
   * What this device knew of its sign-in when it last saw it: `signed-out` when it was signed
   * out (or never signed in), `unknown` when only the authentication service can tell.
   */
  sessionHint(): 'signed-out' | 'unknown';
  /** Kept for the next start; holds no token, only whether someone was signed in. */
  rememberSession(signedIn: boolean): void;
}
