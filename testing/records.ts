// Records as the system stores them, for tests to arrange data with: each builder gives a
// complete, plausible record of the domain's type, and a test names only the fields its case is
// about. A field given as `null` is left out of what the database stores.
import type { Booking, CarType, Language, User } from '@movira/domain/records';

/** A record's fields to add or override; `null` drops one, and older or odd fields pass. */
type Fields<R> = { [K in keyof R]?: R[K] | null } & Record<string, unknown>;

const PICKUP = { lat: 10.4901, lng: -66.8801, add: 'Pickup street 1' };
const DROP = { lat: 10.4951, lng: -66.8751, add: 'Drop street 9' };

export interface BookingOf {
  /** The rider's uid (default `rider1`). */
  customer?: string;
  /** Drivers the booking is offered to, while it waits for one. */
  offeredTo?: string[];
  /** The driver who took it: no offers left, his token on it. */
  driver?: string;
}

/**
 * A booking as a rider's app creates it (`NEW`, Economy, a 1.2 km ride priced 3.00), offered to
 * `offeredTo`, or taken by `driver`; `fields` override any field (`null` drops one).
 */
export function aBooking(
  { customer = 'rider1', offeredTo = [], driver }: BookingOf = {},
  fields: Fields<Booking> = {},
): Booking {
  const now = Date.now();
  return {
    status: 'NEW',
    reference: 'ABCDEF',
    carType: 'Economy',
    customer,
    customer_name: 'Rita Rider',
    customer_token: `web:${customer}`,
    customer_contact: '+15550001',
    pickup: PICKUP,
    drop: DROP,
    trip_cost: '3.00',
    estimate: '3.00',
    distance: '1.20',
    convenience_fees: '0.30',
    driver_share: '2.70',
    otp: false,
    bookLater: false,
    tripdate: now,
    bookingDate: now,
    booking_type_admin: false,
    ...(driver
      ? { driver, driver_token: `web:${driver}` }
      : {
          requestedDrivers: Object.fromEntries(offeredTo.map((d) => [d, true])),
          driverEstimates: Object.fromEntries(
            offeredTo.map((d) => [d, { distance: 1, timein_text: '3 min' }]),
          ),
        }),
    ...fields,
  } as Booking;
}

/** A user record of a role (`customer`, `driver`, `admin`); `fields` add to or override it. */
export function aUser(usertype: 'customer' | 'driver' | 'admin', fields: Fields<User> = {}): User {
  return { usertype, ...fields } as User;
}

/** A driver who may be offered rides: approved, on duty, out of the queue, licence and car approved. */
export function aReadyDriver(fields: Fields<User> = {}): User {
  return aUser('driver', {
    approved: true,
    driverActiveStatus: true,
    queue: false,
    licenseImage: 'https://pictures/licence',
    carApproved: true,
    carType: 'Economy',
    ...fields,
  });
}

/** A car type priced by distance and time, with a 10 % convenience fee: Economy unless named. */
export function aCarType(fields: Fields<CarType> = {}): CarType {
  return {
    name: 'Economy',
    rate_per_unit_distance: 1,
    rate_per_hour: 6,
    base_fare: 1,
    min_fare: 2,
    convenience_fee_type: 'percentage',
    convenience_fees: 10,
    ...fields,
  } as CarType;
}

/** The English language record, the default one, with the given texts. */
export function aLanguage(
  keyValuePairs: Record<string, string>,
  fields: Fields<Language> = {},
): Language {
  return {
    langLocale: 'en',
    dateLocale: 'en',
    default: true,
    keyValuePairs,
    ...fields,
  } as Language;
}
