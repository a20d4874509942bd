// How a booking reaches drivers: the timings and sizes of its offer waves, and which published
// positions still count as a driver who is there. Settings the administrators keep override
// each default; a value that is missing or not a positive number keeps the default.

export interface DispatchSettings {
  /** Seconds one wave of drivers has before the next is asked. */
  offerWaitS: number;
  /** Seconds from the request after which a booking nobody took ends. */
  totalS: number;
  /** Seconds a driver's published position counts as fresh. */
  positionFreshS: number;
  /** Minutes before its pickup time that a later booking starts being offered. */
  laterLeadMin: number;
  /** Drivers asked in one wave. */
  waveSize: number;
  /** The first wave's radius, in the settings' unit (the rider's map radius). */
  radius: number;
  /** What each wave adds to the radius, and the most it reaches. */
  radiusStep: number;
  radiusCap: number;
}

const positive = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return typeof value !== 'boolean' && value !== null && value !== '' && Number.isFinite(n) && n > 0
    ? n
    : fallback;
};

export function dispatchSettings(
  settings: Record<string, unknown> | null | undefined,
): DispatchSettings {
  const s = settings ?? {};
  const radius = positive(s.driverRadius, 10);
  const radiusStep = positive(s.waveRadiusStep, radius);
  return {
    offerWaitS: positive(s.offerWaitSeconds, 30),
    totalS: positive(s.dispatchTotalSeconds, 180),
    positionFreshS: positive(s.positionFreshSeconds, 120),
    laterLeadMin: positive(s.laterDispatchMinutes, 15),
    waveSize: Math.max(1, Math.floor(positive(s.waveSize, 5))),
    radius,
    radiusStep,
    radiusCap: Math.max(radius, positive(s.waveRadiusCap, radius * 3)),
  };
}

/** The radius of wave `n` (0 the first): one step wider each wave, up to the cap. */
export const waveRadius = (d: DispatchSettings, n: number): number =>
  Math.min(d.radiusCap, d.radius + Math.max(0, n) * d.radiusStep);

/**
 * A published position is fresh when its server time `at` lies within the window; one without
 * a time (written before positions carried one) is not.
 */
export function isFreshPosition(
  location: { at?: unknown } | null | undefined,
  now: number,
  d: Pick<DispatchSettings, 'positionFreshS'>,
): boolean {
  const at = Number(location?.at);
  return Number.isFinite(at) && now - at <= d.positionFreshS * 1000;
}

/** When a booking is first offered: at once, or a later booking its lead time before pickup. */
export function offerStartsAt(
  booking: { bookLater?: unknown; tripdate?: unknown },
  now: number,
  d: Pick<DispatchSettings, 'laterLeadMin'>,
): number {
  const trip = Number(booking.tripdate);
  if (booking.bookLater !== true || !Number.isFinite(trip)) return now;
  return Math.max(now, trip - d.laterLeadMin * 60_000);
}

/** When a booking nobody took ends: its total time, or a later booking at its pickup time. */
export function offerEndsAt(
  booking: { bookLater?: unknown; tripdate?: unknown },
  now: number,
  d: Pick<DispatchSettings, 'totalS'>,
): number {
  const trip = Number(booking.tripdate);
  if (booking.bookLater === true && Number.isFinite(trip)) return Math.max(now, trip);
  return now + d.totalS * 1000;
}
