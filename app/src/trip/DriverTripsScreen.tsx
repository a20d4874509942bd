import { distanceKm, inUnit } from '@movira/domain/geo';
import { amountText, decimalPlaces, readAmount, withSymbol } from '@movira/domain/money';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useAppDispatch, useAppSelector } from '@/data/store';
import { MapView, type MapMarker, type MapPolyline } from '@/platform/map';
import { alertKey } from '@/common/alerts';
import { colors } from '@/common/config/colors';
import { formatDate, useI18n } from '@/common/i18n';
import type { Booking } from '@/trip/lifecycle';
import { tripRoutes } from '@/trip/routes';
import { acceptTask, cancelTask, setOnDuty } from '@/trip/tasks';
import { acceptRefusal, readiness, runningBookings, type Readiness } from '@/trip/tripView';

import DutySwitch from './DutySwitch';

/** After an accept the booked-cab screen opens this much later, won or not. */
const OPEN_BOOKING_MS = 3000;

type LatLng = { lat: number; lng: number };
const at = (p: unknown): LatLng | null => {
  const v = p as { lat?: unknown; lng?: unknown } | null | undefined;
  return v && typeof v.lat === 'number' && typeof v.lng === 'number'
    ? { lat: v.lat, lng: v.lng }
    : null;
};
// A booking keeps its addresses in its places (`pickup.add`); the booking list also copies them
// to `pickupAddress`, offers come straight from the database without that copy.
const placeText = (place: unknown, copy: unknown): string =>
  String((place as { add?: unknown } | null | undefined)?.add ?? copy ?? '');

// `button` is the control's testID and, unless `label` names another, its text's key.
const NOTICES: { flag: keyof Readiness; text: string; button?: string; label?: string }[] = [
  { flag: 'carExists', text: 'no_car_assign_text', button: 'cars' },
  { flag: 'carApproved', text: 'carApproved_by_admin' },
  { flag: 'licenseAvailable', text: 'upload_driving_license', button: 'profile' },
  { flag: 'approved', text: 'admin_contact' },
  { flag: 'driverActiveStatus', text: 'driver_active', button: 'make_active', label: 'go_on_duty' },
];

/** The driver's home: his offers, or his running trips while he is busy; the duty switch. */
export default function DriverTripsScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { t, rtl } = useI18n();
  const { height } = useWindowDimensions();

  const profile = useAppSelector((s) => s.auth.profile);
  const tasks = useAppSelector((s) => s.taskdata.tasks) as Booking[] | null;
  const bookings = useAppSelector((s) => s.bookinglistdata.bookings) as Booking[] | null;
  const gps = useAppSelector((s) => s.gpsdata);
  const settings = useAppSelector((s) => s.settingsdata.settings);
  // His own car on the map wears his car type's picture, as riders see it.
  const carImage = useAppSelector(
    (s) => s.cartypes.cars?.find((c) => c.name === profile?.carType)?.image,
  );

  const running = useMemo(() => runningBookings(bookings), [bookings]);
  const flags = useMemo(() => readiness(profile), [profile]);
  const onDuty = !!profile?.uid && profile.driverActiveStatus === true;
  const [ignoring, setIgnoring] = useState<Booking | null>(null);
  const [focused, setFocused] = useState(true);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => {
        setFocused(false);
        if (openTimer.current) clearTimeout(openTimer.current);
        openTimer.current = null;
      };
    }, []),
  );
  useEffect(
    () => () => {
      if (openTimer.current) clearTimeout(openTimer.current);
    },
    [],
  );

  const toggleDuty = useCallback(() => {
    void dispatch(setOnDuty(!(profile?.driverActiveStatus === true)));
  }, [dispatch, profile?.driverActiveStatus]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <DutySwitch label={t('on_duty')} value={onDuty} onToggle={toggleDuty} rtl={rtl} />
      ),
    });
  }, [navigation, onDuty, toggleDuty, t, rtl]);

  const openBooking = useCallback(
    (bookingId: string) =>
      navigation.reset({
        index: 0,
        routes: [{ name: tripRoutes.BookedCab, params: { bookingId } }],
      }),
    [navigation],
  );

  const accept = (task: Booking) => {
    const refusal = acceptRefusal(
      profile?.walletBalance,
      task.convenience_fees,
      settings?.negativeBalance,
    );
    if (refusal) {
      alertKey(refusal);
      return;
    }
    void dispatch(acceptTask(task));
    setIgnoring(null);
    if (openTimer.current) clearTimeout(openTimer.current);
    openTimer.current = setTimeout(() => {
      openTimer.current = null;
      openBooking(task.id);
    }, OPEN_BOOKING_MS);
  };

  const rows: Booking[] = !profile?.uid || !onDuty ? [] : profile.queue ? running : (tasks ?? []);
  const busy = running.length > 0;
  const places = decimalPlaces(settings);
  const mile = settings?.convert_to_mile === true;

  const here = gps.location ? at(gps.location) : null;
  const renderRow = ({ item }: { item: Booking }) => {
    const pickup = at(item.pickup);
    const drop = at(item.drop);
    const pickupText = placeText(item.pickup, item.pickupAddress);
    const dropText = placeText(item.drop, item.dropAddress);
    const toPickup = here && pickup ? inUnit(distanceKm(here, pickup), mile) : null;
    const waypoints = Array.isArray(item.waypoints)
      ? (item.waypoints as Record<string, unknown>[])
      : [];
    const markers: MapMarker[] = [];
    if (pickup) {
      markers.push({
        id: 'pickup',
        kind: 'pickup',
        coordinate: { latitude: pickup.lat, longitude: pickup.lng },
        title: pickupText,
      });
    }
    waypoints.forEach((w, i) => {
      const p = at(w);
      if (p)
        markers.push({
          id: `stop-${i}`,
          kind: 'stop',
          coordinate: { latitude: p.lat, longitude: p.lng },
          title: String(w.add ?? ''),
        });
    });
    if (drop) {
      markers.push({
        id: 'drop',
        kind: 'drop',
        coordinate: { latitude: drop.lat, longitude: drop.lng },
        title: dropText,
      });
    }
    const coords = Array.isArray(item.coords)
      ? (item.coords as { latitude: number; longitude: number }[])
      : [];
    const lines: MapPolyline[] = coords.length
      ? [{ id: 'route', coordinates: coords, dashed: true, width: 4 }]
      : [];
    const estimate = readAmount(item.estimate) ?? 0;
    const distance = readAmount(item.estimateDistance) ?? 0;
    const minutes = Math.round((readAmount(item.estimateTime) ?? 0) / 60);
    const spans = busy
      ? { latitudeDelta: 0.0922, longitudeDelta: 0.0421 }
      : { latitudeDelta: 0.0822, longitudeDelta: 0.0321 };
    return (
      <View style={styles.row} testID={`task_list-row-${item.id}`}>
        {pickup ? (
          <View style={{ height: busy ? Math.max(210, height - 500) : 210 }}>
            <MapView
              testID={`task_list-map-${item.id}`}
              initialRegion={{ latitude: pickup.lat, longitude: pickup.lng, ...spans }}
              minZoomLevel={13}
              markers={markers}
              polylines={lines}
            />
          </View>
        ) : null}
        <View style={styles.details}>
          {item.tripdate ? (
            <Text style={styles.date}>{formatDate(Number(item.tripdate))}</Text>
          ) : null}
          <View style={[styles.figures, rtl && styles.rtl]}>
            <Text style={styles.fare}>
              {withSymbol(estimate > 0 ? amountText(estimate, places) : 0, settings)}
            </Text>
            <Text style={styles.small}>
              {`${amountText(distance, places)} ${t(mile ? 'mile' : 'km')}  ${minutes} ${t('mins')}`}
            </Text>
          </View>
          {toPickup !== null ? (
            <Text testID="task_to_pickup" style={[styles.small, rtl && styles.right]}>
              {`${amountText(toPickup, places)} ${t(mile ? 'mile' : 'km')} ${t('to_pickup')}`}
            </Text>
          ) : null}
          <Text style={[styles.address, rtl && styles.right]}>○ {pickupText}</Text>
          {waypoints.map((w, i) => (
            <Text key={i} style={[styles.address, rtl && styles.right]}>
              ● {String(w.add ?? '')}
            </Text>
          ))}
          <Text style={[styles.address, rtl && styles.right]}>● {dropText}</Text>
          <View style={[styles.buttons, rtl && styles.rtl]}>
            {busy ? (
              <Pressable
                testID="go_to_booking"
                accessibilityRole="button"
                style={styles.button}
                onPress={() => openBooking(item.id)}
              >
                <Text style={styles.buttonText}>{t('go_to_booking')}</Text>
              </Pressable>
            ) : (
              <>
                <Pressable
                  testID="ignore_text"
                  accessibilityRole="button"
                  style={[styles.button, styles.ignore]}
                  onPress={() => setIgnoring(item)}
                >
                  <Text style={styles.ignoreText}>{t('ignore_text')}</Text>
                </Pressable>
                <Pressable
                  testID="accept"
                  accessibilityRole="button"
                  style={styles.button}
                  onPress={() => accept(item)}
                >
                  <Text style={styles.buttonText}>{t('accept')}</Text>
                </Pressable>
              </>
            )}
          </View>
        </View>
      </View>
    );
  };

  const notices = NOTICES.filter((n) => !flags[n.flag]);
  const noticeAction = (button: string | undefined) => {
    if (button === 'cars')
      navigation.reset({
        index: 0,
        routes: [{ name: 'Cars', params: { fromPage: 'DriverTrips' } }],
      });
    else if (button === 'profile')
      navigation.reset({
        index: 0,
        routes: [{ name: 'editUser', params: { fromPage: 'DriverTrips' } }],
      });
    else if (button === 'make_active') toggleDuty();
  };

  const empty = (
    <View style={styles.fill}>
      {here && focused && profile ? (
        <MapView
          testID="driver-trips-map"
          initialRegion={{
            latitude: here.lat,
            longitude: here.lng,
            latitudeDelta: 0.0922,
            longitudeDelta: 0.0421,
          }}
          minZoomLevel={13}
          markers={[
            {
              id: 'me',
              kind: 'car',
              coordinate: { latitude: here.lat, longitude: here.lng },
              image: carImage ? String(carImage) : undefined,
              title: `${t('where_are_you')}\n${t(onDuty ? 'rider_not_here' : 'service_off')}`,
            },
          ]}
        />
      ) : (
        <View style={styles.centre}>
          <Text style={styles.small}>{t(gps.error ? 'driver_location_off' : 'loading')}</Text>
        </View>
      )}
      {here && focused && profile ? (
        <View style={styles.hereBox} pointerEvents="none">
          <Text style={styles.hereTitle}>{t('where_are_you')}</Text>
          <Text style={styles.small}>{t(onDuty ? 'rider_not_here' : 'service_off')}</Text>
        </View>
      ) : null}
    </View>
  );

  return (
    <View style={styles.fill} testID="DriverTrips">
      {rows.length ? (
        <FlatList data={rows} keyExtractor={(b) => b.id} renderItem={renderRow} />
      ) : (
        empty
      )}
      {notices.length ? (
        <ScrollView
          style={[styles.notices, { maxHeight: notices.length * 56 }]}
          testID="driver-notices"
        >
          {notices.map((n) => (
            <View
              key={n.flag}
              style={[styles.notice, rtl && styles.rtl]}
              testID={`notice-${n.flag}`}
            >
              <Text style={styles.noticeText}>{t(n.text)}</Text>
              {n.button ? (
                <Pressable
                  testID={n.button}
                  accessibilityRole="button"
                  style={styles.noticeButton}
                  onPress={() => noticeAction(n.button)}
                >
                  <Text style={styles.buttonText}>{t(n.label ?? n.button)}</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
        </ScrollView>
      ) : null}
      <Modal
        visible={!!ignoring}
        transparent
        animationType="fade"
        onRequestClose={() => alertKey('modal_close')}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>{t('alert_text')}</Text>
            <Text style={styles.small}>{t('ignore_job_title')}</Text>
            <View style={[styles.buttons, rtl && styles.rtl]}>
              <Pressable
                testID="cancel"
                accessibilityRole="button"
                style={[styles.button, styles.ignore]}
                onPress={() => setIgnoring(null)}
              >
                <Text style={styles.ignoreText}>{t('cancel')}</Text>
              </Pressable>
              <Pressable
                testID="ok"
                accessibilityRole="button"
                style={styles.button}
                onPress={() => {
                  if (ignoring) void dispatch(cancelTask(ignoring.id));
                  setIgnoring(null);
                }}
              >
                <Text style={styles.buttonText}>{t('ok')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  rtl: { flexDirection: 'row-reverse' },
  right: { textAlign: 'right' },
  row: {
    margin: 8,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.BACKGROUND_PRIMARY,
  },
  details: { padding: 12 },
  date: { color: colors.DRIVER_TRIPS_TEXT, fontSize: 13 },
  figures: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: 6,
  },
  fare: { color: colors.MAIN, fontSize: 20, fontWeight: 'bold' },
  small: { color: colors.DRIVER_TRIPS_TEXT, fontSize: 14 },
  address: { color: colors.DRIVER_TRIPS_TEXT, fontSize: 14, marginVertical: 2 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10, gap: 10 },
  button: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: colors.DRIVER_TRIPS_BUTTON,
  },
  buttonText: { color: colors.WHITE, fontWeight: 'bold' },
  ignore: {
    backgroundColor: colors.WHITE,
    borderWidth: 1,
    borderColor: colors.DRIVER_TRIPS_BUTTON,
  },
  ignoreText: { color: colors.DRIVER_TRIPS_BUTTON, fontWeight: 'bold' },
  hereBox: {
    position: 'absolute',
    top: 16,
    alignSelf: 'center',
    padding: 8,
    borderRadius: 6,
    backgroundColor: colors.MAP_BOX,
    alignItems: 'center',
  },
  hereTitle: { color: colors.MAP_TEXT, fontWeight: 'bold' },
  notices: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.LIGHT_YELLOW,
  },
  notice: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  noticeText: { flex: 1, color: colors.DRIVER_TRIPS_TEXT },
  noticeButton: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 6,
    backgroundColor: colors.MAIN,
  },
  backdrop: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  dialog: { marginHorizontal: 32, padding: 20, borderRadius: 8, backgroundColor: colors.WHITE },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: colors.HEADER, marginBottom: 8 },
});
