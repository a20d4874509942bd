import type { Refusal } from '@movira/domain/contracts';
import { decimalPlaces, minorText, moneyText, withSymbol } from '@movira/domain/money';
import { PROMO_STATUSES, statusIn } from '@movira/domain/status';
import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { callFunction } from '@/data/serverFunctions';
import { useAppSelector } from '@/data/store';
import { applyPromo, payBooking, removePromo, type PayMode } from '@/payments/actions';
import { billOf } from '@/payments/bill';
import PromoComp from '@/payments/PromoComp';
import { paymentsRoutes } from '@/payments/routes';
import { showAlert } from '@/platform/alert';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';
import type { ScreenRoute } from '@/shell/routeTable';
import { followMove } from '@/trip/followMove';
import { nextRoute, roleOf } from '@/trip/nextRoute';

/** The refusals whose codes are texts of their own; any other shows as the server said it. */
const KNOWN = new Set([
  'promo_eligiblity',
  'promo_exp_limit',
  'promo_used',
  'promo_exp',
  'wallet_balance_low',
]);

function refusal(answer: Refusal, t: (key: string) => string): string {
  const code = typeof answer.code === 'string' ? answer.code : '';
  if (KNOWN.has(code)) return t(code);
  return typeof answer.error === 'string' ? answer.error : t('alert');
}

/**
 * The bill of one booking and how it is paid. Every figure is the server's: what the screen
 * shows comes from the booking as stored, and a payment counts once the booking says it is
 * paid, never because a button was pressed.
 */
export default function PaymentDetails() {
  const navigation = useNavigation();
  const given = useRoute<ScreenRoute<'PaymentDetails'>>().params.booking;
  const focused = useIsFocused();
  const { t, rtl } = useI18n();
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const profile = useAppSelector((s) => s.auth.profile);
  const providers = useAppSelector((s) => s.paymentmethods.providers);
  const active = useAppSelector((s) => s.bookinglistdata.active);
  const id = given.id;
  // The live record once the booking list holds it; the parameter only until then.
  const booking = active?.find((b) => b.id === id) ?? given;
  const isDriver = profile?.usertype === 'driver';
  const places = decimalPlaces(settings);
  const money = (minor: number) => withSymbol(minorText(minor, places), settings);

  const [mode, setMode] = useState<PayMode>('wallet');
  const [code, setCode] = useState('');
  const [promoList, setPromoList] = useState(false);
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const left = useRef(false);

  const status = String(booking.status ?? '');
  // Leave once the stored booking moved on (paid, sent to the drivers after paying first, or
  // left to the rider to pay), while this screen is the one shown: not under the checkout page.
  useEffect(() => {
    if (!focused || left.current) return;
    const move = nextRoute(booking, roleOf(profile?.usertype), paymentsRoutes.PaymentDetails);
    if (move.kind === 'stay') return;
    left.current = true;
    followMove(navigation, move);
  }, [focused, status, booking, profile?.usertype, navigation]);

  if (!id) {
    return <View style={styles.screen} testID="PaymentDetails" />;
  }

  const bill = billOf(booking, places);
  const canPromo = !isDriver && statusIn(PROMO_STATUSES, status);
  const cardOffered = providers.length > 0;
  const row = rtl ? styles.rowRtl : styles.row;

  const run = async <A extends { success: true }>(
    work: () => Promise<A | Refusal>,
    after?: (a: A) => void,
  ) => {
    if (busy) return;
    setBusy(true);
    const answer = await work();
    setBusy(false);
    if (answer.success !== true)
      showAlert(t('alert'), refusal(answer, t), [{ text: t('ok'), testID: 'ok' }]);
    else after?.(answer);
  };

  const pay = (how: PayMode) =>
    run(
      () => payBooking(id, how),
      () => setWaiting(true),
    );

  const payByCard = () =>
    run(
      () => payBooking(id, 'card'),
      (answer) =>
        navigation.navigate(paymentsRoutes.paymentMethod, {
          payData: {
            order_id: id,
            amount: String('amount' in answer ? answer.amount : ''),
            currency: String(settings?.code ?? ''),
            quantity: 1,
            email: String(profile?.email ?? ''),
            first_name: String(profile?.firstName ?? ''),
            last_name: String(profile?.lastName ?? ''),
            name: t('bookingPayment'),
            description: `${t('order_id')}${id}`,
          },
          providers,
          settings,
          profile,
          booking,
        }),
    );

  const requestPayment = () =>
    run(
      // The driver's part is done once the booking says so: the status moves him on.
      () => callFunction('update_booking', { bookingId: id, status: 'PENDING' }),
    );

  const apply = (promo: { promoId: string } | { code: string }) =>
    run(
      () => applyPromo(id, promo),
      () => {
        setPromoList(false);
        setCode('');
      },
    );

  const riderButtons = () => {
    if (bill.payable === 0) {
      return (
        <Action id="paynow_button" label={t('paynow_button')} onPress={() => void pay('wallet')} />
      );
    }
    if (mode === 'cash') {
      const key = status === 'PAYMENT_PENDING' ? 'cash_on_delivery' : 'pay_cash';
      return <Action id={key} label={t(key)} onPress={() => void pay('cash')} />;
    }
    return (
      <Action
        id="paynow_button"
        label={mode === 'card' ? t('payWithCard') : t('paynow_button')}
        onPress={() => void (mode === 'card' ? payByCard() : pay('wallet'))}
      />
    );
  };

  const choices: [PayMode, string, boolean][] = [
    ['wallet', `${t('wallet')} (${moneyText(profile?.walletBalance ?? 0, settings)})`, true],
    ['card', t('card'), cardOffered],
    ['cash', t('cash'), true],
  ];

  return (
    <ScrollView
      style={styles.screen}
      testID="PaymentDetails"
      contentContainerStyle={styles.content}
    >
      <View style={[row, styles.header]}>
        <Text style={styles.heading}>{t('bill_details')}</Text>
        {canPromo ? (
          bill.promoApplied ? (
            <Pressable testID="remove_promo" onPress={() => void run(() => removePromo(id))}>
              <Text style={styles.link}>{t('remove_promo')}</Text>
            </Pressable>
          ) : (
            <Pressable testID="apply_promo" onPress={() => setPromoList(true)}>
              <Text style={styles.link}>{t('apply_promo')}</Text>
            </Pressable>
          )
        ) : null}
      </View>

      {isDriver ? (
        <View testID="payment-trip">
          <Line
            label={String(booking.trip_start_time ?? '')}
            value={String(booking.pickupAddress ?? '')}
            row={row}
          />
          <Line
            label={String(booking.trip_end_time ?? '')}
            value={String(booking.dropAddress ?? '')}
            row={row}
          />
          <Line
            label={t('distance')}
            value={`${String(booking.distance ?? 0)} ${settings?.convert_to_mile ? t('mile') : t('km')}`}
            row={row}
          />
          <Line
            label={t('total_time')}
            value={`${(Number(booking.total_trip_time ?? 0) / 60 || 0).toFixed(1)} ${t('mins')}`}
            row={row}
          />
        </View>
      ) : null}

      <Line
        label={isDriver ? t('total_fare') : t('your_fare')}
        value={money(bill.amount)}
        row={row}
        id="payment-fare"
      />
      <Line
        label={t('promo_discount')}
        value={rtl ? `${money(bill.discount)} -` : `- ${money(bill.discount)}`}
        row={row}
        id="payment-discount"
      />
      <Line
        label={t('payable_ammount')}
        value={money(bill.payable)}
        row={row}
        id="payment-payable"
        strong
      />

      {canPromo && !bill.promoApplied ? (
        <View style={[row, styles.promo]}>
          <TextInput
            testID="promo-code-input"
            style={styles.input}
            autoCapitalize="characters"
            placeholder={t('promo_code')}
            value={code}
            onChangeText={setCode}
          />
          <Action
            id="apply"
            label={t('apply')}
            small
            onPress={() => code.trim() && void apply({ code: code.trim() })}
          />
        </View>
      ) : null}

      {waiting || busy ? (
        <View style={styles.waiting} testID="payment-waiting">
          <ActivityIndicator color={colors.MAIN} aria-label={t('loading')} />
          {waiting ? <Text style={styles.note}>{t('payment_confirming')}</Text> : null}
        </View>
      ) : isDriver ? (
        <View>
          {bill.payable === 0 ? (
            <Action id="ok" label={t('ok')} onPress={() => void pay('wallet')} />
          ) : (
            <>
              <Action id="pay_cash" label={t('pay_cash')} onPress={() => void pay('cash')} />
              {status === 'REACHED' ? (
                <Action
                  id="request_payment"
                  label={t('request_payment')}
                  onPress={() => void requestPayment()}
                />
              ) : null}
            </>
          )}
        </View>
      ) : (
        <View>
          {bill.payable > 0
            ? choices
                .filter(([, , shown]) => shown)
                .map(([key, label]) => (
                  <Pressable
                    key={key}
                    testID={`payment-mode-${key}`}
                    accessibilityRole="radio"
                    accessibilityState={{ selected: mode === key }}
                    style={[row, styles.choice, mode === key && styles.chosen]}
                    onPress={() => setMode(key)}
                  >
                    <Text style={styles.radio}>{mode === key ? '●' : '○'}</Text>
                    <Text style={styles.choiceText}>{label}</Text>
                  </Pressable>
                ))
            : null}
          {riderButtons()}
        </View>
      )}

      <Modal visible={promoList} animationType="slide" onRequestClose={() => setPromoList(false)}>
        <View style={styles.screen}>
          <View style={[row, styles.header, styles.modalHead]}>
            <Text style={styles.heading}>{t('your_promo')}</Text>
            <Pressable
              testID="close"
              accessibilityRole="button"
              onPress={() => setPromoList(false)}
            >
              <Text style={styles.link}>✕</Text>
            </Pressable>
          </View>
          <PromoComp onPressButton={(promo) => void apply({ promoId: String(promo.id) })} />
        </View>
      </Modal>
    </ScrollView>
  );
}

function Line({
  label,
  value,
  row,
  id,
  strong,
}: {
  label: string;
  value: string;
  row: object;
  id?: string;
  strong?: boolean;
}) {
  return (
    <View style={[row, styles.line]}>
      <Text style={[styles.label, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.value, strong && styles.strong]} testID={id}>
        {value}
      </Text>
    </View>
  );
}

function Action({
  id,
  label,
  onPress,
  small,
}: {
  id: string;
  label: string;
  onPress: () => void;
  small?: boolean;
}) {
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      style={[styles.button, small && styles.small]}
      onPress={onPress}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  content: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowRtl: { flexDirection: 'row-reverse', alignItems: 'center' },
  header: { justifyContent: 'space-between', marginBottom: 12 },
  modalHead: { padding: 20 },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.BLACK },
  link: { color: colors.START_TRIP ?? colors.MAIN, fontSize: 16 },
  line: { justifyContent: 'space-between', paddingVertical: 8 },
  label: { color: colors.HEADER, fontSize: 16, flexShrink: 1 },
  value: { color: colors.BLACK, fontSize: 16 },
  strong: { fontWeight: 'bold' },
  promo: { marginVertical: 12, gap: 8 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.BORDER_BACKGROUND ?? colors.HEADER,
    borderRadius: 6,
    padding: 10,
    fontSize: 16,
  },
  choice: { paddingVertical: 12, gap: 10, borderRadius: 6, paddingHorizontal: 8 },
  chosen: { backgroundColor: colors.BOX_BG ?? '#eef' },
  radio: { fontSize: 18, color: colors.MAIN },
  choiceText: { fontSize: 16, color: colors.BLACK },
  button: {
    marginTop: 16,
    paddingVertical: 14,
    borderRadius: 6,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
  },
  small: { marginTop: 0, paddingHorizontal: 16, paddingVertical: 12 },
  buttonText: { color: colors.WHITE, fontWeight: 'bold', fontSize: 16 },
  note: { marginTop: 16, color: colors.HEADER, textAlign: 'center' },
  waiting: { marginTop: 24, alignItems: 'center' },
});
