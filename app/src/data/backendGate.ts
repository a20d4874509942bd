import type { Middleware } from '@reduxjs/toolkit';

import { sdkBundled } from '@/data/sdk';

// Where the backend's code arrives after the first screen (the web), action routines dispatched
// before it has started wait for it, in the order they were dispatched; plain actions and
// routines marked `local` (store-only) run at once.

const LOCAL = Symbol('store-only routine');

/** Marks an action routine that only reads and writes the store, so it never waits. */
export function local<T extends (...args: never[]) => unknown>(routine: T): T {
  (routine as unknown as Record<symbol, boolean>)[LOCAL] = true;
  return routine;
}

export function createBackendGate(open: boolean) {
  const waiting: (() => void)[] = [];
  const middleware: Middleware = () => (next) => (action) => {
    if (
      open ||
      typeof action !== 'function' ||
      (action as unknown as Record<symbol, unknown>)[LOCAL]
    ) {
      return next(action);
    }
    return new Promise((resolve, reject) => {
      waiting.push(() => {
        try {
          resolve(next(action));
        } catch (error) {
          reject(error as Error);
        }
      });
    });
  };
  return {
    middleware,
    isOpen: () => open,
    /** The backend has started: the waiting routines run now, oldest first. */
    openGate() {
      if (open) return;
      open = true;
      for (const run of waiting.splice(0)) run();
    },
  };
}

/** The app's gate: open from the start where the SDK is bundled with the app. */
export const backendGate = createBackendGate(sdkBundled);
