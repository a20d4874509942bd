import { distanceKm, inUnit } from '@movira/domain/geo';

import type { CarTypeRecord, SettingsRecord } from '@/data/types';

import { coordText, waypointText, type LatLng } from './geo';
import type { TravelTime } from './mapLookups';

// Which of the available drivers are near a pickup, how long the nearest of each car type needs,
// and which drivers a booking asks. Travel times come from the distance matrix when the settings
// ask for it, else from the rule of thumb 2 × distance + 1 minutes.

/** An available driver as the directory lists it. */
export interface DriverEntry {
  id: string;
  location: LatLng;
  carType: string;
  [field: string]: unknown;
}

export interface NearDriver {
  driver: DriverEntry;
  /** In the settings' unit. */
  distance: number;
  timein_text: string;
}

export type MatrixLookUp = (start: string, dest: string) => Promise<TravelTime[]>;

export const MATRIX_CAP = 25;

export function radiusOf(
  settings: Pick<SettingsRecord, 'driverRadius'> | null | undefined,
): number {
  const r = Number(settings?.driverRadius);
  return Number.isFinite(r) && r > 0 ? r : 10;
}

export const estimatedMinutes = (distance: number) => `${Math.round(2 * distance + 1)} min`;

/**
 * The drivers within the radius of `pickup` (strictly nearer), optionally of one car type, in
 * list order, with their travel time when one was found. A failed matrix look-up rejects.
 */
export async function nearDrivers(
  pickup: LatLng,
  drivers: readonly DriverEntry[],
  settings: SettingsRecord | null | undefined,
  matrix: MatrixLookUp,
  carTypeName?: string,
): Promise<NearDriver[]> {
  const radius = radiusOf(settings);
  const near: { driver: DriverEntry; distance: number }[] = [];
  for (const driver of drivers) {
    const at = driver.location;
    if (!at || !Number.isFinite(at.lat) || !Number.isFinite(at.lng)) continue;
    const distance = inUnit(distanceKm(pickup, at), settings?.convert_to_mile);
    if (distance < radius && (carTypeName === undefined || driver.carType === carTypeName)) {
      near.push({ driver, distance });
    }
  }
  if (!settings?.useDistanceMatrix) {
    return near.map((n) => ({ ...n, timein_text: estimatedMinutes(n.distance) }));
  }
  const kept = near.slice(0, MATRIX_CAP);
  if (!kept.length) return [];
  const times = await matrix(coordText(pickup), waypointText(kept.map((n) => n.driver.location)));
  const found: NearDriver[] = [];
  kept.forEach((n, i) => {
    const time = times[i];
    if (time?.found) found.push({ ...n, timein_text: String(time.timein_text ?? '') });
  });
  return found;
}

export interface CarEntry extends Partial<CarTypeRecord> {
  name: string;
  minTime: string;
  active: boolean;
}

/** The car list of the map screen: per car type the nearest found driver's time. */
export function carList(
  carTypes: readonly CarTypeRecord[],
  near: readonly NearDriver[],
  selectedName: string | null | undefined,
): CarEntry[] {
  const nearest = new Map<string, NearDriver>();
  for (const n of near) {
    const best = nearest.get(n.driver.carType);
    if (!best || n.distance < best.distance) nearest.set(n.driver.carType, n);
  }
  return carTypes.map((car) => ({
    ...car,
    minTime: nearest.get(car.name)?.timein_text ?? '',
    active: car.name === selectedName,
  }));
}

/** The driver markers: near drivers with their car type's picture. */
export function driverMarkers(carTypes: readonly CarTypeRecord[], near: readonly NearDriver[]) {
  const images = new Map(carTypes.map((c) => [c.name, c.image]));
  return near.map((n) => ({
    id: n.driver.id,
    latitude: n.driver.location.lat,
    longitude: n.driver.location.lng,
    heading: typeof n.driver.heading === 'number' ? n.driver.heading : undefined,
    carType: n.driver.carType,
    carImage: images.get(n.driver.carType),
  }));
}

export interface DriverChoice {
  requestedDrivers?: Record<string, true>;
  driverEstimates?: Record<string, { distance: number; timein_text: string }>;
}

/**
 * The booking request with the drivers it asks (`validateBookingObj`): only with automatic
 * dispatch on and for a booking now; only drivers of the chosen car type within the radius.
 */
export async function validateBookingObj<R extends { pickup: { coords: LatLng } }>(
  addBookingObj: R & { carDetails: { name?: string } },
  settings: SettingsRecord | null | undefined,
  bookLater: boolean,
  drivers: readonly DriverEntry[] | null | undefined,
  matrix: MatrixLookUp,
): Promise<{ addBookingObj: R & DriverChoice }> {
  if (!settings?.autoDispatch || bookLater) return { addBookingObj };
  const chosen = await nearDrivers(
    addBookingObj.pickup.coords,
    drivers ?? [],
    settings,
    matrix,
    addBookingObj.carDetails.name ?? '',
  );
  if (!chosen.length) return { addBookingObj };
  const requestedDrivers: Record<string, true> = {};
  const driverEstimates: Record<string, { distance: number; timein_text: string }> = {};
  for (const n of chosen) {
    requestedDrivers[n.driver.id] = true;
    driverEstimates[n.driver.id] = { distance: n.distance, timein_text: n.timein_text };
  }
  return { addBookingObj: { ...addBookingObj, requestedDrivers, driverEstimates } };
}
