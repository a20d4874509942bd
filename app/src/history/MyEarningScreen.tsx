import { decimalPlaces, moneyText } from '@movira/domain/money';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '@/data/store';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';

import EarningsChart from './EarningsChart';
import { incomeFigures, monthlyShares } from './earnings';

/** A driver's paid trips and share today, this month and in all, and the last months as bars. */
export default function MyEarningScreen() {
  const { t, rtl } = useI18n();
  const bookings = useAppSelector((s) => s.bookinglistdata.bookings);
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const places = decimalPlaces(settings);
  // The date is taken afresh whenever the bookings change.
  const { figures, bars } = useMemo(() => {
    const now = new Date();
    return {
      figures: incomeFigures(bookings, now, places),
      bars: monthlyShares(bookings, now, places),
    };
  }, [bookings, places]);
  const money = (amount: number) => moneyText(amount, settings);

  const row = (key: string, value: string, testID: string) => (
    <View style={[styles.row, rtl && styles.reversed]}>
      <Text style={styles.label}>{t(key)}</Text>
      <Text testID={testID} style={styles.value}>
        {value}
      </Text>
    </View>
  );

  return (
    <ScrollView testID="MyEarning" style={styles.screen} contentContainerStyle={styles.content}>
      {row('booking_count', String(figures.count), 'earning-count')}
      {row('today_text', money(figures.today), 'earning-today')}
      {row('thismonth', money(figures.thisMonth), 'earning-month')}
      {row('totalearning', money(figures.total), 'earning-total')}
      <EarningsChart bars={bars} amountText={money} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  content: { padding: 16, gap: 12 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 14,
    borderRadius: 8,
    backgroundColor: colors.MAIN,
  },
  reversed: { flexDirection: 'row-reverse' },
  label: { color: colors.WHITE, fontSize: 16 },
  value: { color: colors.WHITE, fontSize: 20, fontWeight: 'bold' },
});
