import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';

import { accountsScreens } from '@/accounts/screens';
import { bookingScreens } from '@/booking/screens';
import { historyScreens } from '@/history/screens';
import { notificationsScreens } from '@/notifications/screens';
import { paymentsScreens } from '@/payments/screens';
import { profileScreens } from '@/profile/screens';
import type { TAB_ROOT, StackRoute, TabRoute } from '@/common/routing';
import { tripScreens } from '@/trip/screens';
import { vehiclesScreens } from '@/vehicles/screens';

// The one route table: every feature's screens. The tab bar shows tabs in this order.
export const featureScreens = [
  accountsScreens,
  bookingScreens,
  tripScreens,
  historyScreens,
  paymentsScreens,
  profileScreens,
  vehiclesScreens,
  notificationsScreens,
] as const;

type Feature = (typeof featureScreens)[number];
type Part = 'stack' | 'tabs' | 'signedOut';
type ParamsOf<F, P extends Part> = F extends { readonly params?: infer L }
  ? L extends Record<P, infer R>
    ? R
    : never
  : never;
type Intersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;
type Merged<P extends Part> = Intersection<ParamsOf<Feature, P>>;

export type TabParams = Merged<'tabs'>;
export type SignedInParams = Merged<'stack'> & {
  [TAB_ROOT]: NavigatorScreenParams<TabParams> | undefined;
};
export type SignedOutParams = Merged<'signedOut'>;
export type RootParams = SignedInParams & SignedOutParams;
type ScreenParams = RootParams & TabParams;
/**
 * A screen's own route (a tab's too) with the parameters its feature declares:
 * `useRoute<ScreenRoute<'Cars'>>()`.
 */
export type ScreenRoute<N extends keyof ScreenParams> = RouteProp<ScreenParams, N>;

declare global {
  // Typed navigation everywhere: `useNavigation()` and `navigationRef` know every route.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootParams {}
  }
}

function gather<R>(part: Part): [name: string, route: R][] {
  return featureScreens.flatMap((feature) =>
    Object.entries((feature as { [P in Part]?: Record<string, R> })[part] ?? {}),
  );
}

/** Tabs in bar order. */
export const tabRoutes = gather<TabRoute>('tabs');
export const stackRoutes = gather<StackRoute<Record<string, string>>>('stack');
export const signedOutRoutes = gather<StackRoute>('signedOut');
export const tabNames: readonly string[] = tabRoutes.map(([name]) => name);
