import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { accountsRoutes } from '@/accounts/routes';
import { useAppSelector } from '@/data/store';
import { addTapListener } from '@/platform/push';
import { header } from '@/shell/header';
import { useI18n } from '@/common/i18n';
import { focusedName, getPathFromState, getStateFromPath, linkingConfig } from '@/shell/linking';
import { navigationRef, openNotificationRoute } from '@/shell/navigation';
import { TAB_ROOT } from '@/common/routing';
import { preloadSignedInScreens, TabRoot } from '@/shell/signedInScreens';
import {
  signedOutRoutes,
  stackRoutes,
  type RootParams,
  type SignedInParams,
  type SignedOutParams,
} from '@/shell/routeTable';

type OpenedState = ReturnType<typeof getStateFromPath>;

const SignedInStack = createNativeStackNavigator<SignedInParams>();
const SignedOutStack = createNativeStackNavigator<SignedOutParams>();

export default function AppNavigator() {
  const { t } = useI18n();
  // The signed-in screens are the largest tree to mount: React draws them in slices, in the
  // background, while the screen before stays up.
  const signedIn = useDeferredValue(useAppSelector((s) => Boolean(s.auth.profile?.uid)));
  const usertype = useAppSelector((s) => s.auth.profile?.usertype);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    if (signedIn) preloadSignedInScreens(usertype);
  }, [signedIn, usertype]);

  // Taps count from the moment the navigator is first shown.
  useEffect(() => (ready ? addTapListener(openNotificationRoute) : undefined), [ready]);

  // The browser's address names the screen (web only; phones open no links). A reload starts signed
  // out while the session is restored, so the signed-in screen the page was opened at is kept and
  // shown once the session is there.
  const opened = useRef<OpenedState | null | undefined>(undefined);
  const linking = useMemo<LinkingOptions<RootParams>>(
    () => ({
      enabled: Platform.OS === 'web',
      prefixes: [],
      config: linkingConfig,
      getPathFromState,
      getStateFromPath: (path, options) => {
        const state = getStateFromPath(path, options);
        if (opened.current === undefined) opened.current = state ?? null;
        return state;
      },
    }),
    [],
  );
  useEffect(() => {
    if (!ready || !signedIn) return;
    const state = opened.current;
    opened.current = null;
    if (!state || !navigationRef.isReady()) return;
    const shown = navigationRef.getRootState();
    const first = state.routes[0];
    // The bare address is the tabs as they open; a signed-out screen's address means nothing now.
    if (state.routes.length === 1 && first?.name === TAB_ROOT && !first.state) return;
    if (!first || !shown?.routeNames.includes(first.name)) return;
    if (focusedName(state) === focusedName(shown)) return;
    navigationRef.resetRoot(state);
  }, [ready, signedIn]);

  const stackOptions: NativeStackNavigationOptions = {
    animation: Platform.OS === 'ios' ? 'default' : 'none',
    animationTypeForReplace: 'pop',
  };
  return (
    <NavigationContainer ref={navigationRef} linking={linking} onReady={() => setReady(true)}>
      {signedIn ? (
        <SignedInStack.Navigator
          key="signed-in"
          initialRouteName={TAB_ROOT}
          screenOptions={{ ...stackOptions, ...header }}
        >
          <SignedInStack.Screen
            name={TAB_ROOT}
            component={TabRoot}
            options={{ headerShown: false }}
          />
          {stackRoutes.map(([name, route]) => (
            <SignedInStack.Screen
              key={name}
              name={name as keyof SignedInParams}
              component={route.screen}
              options={
                route.title === null
                  ? { headerShown: false }
                  : route.noWayBack
                    ? { title: t(route.title), headerLeft: () => null, gestureEnabled: false }
                    : { title: t(route.title) }
              }
            />
          ))}
        </SignedInStack.Navigator>
      ) : (
        <SignedOutStack.Navigator
          key="signed-out"
          initialRouteName={accountsRoutes.Login}
          screenOptions={{ ...stackOptions, headerShown: false }}
        >
          {signedOutRoutes.map(([name, route]) => (
            <SignedOutStack.Screen
              key={name}
              name={name as keyof SignedOutParams}
              component={route.screen}
            />
          ))}
        </SignedOutStack.Navigator>
      )}
    </NavigationContainer>
  );
}
