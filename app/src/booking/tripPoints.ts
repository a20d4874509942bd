import type { CarTypeRecord, TripPoint } from '@/data/types';

import { bookingActions as A } from './state';

// The trip being put together: its actions, and the search screen's list rules.

export type PointSource = 'init' | 'gps' | 'region-change' | 'search';
export type SelectedPoint = 'pickup' | 'drop';

export const updateTripPickup = (point: TripPoint) => A.UPDATE_TRIP_PICKUP(point);
export const updateTripDrop = (point: TripPoint) => A.UPDATE_TRIP_DROP(point);
/** The car list's entry (the car type with its time), or nothing to clear the choice. */
export const updateTripCar = (carType?: CarTypeRecord | null) => A.UPDATE_TRIP_CAR(carType ?? null);
export const updatSelPointType = (selected: SelectedPoint) =>
  A.UPDATE_SELECTED_POINT_TYPE(selected);
export const clearTripPoints = () => A.CLEAR_TRIP_POINTS();

export const tripPointActions = {
  updateTripPickup,
  updateTripDrop,
  updateTripCar,
  updatSelPointType,
  clearTripPoints,
};

export interface SavedAddress {
  description: string;
  lat: number;
  lng: number;
  count?: number;
  [field: string]: unknown;
}

/** Up to five saved addresses: all in stored order when five or fewer, else the five most used. */
export function savedAddressList(
  saved: readonly SavedAddress[] | null | undefined,
): SavedAddress[] {
  const list = saved ?? [];
  if (list.length <= 5) return [...list];
  // A stable sort keeps stored order among equal counts.
  return [...list].sort((a, b) => (Number(b.count) || 0) - (Number(a.count) || 0)).slice(0, 5);
}

export type Stop = TripPoint & { source?: string };

/** The stops list a drop search starts with: the drop's stops, then the drop when it has an address. */
export function initialStops(drop: (Stop & { waypoints?: Stop[] }) | null | undefined): Stop[] {
  if (!drop) return [];
  const stops = [...(drop.waypoints ?? [])];
  if (drop.add) stops.push({ lat: drop.lat, lng: drop.lng, add: drop.add, source: drop.source });
  return stops;
}

/** Appends a chosen stop; a saved address already in the list is not added twice. */
export function addStop(stops: readonly Stop[], stop: Stop, fromSaved: boolean): Stop[] {
  if (fromSaved && stops.some((s) => s.add === stop.add)) return [...stops];
  return [...stops, stop];
}

/** The drop a finished stops list makes: its last stop, carrying the ones before as waypoints. */
export function dropFromStops(stops: readonly Stop[]): (Stop & { waypoints: Stop[] }) | null {
  const last = stops[stops.length - 1];
  if (!last) return null;
  return { ...last, waypoints: stops.slice(0, -1) };
}

/** Whether a typed text is long enough to ask for suggestions. */
export function asksSuggestions(text: string, allowCriticalEditsAdmin: unknown): boolean {
  return text.length > (allowCriticalEditsAdmin ? 3 : 5);
}
