// Phones and tests bundle the SDK with the app: it is there from the start. The web build loads
// it after the first screen (index.web.ts).

/** Whether the SDK comes with the app's own code (no separate download to wait for). */
export const sdkBundled: boolean = true;

/** Resolves once the SDK can be called. */
export function loadSdk(): Promise<void> {
  return Promise.resolve();
}
