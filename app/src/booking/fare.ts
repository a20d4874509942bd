import type { CarTypeRecord, SettingsRecord, TripPoint } from '@/data/types';
import { t } from '@/shell/i18n';

import { coordText, decodePolyline, inUnit, type LatLng, type MapPoint } from './geo';
import { getDirectionsApi, type RouteResult } from './mapLookups';
import { decimalsOf, figure, readAmount, roundMoney } from './money';

export interface FareResult {
  totalCost: number;
  convenience_fees: number;
  grandTotal: number;
}

/** The rates of a car type as numbers, or the name of the first one that cannot be read. */
export interface Rates {
  rate_per_unit_distance: number;
  rate_per_hour: number;
  base_fare: number;
  min_fare: number;
  convenience_fee_type: string;
  convenience_fees: number;
}

const REQUIRED = ['rate_per_unit_distance', 'rate_per_hour', 'min_fare', 'convenience_fees'] as const;

/** Reads a car type's rates; a missing or unreadable rate is refused rather than priced as NaN. */
export function readRates(car: Readonly<Record<string, unknown>> | null | undefined): Rates | { missing: string } {
  const values: Partial<Record<(typeof REQUIRED)[number], number>> = {};
  for (const field of REQUIRED) {
    const value = readAmount(car?.[field]);
    if (value === null) return { missing: field };
    values[field] = value;
  }
  return {
    ...(values as Record<(typeof REQUIRED)[number], number>),
    base_fare: readAmount(car?.base_fare) ?? 0,
    convenience_fee_type: String(car?.convenience_fee_type ?? ''),
  };
}

export class UnpricedCarTypeError extends Error {
  constructor(readonly field: string) {
    super(`The car type has no usable ${field}`);
  }
}

/**
 * The fare of a trip of `distance` (settings' unit) and `seconds`. Sums run unrounded; each of
 * the three results is rounded once, at the end, to `decimal` digits.
 */
export function FareCalculator(
  distance: number,
  seconds: number,
  car: Readonly<Record<string, unknown>> | Rates,
  decimal: unknown,
): FareResult {
  const rates = readRates(car as Readonly<Record<string, unknown>>);
  if ('missing' in rates) throw new UnpricedCarTypeError(rates.missing);
  const places = decimalsOf(decimal);
  let fare = rates.rate_per_unit_distance * distance + (rates.rate_per_hour * seconds) / 3600;
  if (rates.base_fare > 0) fare += rates.base_fare;
  const total = fare > rates.min_fare ? fare : rates.min_fare;
  const fee =
    rates.convenience_fee_type === 'flat'
      ? rates.convenience_fees
      : (total * rates.convenience_fees) / 100;
  return {
    totalCost: roundMoney(total, places),
    convenience_fees: roundMoney(fee, places),
    grandTotal: roundMoney(total + fee, places),
  };
}

/** The part of the store's trip points an estimate is built from. */
export interface TripPoints {
  pickup: TripPoint | null;
  drop: (TripPoint & { waypoints?: TripPoint[] }) | null;
  carType: (Partial<CarTypeRecord> & { name?: string }) | null;
}

export interface EstimateRequest {
  pickup: { coords: LatLng; description: string };
  drop: {
    coords: LatLng;
    description: string;
    waypointsStr: string | null;
    waypoints: TripPoint[] | null;
  };
  carDetails: Partial<CarTypeRecord>;
  routeDetails: RouteResult;
}

const validPoint = (p: TripPoint | null | undefined): p is TripPoint =>
  !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** The estimate request, with the route; or the `not_available` message on any failure. */
export async function prepareEstimateObject(
  tripdata: TripPoints,
): Promise<{ estimateObject: EstimateRequest } | { error: true; msg: string }> {
  const fail = () => ({ error: true as const, msg: t('not_available') });
  const { pickup, drop, carType } = tripdata;
  if (!validPoint(pickup) || !validPoint(drop) || !carType) return fail();
  const stops = (drop.waypoints ?? []).filter(validPoint);
  const waypointsStr = stops.length ? stops.map(coordText).join('|') : null;
  let route: RouteResult;
  try {
    route = await getDirectionsApi(coordText(pickup), coordText(drop), waypointsStr);
  } catch {
    return fail();
  }
  // An answer without usable figures would price the trip as NaN.
  if (!Number.isFinite(Number(route.distance_in_km)) || !Number.isFinite(Number(route.time_in_secs))) {
    return fail();
  }
  return {
    estimateObject: {
      pickup: { coords: { lat: pickup.lat, lng: pickup.lng }, description: pickup.add },
      drop: {
        coords: { lat: drop.lat, lng: drop.lng },
        description: drop.add,
        waypointsStr,
        waypoints: stops.length ? stops : null,
      },
      carDetails: carType,
      routeDetails: route,
    },
  };
}

export interface Estimate {
  pickup: EstimateRequest['pickup'];
  drop: EstimateRequest['drop'];
  carDetails: Partial<CarTypeRecord>;
  estimateDistance: string;
  fareCost: string | 0;
  estimateFare: string | 0;
  estimateTime: number;
  convenience_fees: string | 0;
  waypoints: MapPoint[];
}

/** The estimate of a request under the given settings (the pure part of `getEstimate`). */
export function buildEstimate(
  request: Omit<EstimateRequest, 'routeDetails'> & { routeDetails: RouteResult },
  settings: Pick<SettingsRecord, 'convert_to_mile' | 'decimal'>,
): Estimate {
  const places = decimalsOf(settings.decimal);
  const route = request.routeDetails;
  const km = Number(route.distance_in_km);
  const seconds = Number(route.time_in_secs);
  if (!Number.isFinite(km) || !Number.isFinite(seconds)) throw new Error('No Route Found');
  const distance = inUnit(km, settings.convert_to_mile);
  const fare = FareCalculator(distance, seconds, request.carDetails, places);
  return {
    pickup: request.pickup,
    drop: request.drop,
    carDetails: request.carDetails,
    estimateDistance: roundMoney(distance, places).toFixed(places),
    fareCost: figure(fare.totalCost, places),
    estimateFare: figure(fare.grandTotal, places),
    estimateTime: seconds,
    convenience_fees: figure(fare.convenience_fees, places),
    waypoints: typeof route.polylinePoints === 'string' ? decodePolyline(route.polylinePoints) : [],
  };
}
