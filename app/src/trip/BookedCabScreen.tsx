import { asPosition } from '@movira/domain/geo';
import { RUNNING_STATUSES, statusIn } from '@movira/domain/status';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { decodePolyline } from '@/booking/geo';
import { historyRoutes } from '@/history/routes';
import { getDirectionsApi } from '@/booking/mapLookups';
import { useAppDispatch, useAppSelector } from '@/data/store';
import { callNumber } from '@/platform/dialer';
import { openDirections } from '@/platform/directions';
import {
  MapView,
  type MapHandle,
  type MapMarker,
  type MapPoint,
  type MapPolyline,
} from '@/platform/map';
import { shareText } from '@/platform/share';
import { showAlert } from '@/platform/alert';
import { alertKey, confirmKey } from '@/common/alerts';
import OtpModal from '@/common/components/OtpModal';
import { touchTarget } from '@/common/components/touchTarget';
import { colors } from '@/common/config/colors';
import { formatDate, useI18n } from '@/common/i18n';
import type { ScreenRoute } from '@/shell/routeTable';
import { TAB_ROOT } from '@/common/routing';
import { followMove } from '@/trip/followMove';
import { cancelBooking, updateBooking, watchStartCode, type Booking } from '@/trip/lifecycle';
import { fetchBookingLocations, stopLocationFetch } from '@/trip/locationActions';
import { nextRoute, roleOf } from '@/trip/nextRoute';
import { tripRoutes } from '@/trip/routes';
import { bookedControls, headingFor, isDue } from '@/trip/tripView';

/** Moves to another screen of the booking wait this long, so the new status is seen first. */
const MOVE_DELAY_MS = 1000;
const SPANS = { latitudeDelta: 0.0922, longitudeDelta: 0.0421 };
/** Margin kept around fitted points, beyond the controls laid over the map. */
const MARGIN = 40;
/** The floating buttons' column: 48 wide, 12 from the edge. */
const FLOATING_SIDE = 12 + 48 + 12;
const point = (p: { lat: number; lng: number }): MapPoint => ({
  latitude: p.lat,
  longitude: p.lng,
});

/** Rider and driver follow one booking from the request to the payment. */
export default function BookedCabScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { bookingId } = useRoute<ScreenRoute<'BookedCab'>>().params;
  const { t, rtl } = useI18n();

  // A list that failed because the user has no bookings at all counts as empty, not as loading.
  const listed = useAppSelector((s) => s.bookinglistdata.active) as Booking[] | null;
  const noBookings = useAppSelector((s) => s.bookinglistdata.error.flag);
  const active = useMemo(() => listed ?? (noBookings ? [] : null), [listed, noBookings]);
  const usertype = useAppSelector((s) => s.auth.profile?.usertype);
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const reasons = useAppSelector((s) => s.cancelreasondata.complex);
  const tracked = useAppSelector((s) =>
    bookingId ? (s.locationdata.points?.[bookingId] ?? null) : null,
  );
  const booking = useMemo(
    () => active?.find((b) => b.id === bookingId) ?? null,
    [active, bookingId],
  );
  const car = asPosition(tracked);
  const isDriver = usertype === 'driver';
  // The rider's booking that nobody took: it has left the active list, cancelled by the server.
  const unanswered = useAppSelector(
    (s) =>
      !isDriver &&
      !booking &&
      ((s.bookinglistdata.bookings ?? []) as Booking[]).some(
        (b) => b.id === bookingId && b.status === 'CANCELLED' && b.cancelledBy === 'system',
      ),
  );
  const showLiveRoute = settings?.showLiveRoute === true;

  const [focused, setFocused] = useState(true);
  const [searching, setSearching] = useState(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [reasonIndex, setReasonIndex] = useState(0);
  const [codeOpen, setCodeOpen] = useState(false);
  const [codeWrong, setCodeWrong] = useState(false);
  const [completing, setCompleting] = useState(false);
  const [liveRoute, setLiveRoute] = useState<MapPoint[]>([]);
  const [eta, setEta] = useState(0);
  const [code, setCode] = useState<string | null>(null);
  const map = useRef<MapHandle>(null);
  // Fits keep the points clear of the title box above and the floating buttons at the side.
  const titleBottom = useRef(0);
  const rtlNow = useRef(rtl);
  rtlNow.current = rtl;
  const fitTo = useCallback((points: MapPoint[]) => {
    const side = FLOATING_SIDE + 8;
    map.current?.fitToCoordinates(points, {
      edgePadding: {
        top: Math.max(MARGIN, titleBottom.current + 12),
        right: rtlNow.current ? MARGIN : side,
        bottom: MARGIN,
        left: rtlNow.current ? side : MARGIN,
      },
      animated: true,
    });
  }, []);
  const moveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The status whose screen move already ran: each runs once. */
  const moved = useRef<string | null>(null);

  const clearTimers = useCallback(() => {
    if (moveTimer.current) clearTimeout(moveTimer.current);
    if (fitTimer.current) clearTimeout(fitTimer.current);
    moveTimer.current = null;
    fitTimer.current = null;
  }, []);

  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => {
        setFocused(false);
        clearTimers();
        moved.current = null;
        // The rider's car feed belongs to this screen; the driver's to his booking list.
        if (!isDriver && bookingId) dispatch(stopLocationFetch(bookingId));
      };
    }, [bookingId, clearTimers, dispatch, isDriver]),
  );

  // The rider's own start code, from where only he reads it; older bookings carry it.
  const storedCode = booking?.otp;
  useEffect(() => {
    if (isDriver || !bookingId || !storedCode) {
      setCode(null);
      return;
    }
    if (typeof storedCode === 'number' || (typeof storedCode === 'string' && storedCode !== '')) {
      setCode(String(storedCode));
      return;
    }
    return watchStartCode(bookingId, setCode);
  }, [bookingId, isDriver, storedCode]);

  const later = (fn: () => void) => {
    if (moveTimer.current) clearTimeout(moveTimer.current);
    moveTimer.current = setTimeout(() => {
      moveTimer.current = null;
      fn();
    }, MOVE_DELAY_MS);
  };
  const toRideList = useCallback(
    () =>
      navigation.reset({
        index: 0,
        routes: [
          {
            name: TAB_ROOT,
            params: { screen: historyRoutes.RideList, params: { fromBooking: true } },
          },
        ],
      }),
    [navigation],
  );

  // Status handling: follows the booking list, whoever changed the booking.
  const status = booking ? String(booking.status) : null;
  useEffect(() => {
    if (!focused || active === null) return;
    if (!booking) {
      setSearching(false);
      setCancelOpen(false);
    } else if (status === 'NEW') {
      if (!isDriver && isDue(booking)) setSearching(true);
    } else {
      setSearching(false);
      if (!isDriver && statusIn(RUNNING_STATUSES, status)) {
        dispatch(fetchBookingLocations(booking.id));
      }
    }
    // Nobody took it: the rider chooses between booking again and his rides.
    if (unanswered) return;
    // Each status, and the booking's leaving the list, moves once.
    const key = booking ? status : 'left';
    if (moved.current === key) return;
    if (booking && isDriver && status === 'REACHED' && booking.prepaid === true) {
      moved.current = key;
      void dispatch(updateBooking({ ...booking, status: 'PAID' }));
      return;
    }
    const move = nextRoute(booking, roleOf(usertype), tripRoutes.BookedCab, {
      othersActive: active.length > 0,
    });
    if (move.kind === 'stay') return;
    moved.current = key;
    // Home (the tab bar) at once; another screen of the booking once the status has been seen.
    if (move.to.name === TAB_ROOT) {
      clearTimers();
      followMove(navigation, move);
    } else later(() => followMove(navigation, move));
    // The booking object changes with every delivery; its status decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, usertype, focused, status, bookingId, unanswered]);

  // Route and map fitting, while focused.
  const lookingUp = useRef(false);
  const again = useRef(false);
  const pickup = asPosition(booking?.pickup);
  const drop = asPosition(booking?.drop);
  const routeTo = useCallback(
    async (from: { lat: number; lng: number }, to: { lat: number; lng: number }) => {
      if (!showLiveRoute) {
        fitTo([point(from), point(to)]);
        return;
      }
      // One look-up at a time; a point that arrives meanwhile asks once more when it is done,
      // and is kept in view at once.
      if (lookingUp.current) {
        again.current = true;
        fitTo([point(from), point(to)]);
        return;
      }
      lookingUp.current = true;
      // In view at once: a slow look-up must not leave the map unframed.
      fitTo([point(from), point(to)]);
      try {
        const answer = await getDirectionsApi(`${from.lat},${from.lng}`, `${to.lat},${to.lng}`);
        const seconds = Number(answer.time_in_secs);
        setEta(Number.isFinite(seconds) ? Math.round(seconds / 60) : 0);
        setLiveRoute(answer.polylinePoints ? decodePolyline(String(answer.polylinePoints)) : []);
      } catch {
        // A failed look-up leaves the last route and time in place; the car stays in view.
      } finally {
        fitTo([point(from), point(to)]);
        lookingUp.current = false;
      }
    },
    [fitTo, showLiveRoute],
  );
  const carKey = car ? `${car.lat},${car.lng}` : '';
  const latestCar = useRef(car);
  latestCar.current = car;
  useEffect(() => {
    if (!focused || !booking || !status) return;
    const target = headingFor(booking);
    if ((status === 'ACCEPTED' || status === 'STARTED') && car && target) {
      void routeTo(car, target).then(() => {
        if (again.current && latestCar.current) {
          again.current = false;
          void routeTo(latestCar.current, target);
        }
      });
    } else if (status === 'ARRIVED' && pickup && drop) {
      if (fitTimer.current) clearTimeout(fitTimer.current);
      fitTimer.current = setTimeout(() => fitTo([point(pickup), point(drop)]), MOVE_DELAY_MS);
    } else if (status === 'REACHED' && !isDriver && pickup && car) {
      if (fitTimer.current) clearTimeout(fitTimer.current);
      fitTimer.current = setTimeout(() => fitTo([point(pickup), point(car)]), MOVE_DELAY_MS);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [carKey, status, focused, booking?.id, routeTo]);

  if (!booking && unanswered) {
    return (
      <View style={[styles.fill, styles.backdrop]} testID="booked-cab">
        <View style={styles.dialog} testID="no-driver">
          <Text style={[styles.small, styles.centred]}>{t('no_driver_accepted')}</Text>
          <Pressable
            testID="book_again"
            accessibilityRole="button"
            style={styles.action}
            onPress={() => navigation.reset({ index: 0, routes: [{ name: TAB_ROOT }] })}
          >
            <Text style={styles.actionText}>{t('book_again')}</Text>
          </Pressable>
          <Pressable testID="ok" accessibilityRole="button" onPress={toRideList}>
            <Text style={[styles.small, styles.centred]}>{t('ok')}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  if (!booking) {
    return (
      <View style={styles.fill} testID="booked-cab">
        <ActivityIndicator style={styles.fill} color={colors.MAIN} aria-label={t('loading')} />
      </View>
    );
  }

  const controls = bookedControls(booking, usertype);
  const due = status === 'NEW' && isDue(booking);

  const start = async (otp?: string) => {
    setCodeWrong(false);
    const answer = await dispatch(
      updateBooking({ ...booking, status: 'STARTED' }, otp !== undefined ? { otp } : {}),
    );
    if (answer.success) setCodeOpen(false);
    else if (answer.code === 'wrong_code' || answer.code === 'too_many_tries') setCodeWrong(true);
  };
  const onStart = () => {
    if (booking.otp) {
      setCodeWrong(false);
      setCodeOpen(true);
    } else void start();
  };
  const onComplete = () => {
    setCompleting(true);
    setCodeOpen(false);
    void dispatch(updateBooking({ ...booking, status: 'REACHED' })).then((answer) => {
      // A refused completion (no position yet) leaves the control for another try.
      if (!answer.success) setCompleting(false);
    });
  };
  const onCancel = () => {
    if (isDriver) {
      confirmKey(t('alert'), t('cancel_confirm'), 'ok', () => {
        void dispatch(
          cancelBooking({ booking, reason: t('driver_cancelled_booking'), cancelledBy: 'driver' }),
        );
      });
    } else {
      setReasonIndex(0);
      setCancelOpen(true);
    }
  };
  const confirmCancel = () => {
    const reason = reasonIndex >= 0 ? reasons[reasonIndex] : undefined;
    if (!reason) {
      alertKey('select_reason');
      return;
    }
    void dispatch(
      cancelBooking({ booking, reason: String(reason.label), cancelledBy: 'customer' }),
    );
  };
  const onNavigate = () => {
    const target = headingFor(booking);
    if (target) void openDirections(target);
    else alertKey('navigation_available');
  };
  const onCall = () => {
    const number = String(
      (isDriver ? booking.customer_contact : booking.driver_contact) ?? '',
    ).trim();
    callNumber(number).catch((e: unknown) =>
      showAlert(t('alert'), e instanceof Error ? e.message : String(e)),
    );
  };
  const onShare = () => {
    if (!code) return;
    shareText(`${code}${t('otp_sms')}`, { copiedNotice: t('otp') + code }).then(
      () => undefined,
      (e: unknown) => showAlert(t('alert'), e instanceof Error ? e.message : String(e)),
    );
  };

  const markers: MapMarker[] = [];
  if (controls.car && car) {
    markers.push({
      id: 'car',
      kind: 'car',
      coordinate: point(car),
      // The car type's picture, as on the booking map; the drawn car only when it has none.
      image: booking.carImage ? String(booking.carImage) : undefined,
      testID: 'driver-marker',
    });
  }
  if (pickup)
    markers.push({
      id: 'pickup',
      kind: 'pickup',
      coordinate: point(pickup),
      title: String(booking.pickupAddress ?? ''),
    });
  if (drop)
    markers.push({
      id: 'drop',
      kind: 'drop',
      coordinate: point(drop),
      title: String(booking.dropAddress ?? ''),
    });
  const lines: MapPolyline[] = [];
  if (controls.liveRoute && liveRoute.length)
    lines.push({ id: 'live', coordinates: liveRoute, dashed: true, width: 5 });
  const booked = Array.isArray(booking.coords) ? (booking.coords as MapPoint[]) : [];
  if (controls.bookedRoute && booked.length)
    lines.push({ id: 'booked', coordinates: booked, dashed: true, width: 4 });

  const otpSecure = settings?.otp_secure === true;
  const party = isDriver ? booking.customer_name : booking.driver_name;
  const partyImage = isDriver ? booking.customer_image : booking.driver_image;
  const side = rtl ? styles.left : styles.right;

  return (
    <View style={styles.fill} testID="booked-cab">
      <View style={styles.fill}>
        {pickup ? (
          <MapView
            ref={map}
            testID="booked-cab-map"
            initialRegion={{ ...point(pickup), ...SPANS }}
            minZoomLevel={13}
            markers={markers}
            polylines={lines}
          />
        ) : null}
        <View
          style={styles.titleBox}
          onLayout={(e) => {
            const { y, height } = e.nativeEvent.layout;
            titleBottom.current = y + height;
          }}
        >
          <Text style={styles.title} testID="booking-status">
            {`${t('booking_status')}: ${t(String(booking.status))}`}
          </Text>
          {status === 'ACCEPTED' && showLiveRoute ? (
            <Text style={styles.small} testID="booking-eta">{`( ${eta} ${t('mins')} )`}</Text>
          ) : null}
          {!isDriver && otpSecure && code ? (
            <View style={[styles.codeRow, rtl && styles.rtl]}>
              <Text style={styles.code} testID="booking-otp">{`${t('otp')}${code}`}</Text>
              <Pressable
                testID="share-otp"
                accessibilityRole="button"
                onPress={onShare}
                style={styles.shareButton}
              >
                <Text style={styles.link}>⤴</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
        <Pressable
          testID="back"
          accessibilityRole="button"
          style={[styles.back, rtl ? styles.right : styles.left]}
          onPress={toRideList}
        >
          <Text style={styles.backText}>{rtl ? '→' : '←'}</Text>
        </Pressable>
        <View style={[styles.floating, side]}>
          {controls.navigate ? (
            <Pressable
              testID="navigate"
              accessibilityRole="button"
              style={styles.round}
              onPress={onNavigate}
            >
              <Text style={styles.roundText}>➤</Text>
            </Pressable>
          ) : null}
          {controls.talk ? (
            <Pressable
              testID="chat-open"
              accessibilityRole="button"
              style={styles.round}
              onPress={() => navigation.navigate(tripRoutes.onlineChat, { bookingId: booking.id })}
            >
              <Text style={styles.roundText}>✉</Text>
            </Pressable>
          ) : null}
          {controls.talk ? (
            <Pressable
              testID="call"
              accessibilityRole="button"
              style={styles.round}
              onPress={onCall}
            >
              <Text style={styles.roundText}>✆</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      <View style={styles.addresses}>
        <Text
          numberOfLines={1}
          style={[styles.small, rtl && styles.alignRight]}
          testID="booking-pickup"
        >{`○ ${String(booking.pickupAddress ?? '')}`}</Text>
        <Text
          numberOfLines={1}
          style={[styles.small, rtl && styles.alignRight]}
          testID="booking-drop"
        >{`● ${String(booking.dropAddress ?? '')}`}</Text>
      </View>
      <View style={styles.panel}>
        {status === 'NEW' ? (
          due ? (
            <Pressable
              testID="searching"
              accessibilityRole="button"
              onPress={() => setSearching((v) => !v)}
              style={styles.searchRow}
            >
              <ActivityIndicator color={colors.MAIN} aria-label={t('searching')} />
              <Text style={styles.small}>{t('searching')}</Text>
            </Pressable>
          ) : (
            <Text
              style={styles.small}
              testID="booking-later"
            >{`${t('trip_start_time')}:  ${formatDate(Number(booking.tripdate))}`}</Text>
          )
        ) : (
          <View style={[styles.partyRow, rtl && styles.rtl]}>
            <View style={styles.carBox}>
              <Text style={styles.small}>{String(booking.carType ?? '')}</Text>
              {booking.carImage ? (
                <Image source={{ uri: String(booking.carImage) }} style={styles.carImage} />
              ) : null}
              <Text style={styles.small} testID="booking-vehicle">
                {String(booking.vehicle_number ?? '')}
              </Text>
            </View>
            <View style={styles.partyBox}>
              {partyImage ? (
                <Image source={{ uri: String(partyImage) }} style={styles.avatar} />
              ) : (
                <View style={[styles.avatar, styles.avatarBlank]} />
              )}
              <Text style={styles.party} testID="booking-party">
                {String(party ?? '')}
              </Text>
              {!isDriver ? (
                <Text style={styles.stars} testID="booking-rating">
                  {stars(booking.driverRating)}
                </Text>
              ) : null}
            </View>
          </View>
        )}
        {controls.cancel || controls.start || controls.complete ? (
          <View style={[styles.actions, rtl && styles.rtl]}>
            {controls.cancel ? (
              <Pressable
                testID="cancel_ride"
                accessibilityRole="button"
                style={[styles.action, styles.actionGhost]}
                onPress={onCancel}
              >
                <Text style={styles.ghostText}>{t('cancel_ride')}</Text>
              </Pressable>
            ) : null}
            {controls.start ? (
              <Pressable
                testID="start_trip"
                accessibilityRole="button"
                style={styles.action}
                onPress={onStart}
              >
                <Text style={styles.actionText}>{t('start_trip')}</Text>
              </Pressable>
            ) : null}
            {controls.complete ? (
              <Pressable
                testID="complete_ride"
                accessibilityRole="button"
                disabled={completing}
                style={styles.action}
                onPress={onComplete}
              >
                {completing ? (
                  <ActivityIndicator color={colors.WHITE} aria-label={t('loading')} />
                ) : (
                  <Text style={styles.actionText}>{t('complete_ride')}</Text>
                )}
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>

      <OtpModal
        modalvisable={codeOpen}
        requestmodalclose={() => setCodeOpen(false)}
        onEntered={(typed) => void start(typed)}
        error={codeWrong ? t('otp_validate_error') : undefined}
        errorTestID="start-code-wrong"
      />

      <Modal
        visible={searching && status === 'NEW'}
        transparent
        animationType="fade"
        onRequestClose={() => setSearching(false)}
        aria-label={t('driver_assign_messege')}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} testID="searching-dialog">
            <ActivityIndicator
              size="large"
              color={colors.MAIN}
              aria-label={t('driver_assign_messege')}
            />
            <Text style={[styles.small, styles.centred]}>{t('driver_assign_messege')}</Text>
            <Pressable
              testID="close"
              accessibilityRole="button"
              style={styles.action}
              onPress={() => setSearching(false)}
            >
              <Text style={styles.actionText}>{t('close')}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      <Modal
        visible={cancelOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setCancelOpen(false)}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>{t('cancel_reason_modal_title')}</Text>
            <ScrollView style={styles.reasons}>
              {reasons.map((r, i) => (
                <Pressable
                  key={i}
                  testID={`cancel-reason-${i}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: i === reasonIndex }}
                  style={[styles.reason, rtl && styles.rtl]}
                  onPress={() => setReasonIndex(i)}
                >
                  <View style={[styles.radio, i === reasonIndex && styles.radioOn]} />
                  <Text style={styles.small}>{String(r.label)}</Text>
                </Pressable>
              ))}
            </ScrollView>
            <View style={[styles.actions, rtl && styles.rtl]}>
              <Pressable
                testID="dont_cancel_text"
                accessibilityRole="button"
                style={[styles.action, styles.actionGhost]}
                onPress={() => setCancelOpen(false)}
              >
                <Text style={styles.ghostText}>{t('dont_cancel_text')}</Text>
              </Pressable>
              <Pressable
                testID="no_driver_found_alert_OK_button"
                accessibilityRole="button"
                style={styles.action}
                onPress={confirmCancel}
              >
                <Text style={styles.actionText}>{t('no_driver_found_alert_OK_button')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/** A read-only five-star line for a rating text or number. */
function stars(rating: unknown): string {
  const n = Math.max(0, Math.min(5, Math.round(Number(rating) || 0)));
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  rtl: { flexDirection: 'row-reverse' },
  left: { left: 12 },
  right: { right: 12 },
  alignRight: { textAlign: 'right' },
  centred: { textAlign: 'center', marginVertical: 12 },
  titleBox: {
    position: 'absolute',
    top: 12,
    left: 60,
    right: 60,
    padding: 8,
    borderRadius: 6,
    backgroundColor: colors.MAP_BOX,
    alignItems: 'center',
  },
  title: { color: colors.HEADER, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  small: { color: colors.DRIVER_TRIPS_TEXT, fontSize: 14 },
  codeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  code: { color: colors.MAIN, fontWeight: 'bold', fontSize: 15 },
  // Every control here is at least 44 × 44 points, the least a finger hits reliably.
  shareButton: {
    ...touchTarget,
    marginHorizontal: 8,
    alignItems: 'center',
  },
  link: { color: colors.SKY },
  back: {
    position: 'absolute',
    top: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { fontSize: 20, color: colors.HEADER },
  floating: { position: 'absolute', bottom: 16, gap: 10 },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundText: { color: colors.WHITE, fontSize: 20 },
  addresses: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.BACKGROUND_PRIMARY,
  },
  panel: { padding: 12, backgroundColor: colors.WHITE },
  searchRow: {
    minHeight: touchTarget.minHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
  },
  partyRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  carBox: { alignItems: 'center' },
  carImage: { width: 80, height: 40, resizeMode: 'contain' },
  partyBox: { alignItems: 'center' },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  avatarBlank: { backgroundColor: colors.PROFILE_PLACEHOLDER_CONTENT },
  party: { color: colors.HEADER, fontWeight: 'bold', marginTop: 4 },
  stars: { color: colors.STAR, fontSize: 16 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  action: {
    flex: 1,
    minHeight: touchTarget.minHeight,
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
  },
  actionText: { color: colors.WHITE, fontWeight: 'bold' },
  actionGhost: { backgroundColor: colors.WHITE, borderWidth: 1, borderColor: colors.MAIN },
  ghostText: { color: colors.MAIN, fontWeight: 'bold' },
  backdrop: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  dialog: { marginHorizontal: 28, padding: 20, borderRadius: 8, backgroundColor: colors.WHITE },
  dialogTitle: { fontSize: 17, fontWeight: 'bold', color: colors.HEADER, marginBottom: 8 },
  reasons: { maxHeight: 300 },
  reason: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  radio: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.RADIO_BUTTON,
  },
  radioOn: { backgroundColor: colors.RADIO_BUTTON_SELECTION },
});
