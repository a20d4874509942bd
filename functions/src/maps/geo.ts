/** Positions, coordinate texts, the encoded polyline format; distances are the domain's. */
import { EARTH_RADIUS_M, haversineM, type LatLng } from '@movira/domain/geo';

export type { LatLng };

const RAD = Math.PI / 180;

export function pathLengthM(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineM(points[i - 1]!, points[i]!);
  return total;
}

/**
 * Flat metric frame around an origin (x east, y north, metres). Over a few kilometres the error
 * against the sphere is far below a metre, which is all the street geometry needs.
 */
export class LocalFrame {
  readonly mPerDegLat: number;
  readonly mPerDegLng: number;

  constructor(readonly origin: LatLng) {
    this.mPerDegLat = EARTH_RADIUS_M * RAD;
    this.mPerDegLng = this.mPerDegLat * Math.cos(origin.lat * RAD);
  }

  toXY(p: LatLng): { x: number; y: number } {
    return {
      x: (p.lng - this.origin.lng) * this.mPerDegLng,
      y: (p.lat - this.origin.lat) * this.mPerDegLat,
    };
  }

  toLatLng(x: number, y: number): LatLng {
    return {
      lat: this.origin.lat + y / this.mPerDegLat,
      lng: this.origin.lng + x / this.mPerDegLng,
    };
  }
}

// A JavaScript number in plain or exponent form, as `String(number)` writes it.
const NUMBER_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses "lat,lng"; null when it is not two finite numbers in range. */
export function parseCoordText(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [latText, lngText] = parts.map((p) => p.trim()) as [string, string];
  if (!NUMBER_TEXT.test(latText) || !NUMBER_TEXT.test(lngText)) return null;
  const lat = Number(latText);
  const lng = Number(lngText);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

/** Parses "lat,lng|lat,lng|…"; null when any element is malformed or the text is empty. */
export function parseWaypointText(text: string): LatLng[] | null {
  if (text.trim() === '') return null;
  const out: LatLng[] = [];
  for (const piece of text.split('|')) {
    const p = parseCoordText(piece);
    if (!p) return null;
    out.push(p);
  }
  return out;
}

export const coordText = (p: LatLng): string => `${p.lat},${p.lng}`;

function encodeSigned(value: number, out: string[]): void {
  let v = value < 0 ? ~(value << 1) : value << 1;
  while (v >= 0x20) {
    out.push(String.fromCharCode((0x20 | (v & 0x1f)) + 63));
    v >>>= 5;
  }
  out.push(String.fromCharCode(v + 63));
}

/** Encoded Polyline Algorithm Format, precision 5. */
export function encodePolyline(points: readonly LatLng[]): string {
  const out: string[] = [];
  let prevLat = 0;
  let prevLng = 0;
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    encodeSigned(lat - prevLat, out);
    encodeSigned(lng - prevLng, out);
    prevLat = lat;
    prevLng = lng;
  }
  return out.join('');
}

export function decodePolyline(text: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      if (index >= text.length) throw new Error('truncated polyline');
      byte = text.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}
