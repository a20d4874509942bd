import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { decimalsOf, moneyText, readAmount, withSymbol } from '@/booking/money';
import { useAppDispatch, useAppSelector } from '@/data/store';
import { colors } from '@/shell/config/colors';
import { useI18n } from '@/shell/i18n';
import { TAB_ROOT } from '@/shell/routing';
import { updateBooking, type Booking } from '@/trip/lifecycle';

type Params = { PaymentDetails: { booking?: Booking } };

/**
 * Where a finished trip is handed to the payment: the booking and its fare. The driver asks the
 * rider to pay; the rider lands here when asked.
 */
export default function PaymentHandoverScreen() {
  const route = useRoute<RouteProp<Params, 'PaymentDetails'>>();
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const { t } = useI18n();
  const settings = useAppSelector((s) => s.settingsdata.settings) as Record<string, unknown> | null;
  const isDriver = useAppSelector((s) => s.auth.profile?.usertype === 'driver');
  const booking = route.params?.booking;
  const [asking, setAsking] = useState(false);
  const amount = moneyText(readAmount(booking?.trip_cost) ?? 0, decimalsOf(settings?.decimal));

  const requestPayment = async () => {
    if (!booking) return;
    setAsking(true);
    const answer = await dispatch(updateBooking({ ...booking, status: 'PENDING' }));
    setAsking(false);
    if (answer.success) navigation.reset({ index: 0, routes: [{ name: TAB_ROOT }] });
  };

  return (
    <View style={styles.fill} testID="payment-handover">
      <Text style={styles.label}>{t('trip_reference')}</Text>
      <Text style={styles.value} testID="payment-booking">
        {String(booking?.reference ?? booking?.id ?? '')}
      </Text>
      <Text style={styles.label}>{t('payable_ammount')}</Text>
      <Text style={styles.value} testID="payment-amount">
        {withSymbol(amount, settings as { symbol?: string; swipe_symbol?: boolean })}
      </Text>
      {isDriver && booking ? (
        <Pressable
          testID="request_payment"
          accessibilityRole="button"
          style={styles.button}
          disabled={asking}
          onPress={() => void requestPayment()}
        >
          {asking ? (
            <ActivityIndicator color={colors.WHITE} />
          ) : (
            <Text style={styles.buttonText}>{t('request_payment')}</Text>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, padding: 24, justifyContent: 'center', backgroundColor: colors.WHITE },
  label: { color: colors.HEADER, fontSize: 14, marginTop: 12 },
  value: { color: colors.MAIN, fontSize: 20, fontWeight: 'bold' },
  button: {
    marginTop: 32,
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
  },
  buttonText: { color: colors.WHITE, fontWeight: 'bold' },
});
