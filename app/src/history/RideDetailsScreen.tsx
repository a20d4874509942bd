import { moneyText, readAmount, withSymbol } from '@movira/domain/money';
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '@/data/store';
import { trackingPoints } from '@/history/actions';
import { paymentsRoutes } from '@/payments/routes';
import { MapView, type MapHandle, type MapMarker, type MapPolyline } from '@/platform/map';
import { colors } from '@/common/config/colors';
import type { ScreenRoute } from '@/shell/routeTable';
import { useI18n } from '@/common/i18n';
import { tripRoutes } from '@/trip/routes';

import { historyPictures } from './pictures';
import { BILLED, billLines, canReopen, routeLine, tripRegion, type RoutePoint } from './rides';

const pointOf = (p: unknown): RoutePoint | null => {
  const r = (p ?? {}) as { lat?: unknown; lng?: unknown };
  const lat = Number(r.lat);
  const lng = Number(r.lng);
  return p && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
};

const mapPoint = (p: RoutePoint) => ({ latitude: p.lat, longitude: p.lng });

/** The trip on a small map fitted to both ends and the route (dashed, when known). */
function RideMap({
  pickup,
  drop,
  route,
  pickupTitle,
  dropTitle,
}: {
  pickup: RoutePoint | null;
  drop: RoutePoint | null;
  route: readonly RoutePoint[];
  pickupTitle: string;
  dropTitle: string;
}) {
  const markers = useMemo(() => {
    const list: MapMarker[] = [];
    if (pickup) {
      list.push({
        id: 'pickup',
        kind: 'pickup',
        coordinate: mapPoint(pickup),
        title: pickupTitle,
        testID: 'marker_title_1',
      });
    }
    if (drop) {
      list.push({
        id: 'drop',
        kind: 'drop',
        coordinate: mapPoint(drop),
        title: dropTitle,
        testID: 'marker_title_2',
      });
    }
    return list;
  }, [pickup, drop, pickupTitle, dropTitle]);
  const polylines = useMemo<MapPolyline[]>(
    () =>
      route.length > 1
        ? [{ id: 'route', coordinates: route.map(mapPoint), dashed: true, width: 4 }]
        : [],
    [route],
  );
  const map = useRef<MapHandle>(null);
  const points = useMemo(
    () => [pickup, drop, ...route].filter((p): p is RoutePoint => p !== null),
    [pickup, drop, route],
  );
  const region = tripRegion(points);
  // The route may come after the map (tracking points are fetched): fit again when it does. The
  // top keeps room for the pins, which stand above their points.
  useEffect(() => {
    if (points.length > 1)
      map.current?.fitToCoordinates(points.map(mapPoint), {
        edgePadding: { top: 48, right: 32, bottom: 24, left: 32 },
        animated: false,
      });
  }, [points]);
  return (
    <View testID="ride-map" style={styles.map}>
      {region ? (
        <MapView
          ref={map}
          testID="ride-map-view"
          initialRegion={region}
          markers={markers}
          polylines={polylines}
          minZoomLevel={10}
        />
      ) : null}
    </View>
  );
}

/** One booking as it was handed over: route, driver and car, times, bill and payment state. */
export default function RideDetailsScreen() {
  const navigation = useNavigation();
  const booking = useRoute<ScreenRoute<'RideDetails'>>().params.data;
  const { t, rtl } = useI18n();
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const usertype = useAppSelector((s) => s.auth.profile?.usertype);
  const [tracking, setTracking] = useState<Record<string, unknown>[]>([]);

  useEffect(() => {
    let live = true;
    if (booking.id && !Array.isArray(booking.coords)) {
      void trackingPoints(booking.id).then((points) => live && setTracking(points));
    }
    return () => {
      live = false;
    };
  }, [booking.id, booking.coords]);

  const ends = useMemo(
    () => [pointOf(booking.pickup), pointOf(booking.drop)] as const,
    [booking.pickup, booking.drop],
  );
  const route = useMemo(() => routeLine(booking, tracking), [booking, tracking]);
  const pickup = booking.pickup as { add?: string } | undefined;
  const drop = booking.drop as { add?: string } | undefined;
  const money = (value: unknown) => moneyText(value, settings);
  const rating = readAmount(booking.rating) ?? 0;
  const status = String(booking.status ?? '');
  const row = [styles.row, rtl && styles.reversed];
  const fare =
    booking.customer_paid !== undefined && booking.customer_paid !== null
      ? money(booking.customer_paid)
      : withSymbol(booking.estimate !== undefined ? String(booking.estimate) : '0', settings);

  const reopen = () => {
    if (status === 'PAYMENT_PENDING')
      navigation.navigate(paymentsRoutes.PaymentDetails, { booking });
    else navigation.dispatch(StackActions.replace(tripRoutes.BookedCab, { bookingId: booking.id }));
  };

  return (
    <ScrollView testID="RideDetails" style={styles.screen}>
      <RideMap
        pickup={ends[0]}
        drop={ends[1]}
        route={route}
        pickupTitle={t('marker_title_1')}
        dropTitle={t('marker_title_2')}
      />
      <View style={[styles.section, row]}>
        {booking.driver_image ? (
          <Image source={{ uri: String(booking.driver_image) }} style={styles.avatar} />
        ) : booking.driver_name ? (
          <Image source={historyPictures.profile} style={styles.avatar} />
        ) : null}
        <View style={styles.grow}>
          {booking.driver_name ? (
            <Text testID="ride-driver" style={styles.strong}>
              {String(booking.driver_name)}
            </Text>
          ) : null}
          {rating > 0 ? (
            <Text testID="ride-rating">
              {t('you_rated_text')} {'★'.repeat(Math.round(rating))}
              {'☆'.repeat(Math.max(0, 5 - Math.round(rating)))}
            </Text>
          ) : null}
        </View>
      </View>
      {booking.carType ? (
        <View style={[styles.section, row]}>
          {booking.carImage ? (
            <Image source={{ uri: String(booking.carImage) }} style={styles.car} />
          ) : (
            <Image source={historyPictures.car} style={styles.car} />
          )}
          <View style={styles.grow}>
            <Text style={styles.strong}>
              {booking.vehicle_number ? String(booking.vehicle_number) : t('car_no_not_found')}
            </Text>
            <Text>{String(booking.carType)}</Text>
          </View>
        </View>
      ) : null}
      <View style={[styles.section, row]}>
        <Image source={historyPictures.meter} style={styles.meter} />
        <Text testID="ride-fare" style={styles.fare}>
          {fare}
        </Text>
      </View>
      <View style={styles.section}>
        {booking.trip_start_time ? <Text>{String(booking.trip_start_time)}</Text> : null}
        <View style={row}>
          <View style={[styles.dot, { backgroundColor: 'green' }]} />
          <Text style={styles.grow}>{pickup?.add ?? ''}</Text>
        </View>
        {booking.trip_end_time ? <Text>{String(booking.trip_end_time)}</Text> : null}
        <View style={row}>
          <View style={[styles.dot, { backgroundColor: 'red' }]} />
          <Text style={styles.grow}>{drop?.add ?? ''}</Text>
        </View>
      </View>
      {BILLED.has(status) ? (
        <View testID="ride-bill" style={styles.section}>
          {billLines(booking).map((line) => (
            <View key={line.key} style={row}>
              <View style={styles.grow}>
                <Text>{t(line.key)}</Text>
                {line.key === 'discount' ? (
                  <Text style={styles.small}>{t('promo_apply')}</Text>
                ) : null}
              </View>
              <Text testID={`bill-${line.key}`}>
                {line.amount === null ? '' : `${line.sign ?? ''}${money(line.amount)}`}
              </Text>
            </View>
          ))}
          <View style={styles.dashed} />
          <Text style={styles.strong}>{t('payment_status')}</Text>
          <View style={row}>
            <Text style={styles.grow}>{t('payment_status')}</Text>
            <Text testID="ride-payment-status">{t(status)}</Text>
          </View>
          {status === 'PAID' || status === 'COMPLETE' ? (
            <View style={row}>
              <Text style={styles.grow}>{t('pay_mode')}</Text>
              <Text testID="ride-payment-mode">
                {booking.payment_mode ? t(String(booking.payment_mode)) : ''}
                {booking.gateway ? ` (${String(booking.gateway)})` : ''}
              </Text>
            </View>
          ) : null}
        </View>
      ) : null}
      {canReopen(booking, usertype) ? (
        <Pressable
          testID="go_to_booking"
          accessibilityRole="button"
          onPress={reopen}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{t('go_to_booking')}</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  map: { height: 170, backgroundColor: '#EEF2F3' },
  section: {
    marginHorizontal: 12,
    paddingVertical: 12,
    gap: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.HEADER,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  reversed: { flexDirection: 'row-reverse' },
  grow: { flex: 1 },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  meter: { width: 36, height: 36, resizeMode: 'contain' },
  car: { width: 64, height: 40, resizeMode: 'contain' },
  strong: { fontWeight: 'bold', fontSize: 15 },
  fare: { fontSize: 22, fontWeight: 'bold' },
  small: { fontSize: 11, color: 'grey' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  dashed: { borderStyle: 'dashed', borderWidth: 1, borderColor: colors.HEADER, marginVertical: 8 },
  button: {
    margin: 16,
    padding: 12,
    borderRadius: 6,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
  },
  buttonText: { color: colors.WHITE, fontWeight: 'bold' },
});
