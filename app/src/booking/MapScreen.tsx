import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppDispatch, useAppSelector } from '@/data/store';
import type { CarTypeRecord, TripPoint } from '@/data/types';
import { showAlert } from '@/platform/alert';
import { DateTimePicker, type PickerMode } from '@/platform/datetime';
import * as location from '@/platform/location';
import { MapView, type MapHandle, type MapMarker, type Region } from '@/platform/map';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';

import { bookingRoutes } from '@/booking/routes';
import { profileRoutes } from '@/profile/routes';
import { tripRoutes } from '@/trip/routes';
import { tripActions } from '@/trip/state';

import { addBooking, clearBooking, clearEstimate, getEstimate } from './actions';
import { fetchDrivers } from './driverDirectory';
import type { BookingRequest } from './bookingRecord';
import BookingConfirmation from './BookingConfirmation';
import { CarStrip, CarVertical } from './CarTypes';
import {
  carList,
  driverMarkers,
  nearDrivers,
  validateBookingObj,
  type CarEntry,
  type DriverEntry,
  type NearDriver,
} from './drivers';
import { prepareEstimateObject, type Estimate, type TripPoints } from './fare';
import { coordText, MinutesPassed } from './geo';
import { fetchAddressfromCoords, getDistanceMatrix } from './mapLookups';
import { bookingPictures } from './pictures';
import { createPoller, DRIVER_POLL_MS } from './polling';
import {
  clearTripPoints,
  updatSelPointType,
  updateTripCar,
  updateTripDrop,
  updateTripPickup,
  type PointSource,
  type SavedAddress,
} from './tripPoints';

const SPANS = { latitudeDelta: 0.0922, longitudeDelta: 0.0421 };
const regionAt = (p: { lat: number; lng: number }): Region => ({
  latitude: p.lat,
  longitude: p.lng,
  ...SPANS,
});
const LATER_MIN_MINUTES = 15;

/** The earliest time a later booking may take, on a whole minute with one to spare for picking. */
export function earliestLaterTime(now = Date.now()): Date {
  const minute = 60000;
  return new Date(Math.ceil((now + (LATER_MIN_MINUTES + 1) * minute) / minute) * minute);
}
const FRESH_DRIVERS_MS = 5000;

/** The rider's home: pickup and drop on the map, car types, book now or later. */
export default function MapScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { t, rtl } = useI18n();

  const profile = useAppSelector((s) => s.auth.profile);
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const carTypes = useAppSelector((s) => s.cartypes.cars);
  const tripdata = useAppSelector((s) => s.tripdata);
  const users = useAppSelector((s) => s.usersdata.users);
  const estimatedata = useAppSelector((s) => s.estimatedata);
  const gps = useAppSelector((s) => s.gpsdata);
  const bookingdata = useAppSelector((s) => s.bookingdata);

  const [cars, setCars] = useState<CarEntry[]>([]);
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const [drivers, setDrivers] = useState<DriverEntry[] | null>(null);
  const [region, setRegion] = useState<Region | null>(null);
  const [locationProblem, setLocationProblem] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [picker, setPicker] = useState<{ open: boolean; mode: PickerMode; value: Date }>({
    open: false,
    mode: 'date',
    value: new Date(),
  });
  const [laterTime, setLaterTime] = useState<number | null>(null);
  const [bookLater, setBookLater] = useState(false);
  const [nowBusy, setNowBusy] = useState(false);
  const [laterBusy, setLaterBusy] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [placing, setPlacing] = useState(false);
  const [focused, setFocused] = useState(true);

  const map = useRef<MapHandle>(null);
  const regionRef = useRef<Region | null>(null);
  const firstFix = useRef(true);
  const placingRef = useRef(false);
  const tripRef = useRef(tripdata);
  tripRef.current = tripdata;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // --- driver polling: at once on focus, then every 30 s; stopped on blur and unmount. On focus
  // a list asked for in the last seconds (the sign-in's) does. ---
  const poller = useMemo(
    () =>
      createPoller(
        (atStart) =>
          void dispatch(fetchDrivers(atStart ? { reuseWithinMs: FRESH_DRIVERS_MS } : {})),
        DRIVER_POLL_MS,
      ),
    [dispatch],
  );
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      poller.start();
      return () => {
        poller.stop();
        setFocused(false);
      };
    }, [poller]),
  );

  // The last list received; an error that empties the slice keeps the previous one.
  useEffect(() => {
    if (users) setDrivers(users as unknown as DriverEntry[]);
  }, [users]);

  // --- addresses of positions ---
  const applyAddress = useCallback(
    (point: { lat: number; lng: number }, source: PointSource, target: 'pickup' | 'drop') => {
      fetchAddressfromCoords(coordText(point)).then(
        (add) => {
          if (!mounted.current) return;
          const next: TripPoint = { lat: point.lat, lng: point.lng, add, source };
          if (target === 'pickup') {
            dispatch(updateTripPickup(next));
            if (source === 'init')
              dispatch(updateTripDrop({ lat: point.lat, lng: point.lng, add: '', source: 'init' }));
          } else {
            dispatch(updateTripDrop(next));
          }
        },
        () => undefined,
      );
    },
    [dispatch],
  );

  // --- device position ---
  // The trip lives in the store and outlives this screen (a tab press mounts it afresh): the
  // position known at mount only places the map, and a position only ever moves the pickup —
  // one the rider chose himself only when he asks for his position with the locate button.
  const fixAtMount = useRef(gps.location);
  const locateAsked = useRef(false);
  useEffect(() => {
    const p = gps.location;
    if (!p || !p.lat || !p.lng) {
      if (gps.error || p) setLocationProblem(true);
      return;
    }
    setLocationProblem(false);
    const trip = tripRef.current;
    const chosen = trip.pickup?.source === 'search' || trip.pickup?.source === 'region-change';
    const moves = !trip.pickup || locateAsked.current || (p !== fixAtMount.current && !chosen);
    locateAsked.current = false;
    const shown = moves
      ? p
      : (trip.selected === 'drop' && trip.drop?.add ? trip.drop : trip.pickup)!;
    if (regionRef.current) {
      if (moves) map.current?.animateToRegion(regionAt(p));
    } else {
      regionRef.current = regionAt(shown);
      setRegion(regionRef.current);
    }
    if (!moves) return;
    const source: PointSource = firstFix.current && !trip.pickup ? 'init' : 'gps';
    firstFix.current = false;
    applyAddress(p, source, 'pickup');
  }, [gps, applyAddress]);

  const onDragEnd = useCallback(
    (centre: { latitude: number; longitude: number }) =>
      applyAddress(
        { lat: centre.latitude, lng: centre.longitude },
        'region-change',
        tripRef.current.selected === 'drop' ? 'drop' : 'pickup',
      ),
    [applyAddress],
  );

  // A point chosen by search: the map follows it.
  const { pickup, drop, selected } = tripdata;
  useEffect(() => {
    const point = selected === 'pickup' ? pickup : drop;
    if (!point || point.source !== 'search') return;
    if (locationProblem || !regionRef.current) {
      regionRef.current = regionAt(point);
      setRegion(regionRef.current);
      return;
    }
    const timer = setTimeout(() => map.current?.animateToRegion(regionAt(point)), 1000);
    return () => clearTimeout(timer);
  }, [selected, pickup, drop, locationProblem]);

  useEffect(() => {
    if (drop?.add) setPanelOpen(true);
  }, [pickup, drop]);

  // --- car availability ---
  const selectedName = tripdata.carType?.name;
  const selectedRef = useRef(selectedName);
  selectedRef.current = selectedName;
  // The nearest drivers last found: a change to the car types keeps their times until new ones come.
  const nearRef = useRef<NearDriver[]>([]);
  const resetCars = useCallback(() => {
    nearRef.current = [];
    setCars(carList(carTypes ?? [], [], null));
    setMarkers([]);
  }, [carTypes]);
  const showNear = useCallback(
    (near: NearDriver[]) => {
      nearRef.current = near;
      setCars(carList(carTypes ?? [], near, selectedRef.current));
      setMarkers(
        driverMarkers(carTypes ?? [], near).map((d) => ({
          id: d.id,
          kind: 'car',
          coordinate: { latitude: d.latitude, longitude: d.longitude },
          image: d.carImage,
          rotation: d.heading,
          title: d.carType,
          testID: `driver-marker-${d.id}`,
        })),
      );
    },
    [carTypes],
  );
  useEffect(() => showNear(nearRef.current), [showNear]);
  useEffect(() => {
    if (!pickup) return;
    if (!drivers) {
      resetCars();
      return;
    }
    let current = true;
    nearDrivers(pickup, drivers, settings, getDistanceMatrix).then(
      (near) => {
        if (current) showNear(near);
      },
      // A failed travel-time look-up keeps the times shown.
      () => undefined,
    );
    return () => {
      current = false;
    };
    // The car types redraw the list on their own; drivers and pickup recompute it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drivers, pickup, settings]);

  const selectCar = (car: CarEntry) => {
    const next = cars.map((c) => ({ ...c, active: c.name === car.name }));
    setCars(next);
    dispatch(updateTripCar(next.find((c) => c.name === car.name) as CarTypeRecord | undefined));
  };

  // --- points ---
  const openSearch = (locationType: 'pickup' | 'drop') =>
    navigation.navigate(bookingRoutes.Search, {
      locationType,
      addParam: Object.values((profile?.savedAddresses ?? {}) as Record<string, SavedAddress>),
    });
  const tapPoint = (point: 'pickup' | 'drop') => {
    if (selected === point) return openSearch(point);
    const target = point === 'drop' ? drop : pickup;
    if (target && regionRef.current) map.current?.animateToRegion(regionAt(target));
    dispatch(updatSelPointType(point));
  };

  const alert = (key: string, then?: () => void) =>
    showAlert(t('alert'), t(key), [{ text: t('ok'), testID: 'ok', onPress: then }]);

  /** The checks both bookings share; false (after its alert) when one fails. */
  const commonChecks = (): boolean => {
    const toProfile = () =>
      navigation.reset({
        index: 0,
        routes: [{ name: profileRoutes.editUser, params: { fromPage: bookingRoutes.Map } }],
      });
    if (!(String(profile?.mobile ?? '').length > 6)) {
      alert('mobile_need_update', toProfile);
      return false;
    }
    if (!profile?.firstName) {
      alert('proper_input_name', toProfile);
      return false;
    }
    if (!pickup || !drop || !drop.add) {
      alert('drop_location_blank_error');
      return false;
    }
    if (!tripdata.carType) {
      alert('car_type_blank_error');
      return false;
    }
    return true;
  };

  const requestEstimate = async (setBusy: (b: boolean) => void) => {
    const result = await prepareEstimateObject(tripRef.current as TripPoints);
    if ('error' in result) {
      setBusy(false);
      showAlert(t('alert'), result.msg, [{ text: t('ok'), testID: 'ok' }]);
      return;
    }
    void dispatch(getEstimate(result.estimateObject));
  };

  const onBookNow = () => {
    setNowBusy(true);
    if (!commonChecks()) return setNowBusy(false);
    const entry = cars.find((c) => c.name === tripdata.carType?.name);
    if (!entry?.minTime) {
      setNowBusy(false);
      return alert('no_driver_found_alert_messege');
    }
    setLaterTime(null);
    setBookLater(false);
    void requestEstimate(setNowBusy);
  };

  const onBookLater = () => {
    if (!commonChecks()) return;
    // Never the time the screen was opened at or the last pick: those may have passed.
    setPicker({ open: true, mode: 'date', value: earliestLaterTime() });
  };

  const onPicked = (value: Date) => {
    if (picker.mode === 'date') {
      setPicker({ open: false, mode: 'date', value });
      // The time opens at the earliest allowed one when the picked day holds it.
      const earliest = earliestLaterTime();
      const time = value.getTime() < earliest.getTime() ? earliest : value;
      setTimeout(
        () => mounted.current && setPicker({ open: true, mode: 'time', value: time }),
        1000,
      );
      return;
    }
    setPicker({ open: false, mode: 'date', value });
    setLaterBusy(true);
    setTimeout(() => {
      if (!mounted.current) return;
      if (MinutesPassed(value.getTime()) < LATER_MIN_MINUTES) {
        setLaterBusy(false);
        return alert('past_booking_error');
      }
      setLaterTime(value.getTime());
      setBookLater(true);
      void requestEstimate(setLaterBusy);
    }, 1000);
  };

  // --- estimate outcome ---
  const estimate = estimatedata.estimate as Estimate | null;
  useEffect(() => {
    if (estimate) {
      if (!bookingdata.loading) setConfirmOpen(true);
      setNowBusy(false);
      setLaterBusy(false);
    } else if (estimatedata.error.flag) {
      setNowBusy(false);
      setLaterBusy(false);
      showAlert(String(estimatedata.error.msg ?? ''), undefined, [{ text: t('ok'), testID: 'ok' }]);
      dispatch(clearEstimate());
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [estimatedata]);

  // --- confirm: choose the drivers, then write; one booking however often it is tapped ---
  const onConfirm = async () => {
    if (placingRef.current || !estimate) return;
    const balance = profile?.walletBalance;
    if (typeof balance !== 'number' || balance < 0) return alert('wallet_balance_zero_customer');
    placingRef.current = true;
    setPlacing(true);
    const request: BookingRequest = {
      pickup: estimate.pickup,
      drop: estimate.drop,
      carDetails: estimate.carDetails,
      userDetails: profile!,
      estimate,
      tripdate: bookLater && laterTime ? laterTime : Date.now(),
      bookLater,
      settings,
      booking_type_admin: false,
    };
    try {
      const { addBookingObj } = await validateBookingObj(
        request,
        settings,
        bookLater,
        drivers,
        getDistanceMatrix,
      );
      void dispatch(addBooking(addBookingObj));
      setConfirmOpen(false);
      resetCars();
    } catch {
      // No travel times: nothing is written and the confirmation stays open.
      placingRef.current = false;
      setPlacing(false);
    }
  };

  const onCancel = () => {
    dispatch(updateTripCar());
    setConfirmOpen(false);
    setCars((list) => list.map((c) => ({ ...c, active: false })));
    setNowBusy(false);
    setLaterBusy(false);
    dispatch(clearEstimate());
  };

  // --- booking outcome ---
  useEffect(() => {
    if (bookingdata.loading) {
      setNowBusy(true);
      setLaterBusy(true);
      return;
    }
    const booking = bookingdata.booking as { booking_id?: string } | null;
    if (booking?.booking_id) {
      const bookingId = booking.booking_id;
      dispatch(clearEstimate());
      dispatch(clearBooking());
      dispatch(clearTripPoints());
      placingRef.current = false;
      setPlacing(false);
      setTimeout(
        () =>
          navigation.reset({
            index: 0,
            routes: [{ name: tripRoutes.BookedCab, params: { bookingId } }],
          }),
        1000,
      );
    } else if (bookingdata.error.flag) {
      setNowBusy(false);
      setLaterBusy(false);
      placingRef.current = false;
      setPlacing(false);
      showAlert(String(bookingdata.error.msg ?? ''), undefined, [{ text: t('ok'), testID: 'ok' }]);
      dispatch(clearBooking());
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bookingdata]);

  // --- locate button ---
  const locate = () => {
    locateAsked.current = true;
    location.currentPosition('balanced').then(
      (p) => dispatch(tripActions.UPDATE_GPS_LOCATION({ lat: p.lat, lng: p.lng })),
      () => dispatch(tripActions.UPDATE_GPS_LOCATION({ error: true })),
    );
  };

  // --- car panel swipes ---
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 10,
        onPanResponderRelease: (_e, g) => {
          if (g.dy < -10) setPanelOpen(true);
          else if (g.dy > 10) setPanelOpen(false);
        },
      }),
    [],
  );

  const selfPosition = gps.location
    ? { latitude: gps.location.lat, longitude: gps.location.lng }
    : null;
  const rowDir = rtl ? styles.rowReverse : styles.row;
  const textAlign = rtl ? styles.right : undefined;

  return (
    <View style={styles.fill} testID="Map">
      <View style={styles.mapArea}>
        {region && focused ? (
          <>
            <MapView
              ref={map}
              initialRegion={region}
              markers={markers}
              userLocation={selfPosition}
              minZoomLevel={13}
              onDragEnd={onDragEnd}
            />
            <View pointerEvents="none" style={styles.pinHolder}>
              <Image
                source={selected === 'pickup' ? bookingPictures.greenPin : bookingPictures.redPin}
                style={styles.pin}
                resizeMode="contain"
              />
            </View>
          </>
        ) : null}
        {selected === 'pickup' ? (
          <Pressable testID="locate" style={styles.locate} onPress={locate}>
            <Image
              source={bookingPictures.locate}
              style={styles.locateIcon}
              tintColor={colors.HEADER}
            />
          </Pressable>
        ) : null}
        {locationProblem ? (
          // Over a drawn map (a pickup found by search) the message sits on its own card.
          <View
            style={region && focused ? [styles.problemOverMap, styles.problemCard] : styles.problem}
            pointerEvents="none"
          >
            <Text
              testID="location_permission_error"
              style={[styles.problemText, region && focused ? styles.problemCardText : null]}
            >
              {t('location_permission_error')}
            </Text>
          </View>
        ) : null}
        <View style={styles.topBand}>
          <Text style={[styles.band, textAlign]}>{t('book_ride')}</Text>
          <Pressable
            testID="map_screen_where_input_text"
            style={[styles.point, rowDir]}
            onPress={() => tapPoint('pickup')}
          >
            <View style={[styles.dot, { backgroundColor: colors.RE_GREEN }]} />
            <Text
              numberOfLines={1}
              style={[styles.pointText, selected === 'pickup' && styles.selectedText, textAlign]}
            >
              {pickup?.add || t('map_screen_where_input_text')}
            </Text>
          </Pressable>
          <Pressable
            testID="map_screen_drop_input_text"
            style={[styles.point, rowDir]}
            onPress={() => tapPoint('drop')}
          >
            <View style={[styles.dot, { backgroundColor: colors.RED }]} />
            <Text
              numberOfLines={1}
              style={[styles.pointText, selected === 'drop' && styles.selectedText, textAlign]}
            >
              {drop?.add || t('map_screen_drop_input_text')}
            </Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.bottom}>
        {settings?.horizontal_view ? (
          <CarStrip cars={cars} settings={settings} onSelect={selectCar} />
        ) : (
          <View {...swipe.panHandlers}>
            <Pressable
              testID="car_panel"
              style={styles.grabBar}
              onPress={() => setPanelOpen((o) => !o)}
            >
              <View style={styles.grabHandle} />
            </Pressable>
            {panelOpen
              ? cars.map((car) => (
                  <CarVertical
                    key={car.name}
                    car={car}
                    settings={settings}
                    onPress={() => selectCar(car)}
                    rtl={rtl}
                  />
                ))
              : null}
          </View>
        )}
        <View style={[styles.buttons, rowDir]}>
          {nowBusy ? null : (
            <Pressable
              testID="book_later_button"
              style={[styles.button, styles.later]}
              onPress={onBookLater}
            >
              {laterBusy ? (
                <ActivityIndicator color={colors.WHITE} aria-label={t('loading')} />
              ) : (
                <Text style={styles.buttonText}>{t('book_later_button')}</Text>
              )}
            </Pressable>
          )}
          <Pressable testID="book_now_button" style={styles.button} onPress={onBookNow}>
            {nowBusy ? (
              <ActivityIndicator color={colors.WHITE} aria-label={t('loading')} />
            ) : (
              <Text style={styles.buttonText}>{t('book_now_button')}</Text>
            )}
          </Pressable>
        </View>
      </View>
      <BookingConfirmation
        settings={settings}
        tripdata={tripdata as TripPoints}
        estimate={estimate}
        bookingModalStatus={confirmOpen}
        busy={placing}
        bookNow={() => void onConfirm()}
        onPressCancel={onCancel}
      />
      <DateTimePicker
        visible={picker.open}
        mode={picker.mode}
        value={picker.value}
        minimumDate={new Date()}
        okLabel={t('ok')}
        cancelLabel={t('cancel')}
        onPick={onPicked}
        onDismiss={() => setPicker((p) => ({ ...p, open: false, mode: 'date' }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  mapArea: { flex: 1 },
  pinHolder: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: { width: 30, height: 40, marginBottom: 40 },
  locate: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
  },
  locateIcon: { width: 24, height: 24 },
  problem: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  problemText: { textAlign: 'center', color: colors.HEADER, fontSize: 16 },
  problemOverMap: { position: 'absolute', left: 12, right: 64, bottom: 12 },
  problemCard: {
    backgroundColor: colors.WHITE,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    elevation: 4,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
  problemCardText: { fontSize: 14 },
  topBand: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: colors.WHITE,
    elevation: 4,
  },
  band: { fontWeight: 'bold', color: colors.MAIN, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowReverse: { flexDirection: 'row-reverse', alignItems: 'center' },
  right: { textAlign: 'right' },
  point: { paddingVertical: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 8 },
  pointText: { flex: 1, fontSize: 13, color: colors.HEADER },
  selectedText: { fontSize: 16, fontWeight: 'bold' },
  bottom: {
    backgroundColor: colors.WHITE,
    borderTopWidth: 1,
    borderTopColor: colors.BORDER_BACKGROUND,
  },
  grabBar: { alignItems: 'center', paddingVertical: 6 },
  grabHandle: { width: 40, height: 5, borderRadius: 3, backgroundColor: colors.BORDER_INPUT },
  buttons: { padding: 8 },
  button: {
    flex: 1,
    marginHorizontal: 4,
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: colors.MAIN,
    alignItems: 'center',
  },
  later: { backgroundColor: colors.HEADER },
  buttonText: { color: colors.WHITE, fontWeight: 'bold' },
});
