import { decimalPlaces, minorText, toMinor, withSymbol } from '@movira/domain/money';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '@/data/store';
import { rateBooking } from '@/history/rating';
import { historyRoutes } from '@/history/routes';
import { showAlert } from '@/platform/alert';
import { colors } from '@/common/config/colors';
import { formatDate, useI18n } from '@/common/i18n';
import type { ScreenRoute } from '@/shell/routeTable';
import { followMove } from '@/trip/followMove';
import type { Booking } from '@/trip/lifecycle';
import { nextRoute, roleOf } from '@/trip/nextRoute';

const profilePlaceholder = require('../../assets/images/profilePic.png') as number;

/**
 * The receipt of a paid trip and five stars. Submitting or skipping completes the booking on the
 * server, which lets one rating in per booking and keeps the driver's average.
 */
export default function DriverRating() {
  const navigation = useNavigation();
  const given = useRoute<ScreenRoute<'DriverRating'>>().params.bookingId;
  const { t, rtl } = useI18n();
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const usertype = useAppSelector((s) => s.auth.profile?.usertype);
  const active = useAppSelector((s) => s.bookinglistdata.active);
  const booking = active?.find((b) => b.id === given.id) ?? given;
  const [stars, setStars] = useState(0);
  const [busy, setBusy] = useState(false);

  const places = decimalPlaces(settings);
  const paid = Math.max(0, toMinor(booking.customer_paid, places) ?? 0);

  const finish = async (rating: number) => {
    if (!booking.id || busy) return;
    setBusy(true);
    const answer = await rateBooking(String(booking.id), rating);
    setBusy(false);
    // Already rated elsewhere counts as done; anything else is told.
    if (answer.success === false && answer.code !== 'already_rated') {
      showAlert(t('alert'), String(answer.error ?? ''), [{ text: t('ok'), testID: 'ok' }]);
      return;
    }
    // Rated (or skipped) means complete: the booking's screens end here.
    const complete: Booking = { ...booking, status: 'COMPLETE' };
    followMove(navigation, nextRoute(complete, roleOf(usertype), historyRoutes.DriverRating));
  };

  const row = rtl ? styles.rowRtl : styles.row;
  const image =
    typeof booking.driver_image === 'string' && booking.driver_image ? booking.driver_image : null;
  const tripdate = Number(booking.tripdate);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="DriverRating">
      <View style={styles.driver}>
        <Image source={image ? { uri: image } : profilePlaceholder} style={styles.photo} />
        <Text style={styles.name} testID="rating-driver">
          {String(booking.driver_name ?? '').toUpperCase()}
        </Text>
      </View>
      <Text style={styles.receipt}>{t('receipt')}</Text>
      <View style={[row, styles.place]}>
        <View style={[styles.dot, { backgroundColor: colors.GREEN_DOT }]} />
        <Text style={styles.address}>{String(booking.pickupAddress ?? '')}</Text>
      </View>
      <View style={[row, styles.place]}>
        <View style={[styles.dot, { backgroundColor: colors.RED_DOT }]} />
        <Text style={styles.address}>{String(booking.dropAddress ?? '')}</Text>
      </View>
      <View style={[row, styles.line]}>
        <Text style={styles.label}>{t('payaed_ammount')}</Text>
        <Text style={styles.value} testID="rating-paid">
          {withSymbol(minorText(paid, places), settings)}
        </Text>
      </View>
      {Number.isFinite(tripdate) ? (
        <View style={[row, styles.line]}>
          <Text style={styles.label}>{t('date_time')}</Text>
          <Text style={styles.value}>{formatDate(tripdate)}</Text>
        </View>
      ) : null}
      <View style={[row, styles.stars]}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            testID={`rating-star-${n}`}
            accessibilityRole="button"
            accessibilityState={{ selected: n <= stars }}
            onPress={() => setStars(n)}
          >
            <Text style={[styles.star, n <= stars && styles.starOn]}>★</Text>
          </Pressable>
        ))}
      </View>
      <Pressable
        testID="submit_rating"
        accessibilityRole="button"
        accessibilityState={{ disabled: stars === 0 || busy }}
        disabled={stars === 0 || busy}
        style={[styles.button, (stars === 0 || busy) && styles.disabled]}
        onPress={() => void finish(stars)}
      >
        <Text style={styles.buttonText}>{t('submit_rating')}</Text>
      </Pressable>
      <Pressable
        testID="skip"
        accessibilityRole="button"
        disabled={busy}
        style={styles.skip}
        onPress={() => void finish(0)}
      >
        <Text style={styles.skipText}>{t('skip')}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  content: { padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowRtl: { flexDirection: 'row-reverse', alignItems: 'center' },
  driver: { alignItems: 'center', marginBottom: 16 },
  photo: { width: 80, height: 80, borderRadius: 40 },
  name: { marginTop: 8, fontSize: 18, fontWeight: 'bold', color: colors.BLACK },
  receipt: {
    textDecorationLine: 'underline',
    fontSize: 16,
    marginVertical: 8,
    color: colors.BLACK,
  },
  place: { gap: 8, marginVertical: 4 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  address: { flex: 1, color: colors.BLACK },
  line: { justifyContent: 'space-between', marginTop: 12 },
  label: { color: colors.HEADER, fontSize: 15 },
  value: { color: colors.BLACK, fontSize: 15, fontWeight: 'bold' },
  stars: { justifyContent: 'center', gap: 8, marginVertical: 24 },
  star: { fontSize: 40, color: colors.BORDER_BACKGROUND ?? '#ccc' },
  starOn: { color: colors.STAR },
  button: {
    paddingVertical: 14,
    borderRadius: 6,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
  },
  disabled: { opacity: 0.4 },
  buttonText: { color: colors.WHITE, fontWeight: 'bold', fontSize: 16 },
  skip: { marginTop: 12, paddingVertical: 12, alignItems: 'center' },
  skipText: { color: colors.MAIN, fontSize: 16 },
});
