import { signInWithCustomToken } from 'firebase/auth';

import { addBooking, getEstimate } from '@/booking/actions';
import type { BookingRequest } from '@/booking/bookingRecord';
import { fetchDrivers } from '@/booking/driverDirectory';
import { validateBookingObj, type DriverEntry } from '@/booking/drivers';
import { prepareEstimateObject, type Estimate, type EstimateRequest } from '@/booking/fare';
import { coordText } from '@/booking/geo';
import { getDistanceMatrix } from '@/booking/mapLookups';
import { saveUserLocation } from '@/trip/locationActions';
import { startFirebase } from '@/data/FirebaseProvider';
import { createStore } from '@/data/store';
import { installTranslations } from '@/common/i18n';

import { signCustomToken } from '@movira/testing/clients';
import { aReadyDriver } from '@movira/testing/records';
import { startAdminBackend, type AdminBackend } from '../../testing/adminBackend';
import { eventually } from '@movira/testing/wait';
import { endClient } from '../../testing/client';
import { storeUntil } from '../../testing/store';

let backend: AdminBackend;
let paths: ReturnType<typeof startFirebase>;
let store: ReturnType<typeof createStore>;

const until = storeUntil(() => store);

// The demo city: the pickup near its centre, the drop at its airport terminal, one stop between.
const PICKUP = { lat: 10.4895, lng: -66.881, add: 'Pickup street', source: 'init' };
const STOP = { lat: 10.4955, lng: -66.876, add: 'Stop street', source: 'search' };
const DROP = { lat: 10.4985, lng: -66.8705, add: 'Drop street', source: 'search' };

const economy = {
  name: 'Economy',
  image: 'https://pictures/economy.png',
  rate_per_unit_distance: 0.6,
  rate_per_hour: 4,
  base_fare: 1,
  min_fare: 2.5,
  convenience_fee_type: 'percentage',
  convenience_fees: 10,
};
const ready = { ...aReadyDriver(), firstName: 'Driver', bankAccount: '0102' };
const token = (uid: string) => `ExponentPushToken[${uid}]`;
// By GetDistance one degree of latitude is 111.19 km.
const north = (km: number) => ({ lat: PICKUP.lat + km / 111.19, lng: PICKUP.lng });

const drivers: Record<
  string,
  [record: Record<string, unknown>, at: { lat: number; lng: number } | null]
> = {
  d_near: [{ ...ready, pushToken: token('d_near'), userPlatform: 'IOS' }, north(0.5)],
  d_near2: [{ ...ready, pushToken: token('d_near2'), userPlatform: 'ANDROID' }, north(4.9)],
  d_far: [{ ...ready, pushToken: token('d_far') }, north(5.2)],
  d_comfort: [{ ...ready, carType: 'Comfort', pushToken: token('d_comfort') }, north(0.2)],
  d_off: [{ ...ready, driverActiveStatus: false, pushToken: token('d_off') }, north(0.1)],
  d_unapproved: [{ ...ready, approved: false }, north(0.1)],
  d_nowhere: [{ ...ready }, null],
  d_busy: [{ ...ready, queue: true }, north(0.1)],
};

beforeAll(async () => {
  backend = await startAdminBackend();
  const users: Record<string, unknown> = {
    'rider-1': {
      usertype: 'customer',
      firstName: 'Ana',
      lastName: 'Rojas',
      email: 'ana@example.com',
      mobile: '+584121110001',
      walletBalance: 0,
    },
  };
  const locations: Record<string, unknown> = {};
  for (const [uid, [record, at]] of Object.entries(drivers)) {
    users[uid] = record;
    // Published now, as an app on duty does: the server's time of the fix.
    if (at) locations[uid] = { ...at, at: { '.sv': 'timestamp' } };
  }
  const en = {
    langLocale: 'en',
    dateLocale: 'en',
    default: true,
    keyValuePairs: {
      not_available: 'Not available',
      notification_title: 'Movira',
      new_booking_notification: 'You have a new ride request.',
    },
  };
  await backend.admin.ref().set({
    settings: {
      decimal: 2,
      driverRadius: 5,
      autoDispatch: true,
      otp_secure: true,
      convert_to_mile: false,
    },
    languages: { en },
    cartypes: { economy },
    users,
    locations,
  });
  installTranslations([{ id: 'en', ...en }]);
  // Map look-ups go with the signed-in rider's ID token, as on a phone.
  paths = startFirebase(backend.config, backend.settings);
  store = createStore();
  await signInWithCustomToken(paths.auth, signCustomToken(backend, 'rider-1'));
});

afterAll(async () => {
  await endClient(paths);
  await backend?.close();
});

const pushesTo = (to: string) => backend.sent('push', to);

/** The drivers list the map screen asks for, once the store holds it. */
async function listedDrivers() {
  await store.dispatch(fetchDrivers());
  return until(
    (s) => s.usersdata.users,
    (u) => Array.isArray(u),
  );
}

/** The rider's estimate from the pickup to the drop through the stop, as the store holds it. */
async function estimateWithStop() {
  const prepared = await prepareEstimateObject({
    pickup: PICKUP,
    drop: { ...DROP, waypoints: [STOP] },
    carType: economy,
  });
  if ('error' in prepared) throw new Error(prepared.msg);
  await store.dispatch(getEstimate(prepared.estimateObject));
  const estimate = (await until(
    (s) => s.estimatedata.estimate,
    (e) => e !== null,
  )) as unknown as Estimate;
  return { prepared, estimate };
}

describe('booking against the live backend', () => {
  // Each test starts as the rider, whatever one before it signed in as.
  beforeEach(() => signInWithCustomToken(paths.auth, signCustomToken(backend, 'rider-1')));

  test('fetchDrivers lists only approved, on-duty drivers out of the queue with a position', async () => {
    const users = await listedDrivers();
    expect(users!.map((u) => u.id)).toEqual(['d_comfort', 'd_far', 'd_near', 'd_near2']);
    expect(users![0]).toEqual({ id: 'd_comfort', carType: 'Comfort', location: north(0.2) });
  });

  test('an estimate through the demo city with one stop', async () => {
    const { prepared, estimate } = await estimateWithStop();
    expect(prepared.estimateObject.drop.waypointsStr).toBe(coordText(STOP));
    const route = prepared.estimateObject.routeDetails;
    expect(route.distance_in_km).toBeGreaterThan(1);
    expect(estimate.estimateDistance).toBe(route.distance_in_km.toFixed(2));
    expect(estimate.estimateTime).toBe(route.time_in_secs);
    expect(estimate.estimateFare).toMatch(/^\d+\.\d\d$/);
    expect(estimate.waypoints.length).toBeGreaterThan(2);

    // Without the stop the route is shorter: the stop was routed through.
    const direct = await prepareEstimateObject({ pickup: PICKUP, drop: DROP, carType: economy });
    if ('error' in direct) throw new Error(direct.msg);
    expect(direct.estimateObject.routeDetails.distance_in_km).toBeLessThan(route.distance_in_km);
  });

  test('a point outside the city has no route: the rider sees not_available and nothing is estimated', async () => {
    const prepared = await prepareEstimateObject({
      pickup: PICKUP,
      drop: { lat: 11.5, lng: -66.88, add: 'Far away' },
      carType: economy,
    });
    expect(prepared).toEqual({ error: true, msg: 'Not available' });
  });

  test('addBooking writes the whole record as the signed-in rider and pushes to each requested driver', async () => {
    const { estimate } = await estimateWithStop();
    const users = await listedDrivers();
    const profile = (await backend.admin.ref('users/rider-1').get()).val() as Record<
      string,
      unknown
    >;
    const request: BookingRequest = {
      pickup: estimate.pickup,
      drop: estimate.drop,
      carDetails: estimate.carDetails,
      // A stale uid on the screen's copy is never the booking's owner.
      userDetails: { ...profile, uid: 'someone-else' },
      estimate,
      tripdate: Date.now(),
      bookLater: false,
      settings: { autoDispatch: true, driverRadius: 5, otp_secure: true },
      booking_type_admin: false,
    };
    const { addBookingObj } = await validateBookingObj(
      request,
      request.settings,
      false,
      users as unknown as DriverEntry[],
      getDistanceMatrix,
    );
    const before = Date.now();
    await store.dispatch(addBooking(addBookingObj));
    const booked = store.getState().bookingdata.booking as {
      booking_id: string;
      mainData: Record<string, unknown>;
    };
    expect(booked.booking_id).toEqual(expect.any(String));
    const stored = (await backend.admin.ref(`bookings/${booked.booking_id}`).get()).val();
    expect(booked.mainData).toEqual({ ...stored, id: booked.booking_id });
    expect(stored).toEqual({
      reference: expect.stringMatching(/^[A-Z]{6}$/),
      status: 'NEW',
      carType: 'Economy',
      carImage: economy.image,
      commission_type: 'percentage',
      commission_rate: 10,
      carRates: {
        rate_per_unit_distance: 0.6,
        rate_per_hour: 4,
        base_fare: 1,
        min_fare: 2.5,
        convenience_fee_type: 'percentage',
        convenience_fees: 10,
      },
      customer: 'rider-1',
      customer_name: 'Ana Rojas',
      customer_email: 'ana@example.com',
      customer_contact: '+584121110001',
      customer_token: ' ',
      customer_image: '',
      pickup: { lat: PICKUP.lat, lng: PICKUP.lng, add: PICKUP.add },
      drop: { lat: DROP.lat, lng: DROP.lng, add: DROP.add },
      waypoints: [{ lat: STOP.lat, lng: STOP.lng, add: STOP.add, source: 'search' }],
      coords: [
        { latitude: PICKUP.lat, longitude: PICKUP.lng },
        { latitude: STOP.lat, longitude: STOP.lng },
        { latitude: DROP.lat, longitude: DROP.lng },
      ],
      estimate: estimate.estimateFare,
      trip_cost: estimate.estimateFare,
      estimateDistance: estimate.estimateDistance,
      distance: estimate.estimateDistance,
      estimateTime: estimate.estimateTime,
      convenience_fees: estimate.convenience_fees,
      driver_share: (Number(estimate.estimateFare) - Number(estimate.convenience_fees)).toFixed(2),
      bookLater: false,
      tripdate: expect.any(Number),
      bookingDate: expect.any(Number),
      otp: true,
      booking_type_admin: false,
      requestedDrivers: { d_near: true, d_near2: true },
      driverEstimates: {
        d_near: { distance: expect.closeTo(0.5, 3), timein_text: '2 min' },
        d_near2: { distance: expect.closeTo(4.9, 3), timein_text: '11 min' },
      },
    });
    expect(stored.bookingDate).toBeGreaterThanOrEqual(before);
    // The code itself is kept where only the rider reads it.
    const code = (await backend.admin.ref(`bookingCodes/${booked.booking_id}`).get()).val();
    expect(code).toEqual({ customer: 'rider-1', otp: expect.any(Number) });
    expect(code.otp).toBeGreaterThanOrEqual(10000);
    expect(code.otp).toBeLessThanOrEqual(99999);

    for (const [uid, ios] of [
      ['d_near', true],
      ['d_near2', false],
    ] as const) {
      const pushes = await eventually(
        () => pushesTo(token(uid)),
        (list) => list.length > 0,
      );
      expect(pushes).toHaveLength(1);
      expect(pushes[0]).toMatchObject({
        subject: 'Movira',
        text: 'You have a new ride request.',
        data: { screen: 'DriverTrips', channelId: 'bookings', ios },
      });
    }
    for (const uid of ['d_far', 'd_comfort', 'd_off'])
      expect(await pushesTo(token(uid))).toEqual([]);
  });

  test('a request without a route is refused with "No Route Found"', async () => {
    const { estimate } = await estimateWithStop();
    await store.dispatch(
      getEstimate({
        ...(estimate as unknown as EstimateRequest),
        routeDetails: undefined as never,
      }),
    );
    expect(store.getState().estimatedata).toMatchObject({
      estimate: null,
      error: { flag: true, msg: 'No Route Found' },
    });
  });

  test("a driver's published heading turns his car on the riders' map; a bad one is not kept", async () => {
    await signInWithCustomToken(paths.auth, signCustomToken(backend, 'd_near'));
    const at = north(0.5);
    await saveUserLocation({ ...at, heading: 87.5 });
    expect((await backend.admin.ref('locations/d_near').get()).val()).toEqual({
      ...at,
      heading: 87.5,
      at: expect.any(Number),
    });
    await store.dispatch(fetchDrivers());
    const users = await until(
      (s) => s.usersdata.users,
      (u) => Array.isArray(u) && u.some((d) => d.id === 'd_near' && 'heading' in d),
    );
    expect(users!.find((d) => d.id === 'd_near')).toEqual({
      id: 'd_near',
      carType: 'Economy',
      location: at,
      heading: 87.5,
    });
    // No heading known (or none a compass gives): the record is replaced whole without one.
    await saveUserLocation({ ...at, heading: -1 });
    expect((await backend.admin.ref('locations/d_near').get()).val()).toEqual({
      ...at,
      at: expect.any(Number),
    });
  });
});
