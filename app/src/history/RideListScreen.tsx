import { moneyText } from '@movira/domain/money';
import { useNavigation, useRoute } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Booking, Keyed } from '@movira/domain/records';

import { useAppSelector } from '@/data/store';
import type { SettingsRecord } from '@/data/types';
import { historyRoutes } from '@/history/routes';
import { Segments } from '@/common/components';
import { EmptyList } from '@/common/components/EmptyList';
import { colors } from '@/common/config/colors';
import { formatDate, useI18n } from '@/common/i18n';
import type { ScreenRoute } from '@/shell/routeTable';

import { historyPictures } from './pictures';
import { SEGMENT_KEYS, openingSegment, ridesOf, rowState, type RideSegment } from './rides';

const ROW_HEIGHT = 128;

const RideRow = memo(function RideRow({
  booking,
  settings,
  t,
  rtl,
  onOpen,
}: {
  booking: Keyed<Booking>;
  settings: SettingsRecord | null | undefined;
  t: (key: string) => string;
  rtl: boolean;
  onOpen: (booking: Keyed<Booking>) => void;
}) {
  const state = rowState(booking);
  const pickup = booking.pickup as { add?: string } | undefined;
  const drop = booking.drop as { add?: string } | undefined;
  const line = [styles.line, rtl && styles.reversed];
  return (
    <Pressable
      testID={`ride_list-row-${booking.id}`}
      accessibilityRole="button"
      onPress={() => onOpen(booking)}
      style={styles.row}
    >
      <View style={line}>
        <Text style={styles.date}>
          {typeof booking.bookingDate === 'number' ? formatDate(booking.bookingDate) : ''}
        </Text>
        {state.kind === 'status' ? (
          <Text style={styles.state}>{t(state.key)}</Text>
        ) : state.kind === 'amount' ? (
          <Text testID="ride-amount" style={styles.state}>
            {moneyText(state.amount, settings)}
          </Text>
        ) : state.kind === 'cancelled' ? (
          <Image
            testID="ride-cancelled"
            source={historyPictures.cancelled}
            style={styles.cancelled}
            accessibilityLabel={t('CANCELLED')}
          />
        ) : null}
      </View>
      <Text style={[styles.car, rtl && styles.right]}>
        {String(booking.carType ?? '')} -{' '}
        {booking.vehicle_number ? String(booking.vehicle_number) : t('no_car_assign_text')}
      </Text>
      <View style={line}>
        <Image source={historyPictures.pickup} style={styles.pin} tintColor={colors.GREEN_DOT} />
        <Text numberOfLines={1} style={styles.address}>
          {pickup?.add ?? t('not_found_text')}
        </Text>
      </View>
      <View style={line}>
        <Image source={historyPictures.drop} style={styles.pin} tintColor={colors.RED_DOT} />
        <Text numberOfLines={1} style={styles.address}>
          {drop?.add ?? t('not_found_text')}
        </Text>
      </View>
    </Pressable>
  );
});

/** Every booking of the user, active, completed or cancelled, newest first. */
export default function RideListScreen() {
  const navigation = useNavigation();
  const hasParams = useRoute<ScreenRoute<'RideList'>>().params !== undefined;
  const { t, rtl } = useI18n();
  const bookings = useAppSelector((s) => s.bookinglistdata.bookings);
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const [segment, setSegment] = useState<RideSegment | null>(null);
  const [decided, setDecided] = useState(false);

  // The opening segment is decided once; after that only the user's taps change it.
  useEffect(() => {
    if (decided) return;
    const opening = openingSegment(bookings, hasParams, segment);
    if (opening !== null) {
      setSegment(opening);
      setDecided(true);
    }
  }, [bookings, hasParams, segment, decided]);

  const shown = useMemo(
    () => (segment === null ? [] : ridesOf(bookings ?? [], segment)),
    [bookings, segment],
  );
  const open = useCallback(
    (booking: Keyed<Booking>) => navigation.navigate(historyRoutes.RideDetails, { data: booking }),
    [navigation],
  );

  if (segment === null) return <View testID="RideList" style={styles.screen} />;
  return (
    <View testID="RideList" style={styles.screen}>
      <Segments
        items={SEGMENT_KEYS.map((key) => ({ label: t(key), testID: key }))}
        selected={segment}
        onSelect={(i) => setSegment(i as RideSegment)}
        rtl={rtl}
      />
      <FlatList
        data={shown}
        ListEmptyComponent={<EmptyList textKey="no_rides_here" />}
        keyExtractor={(b) => b.id}
        renderItem={({ item }) => (
          <RideRow booking={item} settings={settings} t={t} rtl={rtl} onOpen={open} />
        )}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        removeClippedSubviews
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  reversed: { flexDirection: 'row-reverse' },
  row: {
    height: ROW_HEIGHT - 10,
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 10,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.HEADER,
    justifyContent: 'space-between',
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  date: { flex: 1, fontSize: 13, color: colors.HEADER },
  state: { fontSize: 15, fontWeight: 'bold', color: colors.HEADER },
  cancelled: { width: 60, height: 22, resizeMode: 'contain' },
  car: { fontSize: 13, color: 'grey' },
  right: { textAlign: 'right' },
  pin: { width: 15, height: 15 },
  address: { flex: 1, fontSize: 13, color: colors.HEADER },
});
