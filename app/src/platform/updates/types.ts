export interface UpdatesContract {
  /**
   * Looks for a newer published update, downloads it and reloads into it. Resolves when the app
   * should go on with the code it has: no update, or any step failed.
   */
  applyPendingUpdate(): Promise<void>;
}
