import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { PaymentProvider } from '@movira/domain/records';

import { callerIdToken, functionAddress } from '@/data/serverFunctions';
import { useAppDispatch, useAppSelector } from '@/data/store';
import { clearMessage } from '@/payments/actions';
import { checkoutFields, endOf } from '@/payments/gateway';
import { providerLogo } from '@/payments/logos';
import { paymentsRoutes } from '@/payments/routes';
import { showAlert } from '@/platform/alert';
import { CheckoutView } from '@/platform/checkout';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';
import type { ScreenRoute } from '@/shell/routeTable';
import { TAB_ROOT } from '@/common/routing';
import { followMove } from '@/trip/followMove';
import { nextRoute, roleOf, type Move } from '@/trip/nextRoute';

/** The end pages act this long after they start to load, so the payer sees them. */
const END_DELAY_MS = 3000;

// The top-up screens leave the stack: the wallet tab is where the payer lands.
const WALLET = {
  index: 0,
  routes: [{ name: TAB_ROOT, params: { screen: paymentsRoutes.Wallet } }],
};

/**
 * The providers, then the chosen provider's checkout page. The app writes nothing when the page
 * ends: the gateway's server side records the payment, and the screen moves on once the store
 * shows what it recorded (the booking paid, the top-up in the wallet history). An end page only
 * says that the outcome is on its way; a cancel page returns at once.
 */
export default function SelectGatewayPage() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const params = useRoute<ScreenRoute<'paymentMethod'>>().params;
  const focused = useIsFocused();
  const { t } = useI18n();
  const message = useAppSelector((s) => s.paymentmethods.message);
  const stored = useAppSelector((s) => s.paymentmethods.providers);
  const active = useAppSelector((s) => s.bookinglistdata.active);
  const history = useAppSelector((s) => s.auth.walletHistory);
  const role = roleOf(useAppSelector((s) => s.auth.profile?.usertype));
  const providers = params.providers?.length ? params.providers : stored;
  const payData = params.payData;
  const orderId = String(payData.order_id);
  const trip = params.booking;

  const [provider, setProvider] = useState<PaymentProvider | null>(null);
  const [idToken, setIdToken] = useState('');
  const [ended, setEnded] = useState<'success' | 'cancel' | null>(null);
  const done = useRef(false);

  useEffect(() => {
    if (typeof message === 'string' && message) {
      showAlert(t('alert'), message, [{ text: t('ok'), testID: 'ok' }]);
      dispatch(clearMessage());
    }
  }, [message, dispatch, t]);

  // What the server recorded decides: the booking's stored status, or the top-up's entry.
  const live = trip ? (active?.find((b) => b.id === trip.id) ?? trip) : undefined;
  const move: Move | null = live ? nextRoute(live, role, paymentsRoutes.paymentMethod) : null;
  const recorded = move ? move.kind !== 'stay' : (history ?? []).some((e) => e.txRef === orderId);

  useEffect(() => {
    if (!recorded || !focused || done.current) return;
    done.current = true;
    if (move) followMove(navigation, move);
    else navigation.reset(WALLET);
  }, [recorded, focused, move, navigation]);

  useEffect(() => {
    if (ended !== 'cancel' || done.current) return;
    const timer = setTimeout(() => {
      if (done.current) return;
      done.current = true;
      // Back to the bill the checkout was opened from, not a second one over the cancel page.
      if (trip) {
        const seen = { checkoutCancelled: true };
        followMove(navigation, nextRoute(trip, role, paymentsRoutes.paymentMethod, seen));
      } else navigation.reset(WALLET);
    }, END_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ended, trip, role, navigation]);

  if (provider) {
    const base = functionAddress('', 'functions').replace(/\/$/, '');
    return (
      <View style={styles.screen} testID="paymentMethod">
        <CheckoutView
          testID="gateway-frame"
          url={functionAddress(String(provider.link ?? ''), 'functions')}
          fields={checkoutFields(payData, idToken)}
          stopped={ended !== null}
          onPageStart={(address) => {
            const end = endOf(address, base);
            if (end) setEnded(end);
          }}
        />
        {ended === 'success' && !recorded ? (
          <View style={styles.banner} testID="payment-waiting">
            <ActivityIndicator color={colors.WHITE} aria-label={t('loading')} />
            <Text style={styles.bannerText}>{t('payment_confirming')}</Text>
          </View>
        ) : null}
      </View>
    );
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.tiles} testID="paymentMethod">
      {providers.map((p) => {
        const name = String(p.name ?? '');
        return (
          <Pressable
            key={name}
            testID={`gateway-row-${name}`}
            accessibilityRole="button"
            accessibilityLabel={name}
            style={styles.tile}
            onPress={() => {
              // The page pays only for the account it is opened by.
              void callerIdToken()
                .catch(() => '')
                .then((token) => {
                  setIdToken(token);
                  setProvider(p);
                });
            }}
          >
            {providerLogo(name) !== undefined ? (
              <Image source={providerLogo(name)!} style={styles.logo} resizeMode="contain" />
            ) : (
              <View style={styles.logo} />
            )}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.SELECT_GATEWAY_BACKGROUND ?? colors.WHITE },
  tiles: { padding: 16, alignItems: 'center', gap: 12 },
  tile: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    padding: 16,
    borderRadius: 8,
    backgroundColor: colors.WHITE,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.HEADER,
  },
  logo: { width: 100, height: 35 },
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { color: colors.WHITE, fontWeight: 'bold' },
});
