import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { signedOutRoutes, stackRoutes, tabNames, type RootParams } from '@/shell/routeTable';
import { TAB_ROOT } from '@/common/routing';

// Addresses of the screens on the web, so the browser's Back and Forward move through the app and
// a reload keeps the screen. Paths come from the route table: `BookedCab` is `/booked-cab/<id>`
// (the ids a notification may carry are the path's segments). A route whose parameters hold a
// record (a booking, a ride) is never put in an address: the address stays its parent's, and a
// reload opens the parent.

// The fields read here, of a full state or of one from an address.
type State = { index?: number; routes: { name: string; params?: object; state?: State }[] };
type Route = State['routes'][number];

const segment = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

const withIds = (name: string, ids: readonly string[] | undefined) =>
  [segment(name), ...(ids ?? []).map((id) => `:${id}`)].join('/');

/** Route name → path, for both stacks and the tabs inside TabRoot. */
export const linkingConfig = {
  initialRouteName: TAB_ROOT,
  screens: {
    [TAB_ROOT]: {
      path: '',
      screens: Object.fromEntries(tabNames.map((name) => [name, segment(name)])),
    },
    ...Object.fromEntries(
      stackRoutes.map(([name, route]) => [name, withIds(name, route.fromPush)]),
    ),
    ...Object.fromEntries(signedOutRoutes.map(([name]) => [name, segment(name)])),
  },
} as NonNullable<LinkingOptions<RootParams>['config']>;

/** Parameters an address can hold: texts, numbers and flags, no records. */
const plain = (params: unknown) =>
  !params ||
  Object.values(params as Record<string, unknown>).every(
    (v) => v === undefined || v === null || typeof v !== 'object',
  );

/**
 * The state as far as an address shows it: each stack ends before its first route that carries a
 * record (the nested tabs likewise).
 */
export function addressable(state: State, root = true): State {
  const routes: Route[] = [];
  for (const route of state.routes) {
    if (!plain(route.params)) break;
    routes.push(route.state ? { ...route, state: addressable(route.state, false) } : route);
  }
  // A stack that starts with a record shows the tabs (a tab bar its first tab).
  if (routes.length === 0)
    return { routes: [{ name: root ? TAB_ROOT : (state.routes[0]?.name ?? TAB_ROOT) }], index: 0 };
  return { ...state, routes, index: Math.min(state.index ?? routes.length - 1, routes.length - 1) };
}

export const getPathFromState: NonNullable<LinkingOptions<RootParams>['getPathFromState']> = (
  state,
  options,
) => pathFromState(addressable(state as State) as PartialState<NavigationState>, options);

export { stateFromPath as getStateFromPath };

/** The focused route's name of a state from an address. */
export function focusedName(state: object | undefined): string | undefined {
  let s = state as State | undefined;
  while (s) {
    const route: Route | undefined = s.routes[s.index ?? s.routes.length - 1];
    if (!route) return undefined;
    if (!route.state) return route.name;
    s = route.state;
  }
  return undefined;
}
