import { amountText, decimalPlaces, readAmount, withSymbol } from '@movira/domain/money';
import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SettingsRecord } from '@/data/types';
import { MapView, type MapHandle, type MapMarker } from '@/platform/map';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';

import type { Estimate } from './fare';
import type { TripPoints } from './fare';

export interface BookingConfirmationProps {
  settings: SettingsRecord | null;
  tripdata: TripPoints;
  estimate: Estimate | null;
  bookingModalStatus: boolean;
  /** While the drivers are chosen and the booking written: confirm does nothing. */
  busy?: boolean;
  bookNow: () => void;
  onPressCancel: () => void;
}

/** The distance line: `estimateDistance` with `decimal` digits, 0 when absent. */
export function distanceFigure(estimate: Estimate | null, decimal: unknown): string | number {
  const d = readAmount(estimate?.estimateDistance);
  return d === null ? 0 : amountText(d, decimalPlaces({ decimal }));
}

export const minutesFigure = (estimate: Estimate | null) =>
  estimate ? Math.round(Number(estimate.estimateTime) / 60) || 0 : 0;

/** The route and the figures of the estimate, with confirm and cancel. */
export default function BookingConfirmation({
  settings,
  tripdata,
  estimate,
  bookingModalStatus,
  busy = false,
  bookNow,
  onPressCancel,
}: BookingConfirmationProps) {
  const { t, rtl } = useI18n();
  const map = useRef<MapHandle>(null);
  const { pickup, drop } = tripdata;

  const markers = useMemo<MapMarker[]>(() => {
    if (!pickup || !drop) return [];
    const stops = (drop.waypoints ?? []).map((s, i) => ({
      id: `stop-${i}`,
      kind: 'stop' as const,
      coordinate: { latitude: s.lat, longitude: s.lng },
      title: s.add,
      testID: `stop-marker-${i}`,
    }));
    return [
      {
        id: 'pickup',
        kind: 'pickup',
        coordinate: { latitude: pickup.lat, longitude: pickup.lng },
        title: pickup.add,
        testID: 'pickup-marker',
      },
      ...stops,
      {
        id: 'drop',
        kind: 'drop',
        coordinate: { latitude: drop.lat, longitude: drop.lng },
        title: drop.add,
        testID: 'drop-marker',
      },
    ];
  }, [pickup, drop]);

  const route = useMemo(
    () =>
      estimate?.waypoints?.length
        ? [{ id: 'route', coordinates: estimate.waypoints, dashed: true, width: 5 }]
        : [],
    [estimate],
  );

  useEffect(() => {
    if (!bookingModalStatus || !pickup || !drop) return;
    const timer = setTimeout(
      () =>
        map.current?.fitToCoordinates(
          [
            { latitude: pickup.lat, longitude: pickup.lng },
            { latitude: drop.lat, longitude: drop.lng },
          ],
          { edgePadding: 40, animated: true },
        ),
      300,
    );
    return () => clearTimeout(timer);
  }, [bookingModalStatus, pickup, drop]);

  const unit = settings?.convert_to_mile ? t('mile') : t('km');
  const row = rtl ? styles.rowReverse : styles.row;
  return (
    <Modal
      visible={bookingModalStatus}
      animationType="slide"
      transparent
      onRequestClose={onPressCancel}
      aria-label={t('confirm_booking')}
    >
      <View style={styles.sheet} testID="booking-confirmation">
        {pickup && drop ? (
          <View style={styles.map}>
            <MapView
              ref={map}
              testID="confirmation-map"
              initialRegion={{
                latitude: pickup.lat,
                longitude: pickup.lng,
                latitudeDelta: 0.9922,
                longitudeDelta: 1.9421,
              }}
              markers={markers}
              polylines={route}
            />
          </View>
        ) : null}
        <View style={styles.panel}>
          <View style={[styles.titleTab, rtl && styles.alignRight]}>
            <Text style={styles.title}>{t('confirm_booking')}</Text>
          </View>
          <View style={[styles.addresses, rtl && styles.alignRight]}>
            <Text numberOfLines={1} style={styles.address}>
              {pickup?.add}
            </Text>
            <Text numberOfLines={1} style={styles.address}>
              {drop?.add}
            </Text>
          </View>
          <Text style={styles.note}>{t('estimate_fare_text')}</Text>
          <View style={row}>
            <Text style={styles.fare} testID="confirmation-fare">
              {t('total_fare')} {withSymbol(String(estimate?.estimateFare ?? 0), settings)}
            </Text>
            <View>
              <Text style={styles.figure} testID="confirmation-distance">
                {distanceFigure(estimate, settings?.decimal)} {unit}
              </Text>
              <Text style={styles.figure} testID="confirmation-time">
                {minutesFigure(estimate)} {t('mins')}
              </Text>
            </View>
          </View>
          <View style={row}>
            <Pressable
              testID="cancel"
              style={[styles.button, styles.cancel]}
              onPress={onPressCancel}
            >
              <Text style={styles.buttonText}>{t('cancel')}</Text>
            </Pressable>
            <Pressable
              testID="confirm"
              disabled={busy}
              aria-disabled={busy}
              style={[styles.button, busy && styles.disabled]}
              onPress={bookNow}
            >
              {busy ? (
                <ActivityIndicator color={colors.WHITE} aria-label={t('loading')} />
              ) : (
                <Text style={styles.buttonText}>{t('confirm')}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.WHITE },
  map: { flex: 1 },
  panel: { padding: 16, backgroundColor: colors.WHITE },
  titleTab: { marginBottom: 8 },
  alignRight: { alignItems: 'flex-end' },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.HEADER },
  addresses: { marginBottom: 8 },
  address: { color: colors.HEADER, fontSize: 14 },
  note: { color: colors.HEADER, fontSize: 12, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 12,
  },
  rowReverse: {
    flexDirection: 'row-reverse',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 12,
  },
  fare: { fontSize: 20, fontWeight: 'bold', color: colors.MAIN },
  figure: { fontSize: 14, color: colors.HEADER, textAlign: 'right' },
  button: {
    flex: 1,
    marginHorizontal: 4,
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
  },
  cancel: { backgroundColor: colors.HEADER },
  disabled: { opacity: 0.6 },
  buttonText: { color: colors.WHITE, fontWeight: 'bold', fontSize: 16 },
});
