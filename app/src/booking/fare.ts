import { fareFor } from '@movira/domain/fare';
import { inUnit } from '@movira/domain/geo';
import { amountText, decimalPlaces, estimateFigure } from '@movira/domain/money';

import type { CarTypeRecord, SettingsRecord, TripPoint } from '@/data/types';
import { t } from '@/common/i18n';

import { coordText, decodePolyline, type LatLng, type MapPoint } from './geo';
import { getDirectionsApi, type RouteResult } from './mapLookups';

// The estimate of a booking: its route, looked up, priced by the domain's fare. A car type that
// cannot price a trip is refused there (`UnpricedCarTypeError`); its message is the caller's.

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
  if (
    !Number.isFinite(Number(route.distance_in_km)) ||
    !Number.isFinite(Number(route.time_in_secs))
  ) {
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
  const places = decimalPlaces(settings);
  const route = request.routeDetails;
  const km = Number(route.distance_in_km);
  const seconds = Number(route.time_in_secs);
  if (!Number.isFinite(km) || !Number.isFinite(seconds)) throw new Error('No Route Found');
  const distance = inUnit(km, settings.convert_to_mile);
  const fare = fareFor(distance, seconds, request.carDetails, places);
  return {
    pickup: request.pickup,
    drop: request.drop,
    carDetails: request.carDetails,
    estimateDistance: amountText(distance, places),
    fareCost: estimateFigure(fare.totalCost, places),
    estimateFare: estimateFigure(fare.grandTotal, places),
    estimateTime: seconds,
    convenience_fees: estimateFigure(fare.convenience_fees, places),
    waypoints: typeof route.polylinePoints === 'string' ? decodePolyline(route.polylinePoints) : [],
  };
}
