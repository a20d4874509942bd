import { createNavigationContainerRef } from '@react-navigation/native';

import type { PushTapData } from '@/platform/push/types';
import { tabNames, type RootParams } from '@/shell/routeTable';
import { TAB_ROOT } from '@/shell/routing';

/** The root navigator, for moves that start outside a screen (notification taps). */
export const navigationRef = createNavigationContainerRef<RootParams>();

/**
 * Opens the route a notification names: a stack route, or a tab (shown inside TabRoot);
 * TabRoot when it names none. A route the shown group lacks (signed out) is ignored.
 */
export function openNotificationRoute(data: PushTapData) {
  if (!navigationRef.isReady()) return;
  const routeNames: string[] = navigationRef.getRootState()?.routeNames ?? [];
  // The names come from outside (a push message): they are checked against the shown routes.
  const navigate = navigationRef.navigate as (name: string, params?: object) => void;
  const screen = data.screen;
  if (!screen) {
    if (routeNames.includes(TAB_ROOT)) navigate(TAB_ROOT, {});
    return;
  }
  if (tabNames.includes(screen)) {
    if (routeNames.includes(TAB_ROOT)) navigate(TAB_ROOT, { screen, params: data.params });
    return;
  }
  if (routeNames.includes(screen)) navigate(screen, data.params as object | undefined);
}
