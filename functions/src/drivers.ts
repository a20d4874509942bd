import type { AvailableDriver } from '@movira/domain/contracts';
import { dispatchSettings, isFreshPosition } from '@movira/domain/dispatch';
import type { Booking, Location, Settings, User } from '@movira/domain/records';
import type { FunctionsContext } from './context.js';
import { json } from './http.js';
import type { FunctionHandler } from './router.js';
import { startOffersOnce } from './trips/dispatch.js';

// What a rider's map may know of the drivers, and the new-booking pushes to the drivers a
// booking asks. Both read drivers' records, which riders may not: the server reads them and
// hands on only positions and car types, and sends the pushes itself.

export const NO_USERS = 'No users available.';

/** 1, true and "1" count as set, as the administrators' console stores them. */
const isOn = (value: unknown) => value === true || value === 1 || value === '1';

/**
 * The drivers who could take a ride now: out of the queue, approved, on duty, with a licence
 * picture, an approved car and a position published within the fresh window (an app that stopped
 * publishing is not there). Nothing else of their records leaves here.
 */
export const availableDrivers: FunctionHandler<'available_drivers'> = async (_call, ctx) => {
  const drivers = await sharedListing(ctx);
  return drivers ? json(200, { drivers }) : json(200, { error: NO_USERS });
};

interface Reads {
  running: Promise<AvailableDriver[] | null> | null;
  next: Promise<AvailableDriver[] | null> | null;
}
const reads = new WeakMap<object, Reads>();

/**
 * Every driver's record and position is the heavy read, and riders ask all at once when many
 * book. Callers that come while one read is on its way share the next one, which starts after
 * they asked: nobody gets a list older than his own question.
 */
export function sharedListing(ctx: FunctionsContext): Promise<AvailableDriver[] | null> {
  let r = reads.get(ctx.db);
  if (!r) reads.set(ctx.db, (r = { running: null, next: null }));
  const state = r;
  const start = () => {
    const read = listDrivers(ctx).finally(() => {
      if (state.running === read) state.running = null;
    });
    state.running = read;
    return read;
  };
  if (!state.running) return start();
  state.next ??= state.running
    .catch(() => undefined)
    .then(() => {
      state.next = null;
      return start();
    });
  return state.next;
}

type StoredLocation = Partial<Record<keyof Location, unknown>>;

/**
 * The driver as a rider's map and the offers see him, when he is there: a driver out of the
 * queue, approved, on duty, with a licence picture, an approved car and a fresh position.
 */
export function driverThere(
  uid: string,
  user: User | null,
  at: StoredLocation | null | undefined,
  now: number,
  settings: Settings | null,
): AvailableDriver | null {
  // Stored before the rules checked positions: a field may be missing or a text.
  const lat = Number(at?.lat);
  const lng = Number(at?.lng);
  if (
    !user ||
    user.usertype !== 'driver' ||
    user.queue !== false ||
    !isOn(user.approved) ||
    !isOn(user.driverActiveStatus) ||
    !user.licenseImage ||
    !user.carApproved ||
    !at ||
    !isFreshPosition(at, now, dispatchSettings(settings)) ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  ) {
    return null;
  }
  const heading = Number(at.heading);
  return {
    id: uid,
    location: { lat, lng },
    carType: String(user.carType ?? ''),
    ...(Number.isFinite(heading) ? { heading } : {}),
  };
}

/** The available drivers in key order, or null when nobody is out of the queue. */
async function listDrivers(ctx: FunctionsContext): Promise<AvailableDriver[] | null> {
  const [queued, settingsSnap] = await Promise.all([
    ctx.db.ref('users').orderByChild('queue').equalTo(false).get(),
    ctx.db.ref('settings').get(),
  ]);
  const settings = settingsSnap.val() as Settings | null;
  if (!queued.exists()) return null;
  const now = ctx.now();
  const locations = ((await ctx.db.ref('locations').get()).val() ?? {}) as Record<
    string,
    StoredLocation
  >;
  const drivers: AvailableDriver[] = [];
  queued.forEach((child) => {
    const found = driverThere(
      child.key!,
      child.val() as User,
      locations[child.key!],
      now,
      settings,
    );
    if (found) drivers.push(found);
  });
  // Key order, as the database lists children.
  drivers.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return drivers;
}

/**
 * The rider has placed a booking: its offers start (`trips/dispatch.ts`), once per booking. The
 * drivers his app named are asked only while they are there; a later booking waits for its time.
 */
export const notifyBookingDrivers: FunctionHandler<'notify_booking_drivers'> = async (
  { body, caller },
  ctx,
) => {
  const { bookingId } = body;
  const booking = (await ctx.db.ref(`bookings/${bookingId}`).get()).val() as Booking | null;
  if (!booking || booking.customer !== caller.uid) {
    return json(404, { error: 'No such booking of yours' });
  }
  if (booking.status !== 'NEW') return json(409, { error: 'The booking is no longer new' });
  // Once per booking: a repeated call sends nothing more.
  const notified = await startOffersOnce(ctx, bookingId, booking);
  return json(200, { success: true, notified: notified ?? [] });
};
