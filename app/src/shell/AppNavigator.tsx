import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useDeferredValue, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { accountsRoutes } from '@/accounts/routes';
import { useAppSelector } from '@/data/store';
import { addTapListener } from '@/platform/push';
import { header } from '@/shell/header';
import { useI18n } from '@/shell/i18n';
import { navigationRef, openNotificationRoute } from '@/shell/navigation';
import { TAB_ROOT } from '@/shell/routing';
import { preloadSignedInScreens, TabRoot } from '@/shell/signedInScreens';
import {
  signedOutRoutes,
  stackRoutes,
  type SignedInParams,
  type SignedOutParams,
} from '@/shell/routeTable';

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
