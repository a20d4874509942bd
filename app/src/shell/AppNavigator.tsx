import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Dimensions, Image, Platform, Pressable, StyleSheet } from 'react-native';

import { useAppSelector } from '@/data/store';
import { isIPhone } from '@/platform/device';
import { addTapListener } from '@/platform/push';
import { colors } from '@/shell/config/colors';
import { useI18n } from '@/shell/i18n';
import { navigationRef, openNotificationRoute } from '@/shell/navigation';
import { tabIcons } from '@/shell/pictures';
import { screens, type ScreenComponent } from '@/shell/screens';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

const TALL_TAB_BAR_SIZES = [780, 812, 844, 896, 926];

/** iPhones with a home indicator get the taller tab bar; decided once, from the window at start. */
export function hasTallTabBar(iphone: boolean, window: { width: number; height: number }): boolean {
  return (
    iphone &&
    (TALL_TAB_BAR_SIZES.includes(window.height) || TALL_TAB_BAR_SIZES.includes(window.width))
  );
}

const tallTabBar = hasTallTabBar(isIPhone(), Dimensions.get('window'));

function BackButton({ rtl, onPress }: { rtl: boolean; onPress: () => void }) {
  return (
    <Pressable testID="back" accessibilityRole="button" onPress={onPress} hitSlop={10}>
      <Image
        source={tabIcons.back}
        style={[styles.backIcon, rtl && styles.mirrored]}
        tintColor={colors.WHITE}
      />
    </Pressable>
  );
}

function headerStyle(rtl: boolean): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: colors.MAIN },
    headerTitleAlign: 'center',
    headerTitleStyle: { fontWeight: 'bold', color: colors.WHITE },
    headerTintColor: colors.WHITE,
    headerBackVisible: false,
    headerLeft: ({ canGoBack }) =>
      canGoBack ? (
        <BackButton rtl={rtl} onPress={() => navigationRef.isReady() && navigationRef.goBack()} />
      ) : null,
  };
}

type TabSpec = {
  name: string;
  screen: ScreenComponent;
  title: string;
  header: boolean;
  icons: [number, number];
  users: 'customer' | 'driver' | 'all';
};

const TAB_SPECS: TabSpec[] = [
  {
    name: 'Map',
    screen: screens.MapScreen,
    title: 'home',
    header: false,
    icons: [tabIcons.home, tabIcons.homeOutline],
    users: 'customer',
  },
  {
    name: 'DriverTrips',
    screen: screens.DriverTrips,
    title: 'task_list',
    header: true,
    icons: [tabIcons.home, tabIcons.homeOutline],
    users: 'driver',
  },
  {
    name: 'RideList',
    screen: screens.RideListPage,
    title: 'ride_list_title',
    header: true,
    icons: [tabIcons.list, tabIcons.listOutline],
    users: 'all',
  },
  {
    name: 'Wallet',
    screen: screens.WalletDetails,
    title: 'my_wallet_tile',
    header: true,
    icons: [tabIcons.wallet, tabIcons.walletOutline],
    users: 'all',
  },
  {
    name: 'Settings',
    screen: screens.SettingsScreen,
    title: 'settings_title',
    header: true,
    icons: [tabIcons.gear, tabIcons.gearOutline],
    users: 'all',
  },
];

/** The tabs a user type sees, in bar order. */
export function tabsFor(usertype: string | undefined): string[] {
  return TAB_SPECS.filter((s) => s.users === 'all' || s.users === usertype).map((s) => s.name);
}

function TabRoot() {
  const { t, rtl } = useI18n();
  const usertype = useAppSelector((s) => s.auth.profile?.usertype);
  const activeCount = useAppSelector((s) => s.bookinglistdata.active?.length ?? 0);
  const shown = TAB_SPECS.filter((s) => s.users === 'all' || s.users === usertype);
  const header = headerStyle(rtl);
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
      {shown.map((spec) => (
        <Tabs.Screen
          key={spec.name}
          name={spec.name}
          component={spec.screen}
          options={{
            title: t(spec.title),
            headerShown: spec.header,
            tabBarButtonTestID: spec.title,
            tabBarBadge: spec.name === 'RideList' && activeCount > 0 ? activeCount : undefined,
            tabBarIcon: ({ focused, color, size }) => (
              <Image
                source={focused ? spec.icons[0] : spec.icons[1]}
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

const SIGNED_IN_ROUTES: [name: string, screen: ScreenComponent, title: string | null][] = [
  ['Profile', screens.ProfileScreen, 'profile_setting_menu'],
  ['editUser', screens.EditProfilePage, 'update_profile_title'],
  ['Search', screens.SearchScreen, 'search'],
  ['DriverRating', screens.DriverRating, 'rate_ride'],
  ['PaymentDetails', screens.PaymentDetails, 'payment'],
  ['BookedCab', screens.BookedCabScreen, null],
  ['RideDetails', screens.RideDetails, 'ride_details_page_title'],
  ['onlineChat', screens.OnlineChat, 'chat_title'],
  ['addMoney', screens.AddMoneyScreen, 'add_money'],
  ['paymentMethod', screens.SelectGatewayPage, 'payment'],
  ['withdrawMoney', screens.WithdrawMoneyScreen, 'withdraw_money'],
  ['About', screens.AboutPage, 'about_us_menu'],
  ['MyEarning', screens.DriverIncomeScreen, 'incomeText'],
  ['Notifications', screens.Notifications, 'push_notification_title'],
  ['Cars', screens.CarsScreen, 'cars'],
  ['CarEdit', screens.CarEditScreen, 'editcar'],
];

export default function AppNavigator() {
  const { t, rtl } = useI18n();
  const signedIn = useAppSelector((s) => Boolean(s.auth.profile?.uid));
  const [ready, setReady] = useState(false);

  // Taps count from the moment the navigator is first shown.
  useEffect(() => (ready ? addTapListener(openNotificationRoute) : undefined), [ready]);

  const header = headerStyle(rtl);
  const stackOptions: NativeStackNavigationOptions = {
    animation: Platform.OS === 'ios' ? 'default' : 'none',
    animationTypeForReplace: 'pop',
  };
  return (
    <NavigationContainer ref={navigationRef} onReady={() => setReady(true)}>
      {signedIn ? (
        <Stack.Navigator
          key="signed-in"
          initialRouteName="TabRoot"
          screenOptions={{ ...stackOptions, ...header }}
        >
          <Stack.Screen name="TabRoot" component={TabRoot} options={{ headerShown: false }} />
          {SIGNED_IN_ROUTES.map(([name, component, title]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={component}
              options={
                title === null
                  ? { headerShown: false }
                  : name === 'DriverRating'
                    ? { title: t(title), headerLeft: () => null, gestureEnabled: false }
                    : { title: t(title) }
              }
            />
          ))}
        </Stack.Navigator>
      ) : (
        <Stack.Navigator
          key="signed-out"
          initialRouteName="Login"
          screenOptions={{ ...stackOptions, headerShown: false }}
        >
          <Stack.Screen name="Login" component={screens.LoginScreen} />
          <Stack.Screen name="Register" component={screens.RegistrationPage} />
        </Stack.Navigator>
      )}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  backIcon: { width: 25, height: 25, marginHorizontal: 10 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
