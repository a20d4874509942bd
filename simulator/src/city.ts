// Driving in the demo city: fastest routes on its street network, each step with the speed of
// its street's class, and positions along a route as simulated time passes.
import { haversineM } from '@movira/domain/geo';
import {
  demoCity,
  landmarkAddress,
  Router,
  SPEED_KMH,
  type LatLng,
  type Network,
} from '@movira/functions/maps';

export type { LatLng };

/** One straight stretch of a route, driven at one speed. */
export interface Step {
  from: LatLng;
  to: LatLng;
  lengthM: number;
  speedMps: number;
}

export interface Route {
  steps: Step[];
  lengthM: number;
  durationS: number;
}

/** The stretch between a position off the street (a landmark's door) and the street itself. */
const KERB_SPEED_MPS = 10 / 3.6;
/** How far off a street a route may start or end. */
const MAX_SNAP_M = 2000;

let net: Network | null = null;
let router: Router | null = null;
function network(): { net: Network; router: Router } {
  net ??= demoCity();
  router ??= new Router(net);
  return { net, router };
}

/** Degrees clockwise from north of the way from `a` to `b`, as a phone's heading reads. */
export function bearingDeg(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLng = (b.lng - a.lng) * rad;
  const y = Math.sin(dLng) * Math.cos(b.lat * rad);
  const x =
    Math.cos(a.lat * rad) * Math.sin(b.lat * rad) -
    Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos(dLng);
  const deg = Math.atan2(y, x) / rad;
  // Rounded, and never 360: the stored heading is below it.
  return (Math.round((deg + 360) * 10) / 10) % 360;
}

/** The speed of the street under the middle of a stretch (the stretch lies on one piece). */
function speedAt(n: Network, a: LatLng, b: LatLng): number {
  const mid = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
  const snap = n.snap(mid, 1);
  if (!snap) return KERB_SPEED_MPS;
  const street = n.streets[n.segStreet[snap.seg]!]!;
  return SPEED_KMH[street.cls] / 3.6;
}

function step(n: Network, from: LatLng, to: LatLng, speedMps?: number): Step | null {
  const lengthM = haversineM(from, to);
  if (lengthM < 0.01) return null;
  return { from, to, lengthM, speedMps: speedMps ?? speedAt(n, from, to) };
}

/**
 * The fastest route from one position to another through the given stops, or null when the
 * streets do not join them. It starts and ends at the exact positions: the stretches to and
 * from the street are driven at walking-the-car speed.
 */
export function planRoute(from: LatLng, to: LatLng, via: readonly LatLng[] = []): Route | null {
  const { net: n, router: r } = network();
  const stops = [from, ...via, to];
  const steps: Step[] = [];
  for (let i = 0; i + 1 < stops.length; i++) {
    const a = stops[i]!;
    const b = stops[i + 1]!;
    const sa = n.snap(a, MAX_SNAP_M);
    const sb = n.snap(b, MAX_SNAP_M);
    if (!sa || !sb) return null;
    const leg = r.route(sa, sb);
    if (!leg) return null;
    const points = leg.points;
    const first = step(n, a, points[0]!, KERB_SPEED_MPS);
    if (first) steps.push(first);
    for (let k = 0; k + 1 < points.length; k++) {
      const s = step(n, points[k]!, points[k + 1]!);
      if (s) steps.push(s);
    }
    const last = step(n, points[points.length - 1]!, b, KERB_SPEED_MPS);
    if (last) steps.push(last);
  }
  return {
    steps,
    lengthM: steps.reduce((sum, s) => sum + s.lengthM, 0),
    durationS: steps.reduce((sum, s) => sum + s.lengthM / s.speedMps, 0),
  };
}

/** A car following a route: where it is after so many simulated seconds of driving. */
export class Drive {
  private index = 0;
  /** Metres driven along the current step. */
  private into = 0;
  private here: LatLng;

  constructor(readonly route: Route) {
    this.here = route.steps[0]?.from ?? { lat: NaN, lng: NaN };
  }

  get done(): boolean {
    return this.index >= this.route.steps.length;
  }

  get position(): LatLng {
    return this.here;
  }

  /** The speed of the stretch being driven, m/s (0 once arrived). */
  get speedMps(): number {
    return this.route.steps[this.index]?.speedMps ?? 0;
  }

  /** Drives on for `seconds` of simulated time; answers the new position. */
  advance(seconds: number): LatLng {
    let left = seconds;
    while (left > 0 && !this.done) {
      const s = this.route.steps[this.index]!;
      const need = (s.lengthM - this.into) / s.speedMps;
      if (need <= left) {
        left -= need;
        this.index++;
        this.into = 0;
        this.here = s.to;
      } else {
        this.into += left * s.speedMps;
        left = 0;
        const f = this.into / s.lengthM;
        this.here = {
          lat: s.from.lat + (s.to.lat - s.from.lat) * f,
          lng: s.from.lng + (s.to.lng - s.from.lng) * f,
        };
      }
    }
    return this.here;
  }
}

export interface Place {
  name: string;
  address: string;
  position: LatLng;
}

let places: Place[] | null = null;
/** The demo city's landmarks, where simulated riders come and go. */
export function landmarks(): Place[] {
  places ??= network().net.landmarks.map((lm) => ({
    name: lm.name,
    address: landmarkAddress(lm),
    position: lm.position,
  }));
  return places;
}

export type Random = () => number;

export function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.floor(random() * items.length) % items.length]!;
}

/** The landmark nearest to a position. */
export function nearestPlace(at: LatLng): Place {
  let best = landmarks()[0]!;
  let bestM = Infinity;
  for (const p of landmarks()) {
    const d = haversineM(at, p.position);
    if (d < bestM) {
      bestM = d;
      best = p;
    }
  }
  return best;
}
