import { createNavigationContainerRef } from '@react-navigation/native';

import type { PushTapData } from '@/platform/push/types';

export const TAB_NAMES = ['Map', 'DriverTrips', 'RideList', 'Wallet', 'Settings'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** The root navigator, for moves that start outside a screen (notification taps). */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

/**
 * Opens the route a notification names: a stack route, or a tab (shown inside TabRoot);
 * TabRoot when it names none. A route the shown group lacks (signed out) is ignored.
 */
export function openNotificationRoute(data: PushTapData) {
  if (!navigationRef.isReady()) return;
  const routeNames = navigationRef.getRootState()?.routeNames ?? [];
  const screen = data.screen;
  if (!screen) {
    if (routeNames.includes('TabRoot')) navigationRef.navigate('TabRoot', {});
    return;
  }
  if ((TAB_NAMES as readonly string[]).includes(screen)) {
    if (routeNames.includes('TabRoot'))
      navigationRef.navigate('TabRoot', { screen, params: data.params });
    return;
  }
  if (routeNames.includes(screen)) navigationRef.navigate(screen, data.params);
}
