// What a driver's device does with each new position while it serves a booking: record the
// route as tracking points and notice arrival at the pickup by itself.
import { asPosition, distanceKm, type LatLng } from './geo.js';

export interface TrackingPoint extends LatLng {
  at: number;
  status: string;
}

export interface TrackedBooking {
  id: string;
  status?: string;
  pickup?: { lat?: unknown; lng?: unknown } | null;
}

/** Farther than this from the last point, a new one is recorded (km). */
export const POINT_STEP_KM = 0.01;
/** Nearer than this to the pickup, the driver has arrived (km). */
export const ARRIVAL_KM = 0.02;

export interface TrackingStep {
  /** Points to save under the booking's tracking. */
  points: TrackingPoint[];
  /** The booking should move to `ARRIVED` now. */
  arrive: boolean;
}

const nothing: TrackingStep = { points: [], arrive: false };

/**
 * One position of the driver against his tracked booking and its latest point. Pure: the
 * caller saves the points and reports the arrival.
 */
export function trackingStep(
  position: unknown,
  booking: TrackedBooking | null | undefined,
  latest: unknown,
  now: number,
): TrackingStep {
  const here = asPosition(position);
  if (!here || !booking) return nothing;
  const status = booking.status;
  if (status !== 'ACCEPTED' && status !== 'STARTED') return nothing;
  const last = asPosition(latest);
  const points: TrackingPoint[] = [];
  if (last ? distanceKm(last, here) > POINT_STEP_KM : status === 'ACCEPTED') {
    points.push({ at: now, status, ...here });
  }
  const pickup = asPosition(booking.pickup);
  const arrive = status === 'ACCEPTED' && !!pickup && distanceKm(pickup, here) < ARRIVAL_KM;
  return { points, arrive };
}

/**
 * Per-booking memory of one device: the last point it saved (the feed of points may lag behind
 * a quick run of positions) and the arrivals it already reported, so each is reported once.
 */
export class TripTracker {
  private readonly lastSaved = new Map<string, TrackingPoint>();
  private readonly arrived = new Set<string>();

  step(
    position: unknown,
    booking: TrackedBooking | null | undefined,
    latest: unknown,
    now: number,
  ) {
    if (!booking) return nothing;
    const own = this.lastSaved.get(booking.id);
    const fromFeed = latest as { at?: unknown } | null | undefined;
    const newest =
      own && !(typeof fromFeed?.at === 'number' && fromFeed.at > own.at) ? own : (latest ?? own);
    // Once the arrival is out, positions no longer count as the approach.
    const effective =
      this.arrived.has(booking.id) && booking.status === 'ACCEPTED'
        ? { ...booking, status: 'ARRIVED' }
        : booking;
    const result = trackingStep(position, effective, newest, now);
    const saved = result.points[result.points.length - 1];
    if (saved) this.lastSaved.set(booking.id, saved);
    if (result.arrive) this.arrived.add(booking.id);
    return result;
  }

  /** Forgets a booking that has left the device's running trips. */
  forget(bookingId: string): void {
    this.lastSaved.delete(bookingId);
    this.arrived.delete(bookingId);
  }
}

/**
 * The driven part of a trip: its `STARTED` points with a position in key order, then its `REACHED`
 * point. The end comes last whatever its key: keys carry the writer's estimate of the server's
 * clock, so the server's drop can sort a few milliseconds before the device's last point.
 */
export function drivenPoints(
  tracking: Readonly<Record<string, unknown>> | null | undefined,
): LatLng[] {
  if (!tracking || typeof tracking !== 'object') return [];
  const driven: LatLng[] = [];
  const ends: LatLng[] = [];
  for (const key of Object.keys(tracking).sort()) {
    const point = tracking[key] as { status?: unknown } | null | undefined;
    const at = asPosition(point);
    if (at && point?.status === 'STARTED') driven.push(at);
    else if (at && point?.status === 'REACHED') ends.push(at);
  }
  return [...driven, ...ends];
}

/** The inner points a route look-up passes through: at most 24, every s-th. */
export function routeWaypoints(points: readonly LatLng[]): LatLng[] {
  const n = points.length;
  if (n <= 2) return [];
  const step = n <= 25 ? 1 : Math.floor(n / 25) + 1;
  const inner: LatLng[] = [];
  for (let i = 1; i <= n - 2; i++) if (i % step === 0) inner.push(points[i]!);
  return inner;
}
