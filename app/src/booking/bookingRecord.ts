import { readRates, type Rates } from '@movira/domain/fare';
import { amountText, decimalPlaces, readAmount } from '@movira/domain/money';

import type { SettingsRecord, TripPoint, UserRecord } from '@/data/types';

import type { Estimate } from './fare';
import { parseWaypointText, type LatLng, type MapPoint } from './geo';
import type { DriverChoice } from './drivers';

// The booking record as the rider's device writes it, and the request the map screen builds.

export interface BookingRequest extends DriverChoice {
  pickup: { coords: LatLng; description: string };
  drop: {
    coords: LatLng;
    description: string;
    waypointsStr: string | null;
    waypoints: TripPoint[] | null;
  };
  carDetails: Estimate['carDetails'];
  userDetails: UserRecord;
  estimate: Estimate;
  tripdate: number;
  bookLater: boolean;
  settings: SettingsRecord | null;
  booking_type_admin: false;
}

export interface BookingRecord {
  reference: string;
  status: 'NEW';
  carType: string;
  carImage: string;
  commission_type: string;
  commission_rate: number;
  /** The car type's rates as they were when booked: the final fare is priced from these. */
  carRates: Rates;
  customer: string;
  customer_name: string;
  customer_email: string;
  customer_contact: string;
  customer_token: string;
  customer_image: string;
  pickup: { lat: number; lng: number; add: string };
  drop: { lat: number; lng: number; add: string };
  waypoints?: { lat: number; lng: number; add: string; source?: string }[];
  coords: MapPoint[];
  estimate: string | 0;
  trip_cost: string | 0;
  estimateDistance: string;
  distance: string;
  estimateTime: number;
  convenience_fees: string | 0;
  driver_share: string;
  bookLater: boolean;
  tripdate: number;
  bookingDate: number;
  otp: number | false;
  booking_type_admin: false;
  requestedDrivers?: Record<string, true>;
  driverEstimates?: Record<string, { distance: number; timein_text: string }>;
}

export type Random = () => number;

/** Six capital letters, each uniformly from A–Z. */
export function bookingReference(random: Random = Math.random): string {
  let out = '';
  for (let i = 0; i < 6; i++) out += String.fromCharCode(65 + Math.floor(random() * 26));
  return out;
}

/** The five-digit start code, uniform over 10000…99999. */
export function startCode(random: Random = Math.random): number {
  return 10000 + Math.floor(random() * 90000);
}

export class BookingRequestError extends Error {}

/**
 * The record of a new booking. `customer` is the signed-in account's uid, never one carried by
 * the request; the rates are copied from the chosen car type so later renames cannot reprice it.
 */
export function formatBookingObject(
  request: BookingRequest,
  dbSettings: SettingsRecord | null,
  customerUid: string,
  now: number,
  random: Random = Math.random,
): BookingRecord {
  const places = decimalPlaces(dbSettings);
  const { estimate, carDetails, userDetails: user } = request;
  const rates = readRates(carDetails);
  if ('missing' in rates) {
    throw new BookingRequestError(`The car type has no usable ${rates.missing}`);
  }
  const fare = readAmount(estimate.estimateFare);
  const fee = readAmount(estimate.convenience_fees);
  if (fare === null || fee === null) throw new BookingRequestError('The estimate has no fare');
  const stops = request.drop.waypoints ?? [];
  const record: BookingRecord = {
    reference: bookingReference(random),
    status: 'NEW',
    carType: String(carDetails.name ?? ''),
    carImage: String(carDetails.image ?? ''),
    commission_type: rates.convenience_fee_type,
    commission_rate: rates.convenience_fees,
    carRates: rates,
    customer: customerUid,
    customer_name: `${user.firstName ?? ''} ${user.lastName ?? ''}`,
    customer_email: String(user.email ?? ''),
    customer_contact: user.mobile ? String(user.mobile) : ' ',
    customer_token: user.pushToken ? String(user.pushToken) : ' ',
    customer_image: user.profile_image ? String(user.profile_image) : '',
    pickup: { ...request.pickup.coords, add: request.pickup.description },
    drop: { ...request.drop.coords, add: request.drop.description },
    coords: [
      { latitude: request.pickup.coords.lat, longitude: request.pickup.coords.lng },
      ...parseWaypointText(request.drop.waypointsStr),
      { latitude: request.drop.coords.lat, longitude: request.drop.coords.lng },
    ],
    estimate: estimate.estimateFare,
    trip_cost: estimate.estimateFare,
    estimateDistance: estimate.estimateDistance,
    distance: estimate.estimateDistance,
    estimateTime: estimate.estimateTime,
    convenience_fees: estimate.convenience_fees,
    driver_share: amountText(fare - fee, places),
    bookLater: request.bookLater === true,
    tripdate: request.bookLater ? request.tripdate : now,
    bookingDate: now,
    otp: request.settings?.otp_secure ? startCode(random) : false,
    booking_type_admin: false,
  };
  if (stops.length) {
    record.waypoints = stops.map((s) => ({
      lat: s.lat,
      lng: s.lng,
      add: s.add,
      ...(typeof s.source === 'string' ? { source: s.source } : {}),
    }));
  }
  if (request.requestedDrivers && Object.keys(request.requestedDrivers).length) {
    record.requestedDrivers = request.requestedDrivers;
    record.driverEstimates = request.driverEstimates;
  }
  return record;
}
