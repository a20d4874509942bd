import type { BackgroundNotice, LocationContract, Position, StopWatch } from './types';

// The browser's geolocation. A page has no background: a driver's "background" updates are a
// position watch that runs while the page is open.

export { BACKGROUND_TASK } from './types';

const geo = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' ? navigator.geolocation : undefined;

const toPosition = (p: GeolocationPosition): Position => ({
  lat: p.coords.latitude,
  lng: p.coords.longitude,
  ...(typeof p.coords.heading === 'number' && Number.isFinite(p.coords.heading)
    ? { heading: p.coords.heading }
    : {}),
});

export const requestForegroundPermission = (async () => {
  if (!geo()) return false;
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    if (status?.state === 'denied') return false;
  } catch {
    // Browsers without the permissions interface ask when the watch starts.
  }
  return true;
}) satisfies LocationContract['requestForegroundPermission'];

export const requestBackgroundPermission = requestForegroundPermission;

export const watchPosition = (async (accuracy, onFix, onError) => {
  const g = geo();
  if (!g) throw new Error('Location services are not available');
  const id = g.watchPosition(
    (p) => onFix(toPosition(p)),
    (e) => onError?.(e),
    { enableHighAccuracy: accuracy === 'navigation', maximumAge: 0 },
  );
  return () => g.clearWatch(id);
}) satisfies LocationContract['watchPosition'];

export const currentPosition = ((accuracy) =>
  new Promise<Position>((resolve, reject) => {
    const g = geo();
    if (!g) return reject(new Error('Location services are not available'));
    g.getCurrentPosition((p) => resolve(toPosition(p)), reject, {
      enableHighAccuracy: accuracy === 'navigation',
      maximumAge: 0,
      timeout: 20000,
    });
  })) satisfies LocationContract['currentPosition'];

let backgroundHandler: ((positions: Position[]) => void) | null = null;
let backgroundWatch: StopWatch | null = null;

export const defineBackgroundTask = ((onPositions) => {
  backgroundHandler = onPositions;
}) satisfies LocationContract['defineBackgroundTask'];

// The notice is the phones' foreground-service notification; a page shows none.
export const startBackgroundUpdates = (async (_notice: BackgroundNotice) => {
  backgroundWatch?.();
  backgroundWatch = await watchPosition(
    'navigation',
    (p) => backgroundHandler?.([p]),
    (e) => console.warn('background location:', e),
  );
}) satisfies LocationContract['startBackgroundUpdates'];

export const stopBackgroundUpdates = (async () => {
  backgroundWatch?.();
  backgroundWatch = null;
}) satisfies LocationContract['stopBackgroundUpdates'];
