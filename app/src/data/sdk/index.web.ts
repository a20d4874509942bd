import type { SdkModules } from './firebaseSdk';

// The SDK is a separate download on the web. The app's modules import it as usual; Metro hands
// them the stand-ins in ./standIns, which forward every use to the loaded SDK.

export const sdkBundled: boolean = false;

let modules: SdkModules | null = null;
let loading: Promise<void> | null = null;

/** Longest wait for a paint before loading anyway (a page opened in a background tab). */
const PAINT_WAIT_MS = 1000;

// After the frame being drawn: the first screen's paint never waits on the SDK's download.
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, PAINT_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Loads the SDK once, starting after the next paint; after a failed download (offline) the next
 * call tries again.
 */
export function loadSdk(): Promise<void> {
  loading ??= afterNextPaint()
    .then(() => import('./firebaseSdk'))
    .then(async (loaded) => {
      for (const part of loaded.parts) {
        await nextTask();
        void loaded.modules[part];
      }
      modules = loaded.modules;
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** The module object an app module gets for `firebase/<name>`: reads go to the loaded SDK. */
export function standIn(name: keyof SdkModules): object {
  return new Proxy(
    {},
    {
      get(_, key) {
        if (key === '__esModule') return true;
        // Not a promise, not a React element, whatever the SDK's state.
        if (typeof key === 'symbol' || key === 'then') return undefined;
        if (!modules) {
          throw new Error(`The backend's code has not loaded yet (firebase/${name}: ${key})`);
        }
        return (modules[name] as Record<string, unknown>)[key];
      },
    },
  );
}
