import { installForegroundPresentation, setPushOrigin } from '@/platform/push';
import { preloadFonts, preloadPictures } from '@/platform/preload';
import { pageDrawn } from '@/platform/snapshot';
import { applyPendingUpdate } from '@/platform/updates';
import { BackendConfig } from '@/common/config/FirebaseConfig';
import { fonts, pictures } from '@/common/pictures';

/** Longest wait for the update service before starting with the installed code. */
export const UPDATE_TIMEOUT_MS = 5000;
/** Longest wait for pictures and fonts: a missing one draws late, it never keeps the splash up. */
export const PRELOAD_TIMEOUT_MS = 8000;

/** Resolves when `work` settles or after `ms`, whichever is first; never rejects. */
export function settleWithin(work: Promise<unknown>, ms: number, what: string): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.warn(`${what} took longer than ${ms} ms; going on`);
      resolve();
    }, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (err: unknown) => {
        clearTimeout(timer);
        console.warn(`${what} failed; going on`, err);
        resolve();
      },
    );
  });
}

let presentationInstalled = false;

/** Once per process: how notifications show in front, and where the browser push channel is. */
export function installNotificationPresentation() {
  if (presentationInstalled) return;
  presentationInstalled = true;
  if (BackendConfig.origin) setPushOrigin(BackendConfig.origin);
  installForegroundPresentation();
}

/**
 * The root's start-up: the update check, then the splash's picture and the fonts in parallel.
 * Other screens' pictures load as those screens draw: on a slow network they would hold up the
 * first screen. Under the page's drawing of the login screen (web) no splash shows: its picture
 * is not fetched.
 */
export async function prepareApp(): Promise<void> {
  await settleWithin(applyPendingUpdate(), UPDATE_TIMEOUT_MS, 'update check');
  await settleWithin(
    Promise.all([preloadPictures(pageDrawn() ? [] : [pictures.intro]), preloadFonts(fonts)]),
    PRELOAD_TIMEOUT_MS,
    'preloading pictures and fonts',
  );
}
