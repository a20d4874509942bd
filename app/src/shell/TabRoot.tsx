import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Dimensions, Image } from 'react-native';

import { useAppSelector } from '@/data/store';
import { historyRoutes } from '@/history/routes';
import { useTripReturn } from '@/history/unratedTrip';
import { notificationsRoutes } from '@/notifications/routes';
import { useUnreadNotifications } from '@/notifications/seen';
import { isIPhone } from '@/platform/device';
import { colors } from '@/common/config/colors';
import { header, mirrored } from '@/shell/header';
import { useI18n } from '@/common/i18n';
import { tabRoutes, type TabParams } from '@/shell/routeTable';

// The signed-in tab bar. AppNavigator loads it lazily: its code (and the tab navigator's) is
// fetched at sign-in, not with the signed-out screens.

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

export default function TabRoot() {
  const { t, rtl } = useI18n();
  const usertype = useAppSelector((s) => s.auth.profile?.usertype);
  const activeCount = useAppSelector((s) => s.bookinglistdata.active?.length ?? 0);
  const unread = useUnreadNotifications();
  useTripReturn();
  const shown = tabRoutes.filter(([, tab]) => tab.users === 'all' || tab.users === usertype);
  return (
    <Tabs.Navigator
      screenOptions={{
        tabBarActiveTintColor: colors.MAIN,
        tabBarInactiveTintColor: colors.HEADER,
        tabBarLabelStyle: { fontSize: 14 },
        // Mirroring the bar puts the first tab at the right edge; each item is mirrored back
        // so that its label still reads the right way round.
        tabBarStyle: [{ height: tallTabBar ? 80 : 55 }, rtl && mirrored],
        tabBarItemStyle: rtl ? mirrored : undefined,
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
