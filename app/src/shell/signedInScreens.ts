import { preloadMap } from '@/platform/map';
import { lazyScreen, preloadScreen } from '@/common/lazyScreen';
import { tabRoutes } from '@/shell/routeTable';

/** The tab bar: the first screen of every signed-in user, fetched when first needed. */
export const TabRoot = lazyScreen(() => import('@/shell/TabRoot'));

/**
 * Starts fetching what a signed-in user's first screen needs, side by side rather than each once
 * the one before it has drawn: the tab bar and the map library, and with a known user type its
 * first tab.
 */
export function preloadSignedInScreens(usertype?: unknown): void {
  TabRoot.preload();
  preloadMap();
  if (typeof usertype !== 'string') return;
  const first = tabRoutes.find(([, tab]) => tab.users === 'all' || tab.users === usertype);
  if (first) preloadScreen(first[1].screen);
}
