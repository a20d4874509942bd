// Positions and the distance between them: the haversine great-circle distance on the mean
// earth sphere, the one distance every client measures with.

export interface LatLng {
  lat: number;
  lng: number;
}

/** Mean earth radius in metres (IUGG). */
export const EARTH_RADIUS_M = 6_371_008.8;
export const KM_PER_MILE = 1.609344;

const RAD = Math.PI / 180;

/** The great-circle distance in metres, by the haversine formula. */
export function haversineM(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const s =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  // Rounding can push `s` just past 1 for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** The great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  return haversineM(a, b) / 1000;
}

/** A distance in km in the settings' unit: miles only when `convert_to_mile` is exactly true. */
export function inUnit(km: number, convertToMile: unknown): number {
  return convertToMile === true ? km / KM_PER_MILE : km;
}

const coordinate = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** A stored position (numbers, or texts holding numbers) with usable coordinates, or null. */
export function asPosition(value: unknown): LatLng | null {
  if (!value || typeof value !== 'object') return null;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  const la = coordinate(lat);
  const ln = coordinate(lng);
  return la === null || ln === null ? null : { lat: la, lng: ln };
}
