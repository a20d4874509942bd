import { formatBookingObject, type BookingRequest } from '../bookingRecord';

const carDetails = {
  id: 'economy',
  name: 'Economy',
  image: 'https://pictures/economy.png',
  rate_per_unit_distance: 0.6,
  rate_per_hour: 4,
  base_fare: 1,
  min_fare: 2.5,
  convenience_fee_type: 'percentage',
  convenience_fees: 10,
};

const request = (patch: Partial<BookingRequest> = {}): BookingRequest => ({
  pickup: { coords: { lat: 10.49, lng: -66.88 }, description: 'Pickup street' },
  drop: {
    coords: { lat: 10.5, lng: -66.87 },
    description: 'Drop street',
    waypointsStr: '10.495,-66.875',
    waypoints: [{ lat: 10.495, lng: -66.875, add: 'Stop street', source: 'search' }],
  },
  carDetails,
  userDetails: {
    uid: 'stale-uid',
    firstName: 'Ana',
    lastName: 'Rojas',
    email: 'ana@example.com',
    mobile: '+584121110001',
    pushToken: 'tok',
  },
  estimate: {
    pickup: { coords: { lat: 10.49, lng: -66.88 }, description: 'Pickup street' },
    drop: {
      coords: { lat: 10.5, lng: -66.87 },
      description: 'Drop street',
      waypointsStr: null,
      waypoints: null,
    },
    carDetails,
    estimateDistance: '2.10',
    fareCost: '3.27',
    estimateFare: '3.60',
    estimateTime: 300,
    convenience_fees: '0.33',
    waypoints: [],
  },
  tripdate: 1_800_000_000_000,
  bookLater: false,
  settings: { otp_secure: true },
  booking_type_admin: false,
  requestedDrivers: { 'driver-carlos': true },
  driverEstimates: { 'driver-carlos': { distance: 0.7, timein_text: '2 min' } },
  ...patch,
});

const fixed = () => 0.5;
const NOW = 1_700_000_000_000;

describe('the booking record', () => {
  test('carries every creation field, the signed-in uid and the rates as booked', () => {
    const record = formatBookingObject(request(), { decimal: 2 }, 'rider-ana', NOW, fixed);
    expect(record).toEqual({
      reference: 'NNNNNN',
      status: 'NEW',
      carType: 'Economy',
      carImage: 'https://pictures/economy.png',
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
      customer: 'rider-ana',
      customer_name: 'Ana Rojas',
      customer_email: 'ana@example.com',
      customer_contact: '+584121110001',
      customer_token: 'tok',
      customer_image: '',
      pickup: { lat: 10.49, lng: -66.88, add: 'Pickup street' },
      drop: { lat: 10.5, lng: -66.87, add: 'Drop street' },
      waypoints: [{ lat: 10.495, lng: -66.875, add: 'Stop street', source: 'search' }],
      coords: [
        { latitude: 10.49, longitude: -66.88 },
        { latitude: 10.495, longitude: -66.875 },
        { latitude: 10.5, longitude: -66.87 },
      ],
      estimate: '3.60',
      trip_cost: '3.60',
      estimateDistance: '2.10',
      distance: '2.10',
      estimateTime: 300,
      convenience_fees: '0.33',
      driver_share: '3.27',
      bookLater: false,
      tripdate: NOW,
      bookingDate: NOW,
      otp: 55000,
      booking_type_admin: false,
      requestedDrivers: { 'driver-carlos': true },
      driverEstimates: { 'driver-carlos': { distance: 0.7, timein_text: '2 min' } },
    });
  });

  test.each([
    ['start code off: otp is false', request({ settings: { otp_secure: false } }), { otp: false }],
    [
      'no mobile or token: single blanks',
      request({ userDetails: { firstName: 'A', lastName: 'B' } }),
      { customer_contact: ' ', customer_token: ' ' },
    ],
    [
      'later: the chosen time',
      request({ bookLater: true }),
      { tripdate: 1_800_000_000_000, bookLater: true },
    ],
  ])('%s', (_name, req, fields) => {
    expect(formatBookingObject(req, { decimal: 2 }, 'rider-ana', NOW, fixed)).toMatchObject(fields);
  });

  test('fields without values are not written', () => {
    const req = request({
      requestedDrivers: undefined,
      driverEstimates: undefined,
      drop: { ...request().drop, waypointsStr: null, waypoints: null },
    });
    const record = formatBookingObject(req, { decimal: 2 }, 'rider-ana', NOW, fixed);
    expect(record).not.toHaveProperty('waypoints');
    expect(record).not.toHaveProperty('requestedDrivers');
    expect(record).not.toHaveProperty('driverEstimates');
    expect(record.coords).toHaveLength(2);
  });

  test('reference letters and start codes cover their whole ranges', () => {
    const low = formatBookingObject(request(), {}, 'u', NOW, () => 0);
    const high = formatBookingObject(request(), {}, 'u', NOW, () => 0.999999);
    expect([low.reference, low.otp]).toEqual(['AAAAAA', 10000]);
    expect([high.reference, high.otp]).toEqual(['ZZZZZZ', 99999]);
  });

  test('a car type with a missing rate is refused', () => {
    const req = request({ carDetails: { ...carDetails, min_fare: undefined } });
    expect(() => formatBookingObject(req, {}, 'u', NOW)).toThrow('min_fare');
  });
});
