export interface DialerContract {
  /**
   * Starts a call to a number through the phone's dialer. Only digits, `+`, `*`, `#` and the
   * separators people type (blanks, dashes, dots, brackets) are accepted; anything else rejects.
   */
  callNumber(number: string): Promise<void>;
}
