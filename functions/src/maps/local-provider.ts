/** Map look-ups answered from the built-in demo city, with no network access. */
import { CITY_NAME } from './city-data.js';
import { demoCity } from './city.js';
import { haversineM } from '@movira/domain/geo';
import { encodePolyline, type LatLng } from './geo.js';
import { type Network, type Snap } from './network.js';
import { Router } from './routing.js';
import { PlaceIndex } from './search.js';
import {
  type MapProvider,
  type MatrixElement,
  type PlaceSuggestion,
  type RouteAnswer,
} from './types.js';

/** Positions farther than this from every street are outside the city. */
export const MAX_SNAP_M = 2000;
/** Up to this far, the walk or drive between a position and its street is part of the route. */
export const ACCESS_LEG_MAX_M = 100;
/** Speed on driveways, car parks and forecourts. */
const ACCESS_SPEED_MPS = 15 / 3.6;

/** Travel time as people read it: "1 min", "12 mins", "1 hour 5 mins". */
export function durationText(seconds: number): string {
  const totalMin = Math.max(1, Math.round(seconds / 60));
  const h = Math.floor(totalMin / 60);
  const m = totalMin % 60;
  const mins = `${m} min${m === 1 ? '' : 's'}`;
  if (h === 0) return mins;
  const hours = `${h} hour${h === 1 ? '' : 's'}`;
  return m === 0 ? hours : `${hours} ${mins}`;
}

const km = (m: number) => Math.round(m) / 1000;

export class LocalMapProvider implements MapProvider {
  private readonly router: Router;
  private readonly places: PlaceIndex;

  constructor(private readonly net: Network = demoCity()) {
    this.router = new Router(net);
    this.places = new PlaceIndex(net);
  }

  async autocomplete(input: string, near?: LatLng): Promise<PlaceSuggestion[]> {
    return this.places.search(input, near);
  }

  async coordsFromPlaceId(placeId: string): Promise<LatLng | null> {
    return this.places.resolve(placeId);
  }

  async addressFromCoords(position: LatLng): Promise<string | null> {
    const snap = this.net.snap(position, MAX_SNAP_M);
    if (!snap) return null;
    const street = this.net.streets[this.net.segStreet[snap.seg]!]!;
    return `${this.net.houseNumber(snap)} ${street.name}, ${CITY_NAME}`;
  }

  async distanceMatrix(origin: LatLng, destinations: readonly LatLng[]): Promise<MatrixElement[]> {
    const notFound = (): MatrixElement => ({ found: false, timein_text: '' });
    const from = this.net.snap(origin, MAX_SNAP_M);
    if (!from) return destinations.map(notFound);
    const targets = destinations.map((d) => this.net.snap(d, MAX_SNAP_M));
    const costs = this.router.costs(from, targets);
    return costs.map((c, i) => {
      if (!c) return notFound();
      const access = accessLeg(origin, from).concat(accessLeg(destinations[i]!, targets[i]!));
      const timeS = c.timeS + sum(access, (a) => a.timeS);
      const distanceM = c.distanceM + sum(access, (a) => a.distanceM);
      return {
        found: true,
        timein_text: durationText(timeS),
        distance_in_km: km(distanceM),
        time_in_secs: Math.round(timeS),
      };
    });
  }

  async directions(
    origin: LatLng,
    destination: LatLng,
    waypoints: readonly LatLng[],
  ): Promise<RouteAnswer | null> {
    const stops = [origin, ...waypoints, destination];
    const snaps: Snap[] = [];
    for (const p of stops) {
      const s = this.net.snap(p, MAX_SNAP_M);
      if (!s) return null;
      snaps.push(s);
    }
    let timeS = 0;
    let distanceM = 0;
    const points: LatLng[] = [];
    const head = accessLeg(origin, snaps[0]!)[0];
    if (head) {
      points.push(origin);
      timeS += head.timeS;
      distanceM += head.distanceM;
    }
    for (let i = 0; i + 1 < snaps.length; i++) {
      const leg = this.router.route(snaps[i]!, snaps[i + 1]!);
      if (!leg) return null;
      timeS += leg.timeS;
      distanceM += leg.distanceM;
      for (const p of leg.points) {
        const last = points[points.length - 1];
        if (!last || last.lat !== p.lat || last.lng !== p.lng) points.push(p);
      }
    }
    const tail = accessLeg(destination, snaps[snaps.length - 1]!)[0];
    if (tail) {
      points.push(destination);
      timeS += tail.timeS;
      distanceM += tail.distanceM;
    }
    return {
      distance_in_km: km(distanceM),
      time_in_secs: Math.round(timeS),
      polylinePoints: encodePolyline(points),
    };
  }
}

/** The short stretch between a position and its street, when short enough to count. */
function accessLeg(p: LatLng, snap: Snap): { timeS: number; distanceM: number }[] {
  if (snap.offsetM > ACCESS_LEG_MAX_M) return [];
  const distanceM = haversineM(p, snap.position);
  return distanceM > 0 ? [{ distanceM, timeS: distanceM / ACCESS_SPEED_MPS }] : [];
}

const sum = <T>(xs: readonly T[], f: (x: T) => number) => xs.reduce((acc, x) => acc + f(x), 0);
