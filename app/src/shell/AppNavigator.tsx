import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { accountsRoutes } from '@/accounts/routes';
import { useAppSelector } from '@/data/store';
import { preloadMap } from '@/platform/map';
import { addTapListener } from '@/platform/push';
import { header } from '@/shell/header';
import { useI18n } from '@/shell/i18n';
import { lazyScreen, preloadScreen } from '@/shell/lazyScreen';
import { navigationRef, openNotificationRoute } from '@/shell/navigation';
import { TAB_ROOT } from '@/shell/routing';
import {
  signedOutRoutes,
  stackRoutes,
  tabRoutes,
  type SignedInParams,
  type SignedOutParams,
} from '@/shell/routeTable';

const SignedInStack = createNativeStackNavigator<SignedInParams>();
const SignedOutStack = createNativeStackNavigator<SignedOutParams>();
const TabRoot = lazyScreen(() => import('@/shell/TabRoot'));

export default function AppNavigator() {
  const { t } = useI18n();
  const signedIn = useAppSelector((s) => Boolean(s.auth.profile?.uid));
  const usertype = useAppSelector((s) => s.auth.profile?.usertype);
  const [ready, setReady] = useState(false);

  // Signed in: the tab bar, the user's first tab and the map library are fetched side by side,
  // not each only once the one before it has drawn.
  useEffect(() => {
    if (!signedIn) return;
    TabRoot.preload();
    const first = tabRoutes.find(([, tab]) => tab.users === 'all' || tab.users === usertype);
    if (first) preloadScreen(first[1].screen);
    preloadMap();
  }, [signedIn, usertype]);

  // Taps count from the moment the navigator is first shown.
  useEffect(() => (ready ? addTapListener(openNotificationRoute) : undefined), [ready]);

  const stackOptions: NativeStackNavigationOptions = {
    animation: Platform.OS === 'ios' ? 'default' : 'none',
    animationTypeForReplace: 'pop',
  };
  return (
    <NavigationContainer ref={navigationRef} onReady={() => setReady(true)}>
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
