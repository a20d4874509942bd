import { distanceKm, type LatLng } from '@movira/domain/geo';

// Places: the texts positions travel in to the map functions, the encoded polyline format, the
// action table's distance and the two time helpers of the booking screens.

export type { LatLng };

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** The domain's distance in km, taking the two positions as four numbers (the action table's form). */
export function GetDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return distanceKm({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
}

/** "lat,lng" in the shortest decimal form of each number. */
export function coordText(p: LatLng): string {
  return `${String(p.lat)},${String(p.lng)}`;
}

export function waypointText(points: readonly LatLng[]): string {
  return points.map(coordText).join('|');
}

/** Positions read back from a waypoint text; malformed pieces are skipped. */
export function parseWaypointText(text: string | null | undefined): MapPoint[] {
  if (!text) return [];
  const out: MapPoint[] = [];
  for (const piece of text.split('|')) {
    const [lat, lng] = piece.split(',').map(Number);
    if (Number.isFinite(lat) && Number.isFinite(lng)) {
      out.push({ latitude: lat!, longitude: lng! });
    }
  }
  return out;
}

/** Decodes the Encoded Polyline Algorithm Format (precision 5). */
export function decodePolyline(encoded: string): MapPoint[] {
  const points: MapPoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) return null;
      const byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
      if (byte < 0x20) break;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === null || dLng === null) break;
    lat += dLat;
    lng += dLng;
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}

/** Minutes from now until `time` (negative when past), not rounded. */
export function MinutesPassed(time: number | string | Date, now = Date.now()): number {
  return (new Date(time).getTime() - now) / 60000;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local YYYY-MM-DDTHH:MM of `time` (now when absent). */
export function GetDateString(time?: number): string {
  const d = new Date(time ?? Date.now());
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}
