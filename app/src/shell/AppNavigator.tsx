import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Dimensions, Image, Platform, StyleSheet } from 'react-native';

import { accountsRoutes } from '@/accounts/routes';
import { useAppSelector } from '@/data/store';
import { historyRoutes } from '@/history/routes';
import { notificationsRoutes } from '@/notifications/routes';
import { useUnreadNotifications } from '@/notifications/seen';
import { isIPhone } from '@/platform/device';
import { addTapListener } from '@/platform/push';
import { BackButton } from '@/shell/components';
import { colors } from '@/shell/config/colors';
import { useI18n } from '@/shell/i18n';
import { navigationRef, openNotificationRoute } from '@/shell/navigation';
import { TAB_ROOT } from '@/shell/routing';
import {
  signedOutRoutes,
  stackRoutes,
  tabRoutes,
  type SignedInParams,
  type SignedOutParams,
  type TabParams,
} from '@/shell/routeTable';

const SignedInStack = createNativeStackNavigator<SignedInParams>();
const SignedOutStack = createNativeStackNavigator<SignedOutParams>();
const Tabs = createBottomTabNavigator<TabParams>();

const TALL_TAB_BAR_SIZES = [780, 812, 844, 896, 926];

/** iPhones with a home indicator get the taller tab bar; decided once, from the window at start. */
export function hasTallTabBar(iphone: boolean, window: { width: number; height: number }): boolean {
  return (
    iphone &&
    (TALL_TAB_BAR_SIZES.includes(window.height) || TALL_TAB_BAR_SIZES.includes(window.width))
  );
}

const tallTabBar = hasTallTabBar(isIPhone(), Dimensions.get('window'));

/** The headers of the signed-in stack: white on the main colour, with the back arrow. */
const header: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.MAIN },
  headerTitleAlign: 'center',
  headerTitleStyle: { fontWeight: 'bold', color: colors.WHITE },
  headerTintColor: colors.WHITE,
  headerBackVisible: false,
  headerLeft: ({ canGoBack }) =>
    canGoBack ? (
      <BackButton onPress={() => navigationRef.isReady() && navigationRef.goBack()} />
    ) : null,
};

function TabRoot() {
  const { t, rtl } = useI18n();
  const usertype = useAppSelector((s) => s.auth.profile?.usertype);
  const activeCount = useAppSelector((s) => s.bookinglistdata.active?.length ?? 0);
  const unread = useUnreadNotifications();
  const shown = tabRoutes.filter(([, tab]) => tab.users === 'all' || tab.users === usertype);
  return (
    <Tabs.Navigator
      screenOptions={{
        tabBarActiveTintColor: colors.MAIN,
        tabBarInactiveTintColor: colors.HEADER,
        tabBarLabelStyle: { fontSize: 14 },
        // Mirroring the bar puts the first tab at the right edge; each item is mirrored back
        // so that its label still reads the right way round.
        tabBarStyle: [{ height: tallTabBar ? 80 : 55 }, rtl && styles.mirrored],
        tabBarItemStyle: rtl ? styles.mirrored : undefined,
        headerStyle: header.headerStyle,
        headerTitleAlign: 'center',
        headerTitleStyle: header.headerTitleStyle,
        headerTintColor: colors.WHITE,
      }}
      screenListeners={({ navigation, route }) => ({
        // Every press, on the shown tab too, starts that tab afresh with no parameters.
        tabPress: (e) => {
          e.preventDefault();
          navigation.reset({ index: 0, routes: [{ name: route.name }] });
        },
      })}
    >
      {shown.map(([name, tab]) => (
        <Tabs.Screen
          key={name}
          name={name as keyof TabParams}
          component={tab.screen}
          options={{
            title: t(tab.title),
            headerShown: tab.header,
            tabBarButtonTestID: tab.title,
            tabBarBadge:
              name === historyRoutes.RideList && activeCount > 0
                ? activeCount
                : name === notificationsRoutes.Settings && unread > 0
                  ? unread
                  : undefined,
            tabBarIcon: ({ focused, color, size }) => (
              <Image
                source={focused ? tab.icons[0] : tab.icons[1]}
                style={{ width: size, height: size }}
                tintColor={color}
              />
            ),
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}

export default function AppNavigator() {
  const { t } = useI18n();
  const signedIn = useAppSelector((s) => Boolean(s.auth.profile?.uid));
  const [ready, setReady] = useState(false);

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

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
