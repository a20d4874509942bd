import { createNavigationContainerRef } from '@react-navigation/native';

import type { PushTapData } from '@/platform/push/types';
import { stackRoutes, tabNames, type RootParams } from '@/shell/routeTable';
import { TAB_ROOT } from '@/common/routing';

/** The root navigator, for moves that start outside a screen (notification taps). */
export const navigationRef = createNavigationContainerRef<RootParams>();

/**
 * The parameters a notification opens a stack route with: the texts the route takes from one,
 * each present; null when notifications do not open the route or one of its texts is missing.
 */
function pushParams(screen: string, params: PushTapData['params']): Record<string, string> | null {
  const fields = stackRoutes.find(([name]) => name === screen)?.[1].fromPush;
  if (!fields) return null;
  const taken: Record<string, string> = {};
  for (const field of fields) {
    const value = params?.[field];
    if (typeof value !== 'string' || !value) return null;
    taken[field] = value;
  }
  return taken;
}

/**
 * Opens the route a notification names: a stack route that notifications may open, or a tab
 * (shown inside TabRoot); TabRoot when it names none. A route the shown group lacks (signed out),
 * or one the notification's data does not fit, is ignored.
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
  const params = pushParams(screen, data.params);
  if (params && routeNames.includes(screen)) navigate(screen, params);
}
