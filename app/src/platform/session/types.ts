export interface SessionHintContract {
  /**
   * What this device knew of its sign-in when it last saw it: `signed-out` when it was signed
   * out (or never signed in), `unknown` when only the authentication service can tell.
   */
  sessionHint(): 'signed-out' | 'unknown';
  /**
   * Kept for the next start: `null` signed out, `account` signed in (kept if the user type is
   * already known), else the profile's user type. Holds no token.
   */
  rememberSession(who: string | null): void;
}
