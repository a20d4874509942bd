import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/shell/config/colors';
import { TAB_ROOT } from '@/shell/routing';
import { useI18n } from '@/shell/i18n';

import { watchBookingStatus } from './actions';

type Params = { BookedCab: { bookingId?: string } };

/** The booking just placed, by id and live status, until the trip screen takes over. */
export default function BookedScreen() {
  const route = useRoute<RouteProp<Params, 'BookedCab'>>();
  const navigation = useNavigation();
  const { t } = useI18n();
  const bookingId = route.params?.bookingId;
  const [status, setStatus] = useState<string | null>(null);

  useEffect(() => (bookingId ? watchBookingStatus(bookingId, setStatus) : undefined), [bookingId]);

  return (
    <View style={styles.fill} testID="BookedCab">
      <Text style={styles.label}>{t('active_booking')}</Text>
      <Text style={styles.value} testID="booked-booking-id">
        {bookingId}
      </Text>
      <Text style={styles.label}>{t('booking_status')}</Text>
      <Text style={styles.value} testID="booked-status">
        {status ?? ''}
      </Text>
      <Pressable
        testID="home"
        style={styles.button}
        onPress={() => navigation.reset({ index: 0, routes: [{ name: TAB_ROOT }] })}
      >
        <Text style={styles.buttonText}>{t('home')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, padding: 24, justifyContent: 'center', backgroundColor: colors.WHITE },
  label: { color: colors.HEADER, fontSize: 14, marginTop: 12 },
  value: { color: colors.MAIN, fontSize: 20, fontWeight: 'bold' },
  button: { marginTop: 32, paddingVertical: 12, borderRadius: 6, backgroundColor: colors.MAIN, alignItems: 'center' },
  buttonText: { color: colors.WHITE, fontWeight: 'bold' },
});
