import type { ParamListBase } from '@react-navigation/native';
import type { ComponentType } from 'react';

// The shapes a feature's routes take. A feature declares its route names with their parameters
// (`routes.ts`, no screens, so any screen may import it) and the screens that show them
// (`screens.ts`); the shell's route table gathers every feature's screens.

/** The fields of a route's parameters that hold texts: what a notification can carry. */
type TextFields<P> = P extends object
  ? { [F in keyof P]-?: NonNullable<P[F]> extends string ? F : never }[keyof P] & string
  : never;

/** A screen of the signed-in or signed-out stack, whose parameters are `P`. */
export interface StackRoute<P = unknown> {
  // Screens read their own parameters through their typed route.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  screen: ComponentType<any>;
  /** Translation key of the header title; null shows no header. */
  title: string | null;
  /** No back button and no back swipe: the screen must be finished (a rating). */
  noWayBack?: boolean;
  /**
   * A notification may open the route, carrying these fields as texts (ids). A notification comes
   * from outside and never carries a record, so a route not marked is never opened by one.
   */
  fromPush?: readonly TextFields<P>[];
}

/** A tab of the signed-in tab bar. */
export interface TabRoute {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  screen: ComponentType<any>;
  /** Translation key of the label and header title; also the tab button's testID. */
  title: string;
  header: boolean;
  icons: [focused: number, unfocused: number];
  /** Who sees the tab. */
  users: 'customer' | 'driver' | 'all';
}

/** A feature's screens: stack routes, tabs and signed-out routes, each keyed by route name. */
export interface FeatureScreens<
  Stack extends ParamListBase = Record<never, never>,
  Tabs extends ParamListBase = Record<never, never>,
  SignedOut extends ParamListBase = Record<never, never>,
> {
  stack?: { [K in keyof Stack]: StackRoute<Stack[K]> };
  /** Shown in the order the route table lists the features, then in the order given here. */
  tabs?: { [K in keyof Tabs]: TabRoute };
  signedOut?: { [K in keyof SignedOut]: StackRoute<SignedOut[K]> };
  /** Types only: the parameters of the routes above. */
  readonly params?: { stack: Stack; tabs: Tabs; signedOut: SignedOut };
}

/** Route names as values, checked against the feature's parameter list (every name, no other). */
export function routeNames<P extends ParamListBase>(names: { [K in keyof P]: K }): {
  readonly [K in keyof P]: K;
} {
  return names;
}

/** The signed-in stack's first route: the tab bar. */
export const TAB_ROOT = 'TabRoot' as const;
