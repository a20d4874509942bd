import { readRates, UnpricedCarTypeError } from '@movira/domain/fare';
import { asPosition } from '@movira/domain/geo';
import { canMove } from '@movira/domain/status';
import type { FunctionAnswer, Refusal } from '@movira/domain/contracts';
import type { Booking, CarType, User } from '@movira/domain/records';
import type { FunctionsContext } from '../context.js';
import { isOn } from '../driver-index.js';
import { json, type FnResponse } from '../http.js';
import type { FunctionHandler } from '../router.js';
import { carTypeNamed } from './fare.js';
import { bookingRef, current, inTurn, notifyParty, trackingPoint, withWarm } from './shared.js';
import { transact } from '../transact.js';
import { advance, closeOffers } from './dispatch.js';

/** Why a booking's car type cannot be taken: it must be on offer and able to price the trip. */
async function carTypeRefusal(
  ctx: FunctionsContext,
  name: unknown,
): Promise<FnResponse<Refusal> | null> {
  const types = await current<Record<string, CarType | null>>(ctx, 'cartypes');
  const car = typeof name === 'string' ? carTypeNamed(types, name) : null;
  if (!car)
    return json(409, { error: 'This booking names no car type on offer', code: 'car_type' });
  const rates = readRates(car);
  if ('missing' in rates) {
    return json(409, { error: new UnpricedCarTypeError(rates.missing).message, code: 'unpriced' });
  }
  return null;
}

/** What a booking takes over from the driver who accepts it. */
export function acceptanceFields(uid: string, driver: User): Partial<Booking> {
  return {
    driver: uid,
    driver_name: `${driver.firstName ?? ''} ${driver.lastName ?? ''}`,
    driver_image: driver.profile_image ?? '',
    car_image: driver.car_image ?? '',
    driver_contact: driver.mobile ?? '',
    driver_token: driver.pushToken ?? '',
    vehicle_number: driver.vehicleNumber ?? '',
    driverRating: driver.rating ?? '0',
    fleetadmin: driver.fleetadmin ?? '',
    status: 'ACCEPTED',
    requestedDrivers: null,
    driverEstimates: null,
  };
}

/**
 * A driver takes an offer. The driver's `queue` is claimed first (refused while he has a running
 * trip), then one transaction makes the booking his only while it is `NEW`, offered to him and
 * without a driver; a lost booking gives the claim back. So a booking never gets two drivers and
 * a driver never two trips, however many press at once.
 */
export const acceptBooking: FunctionHandler<'accept_booking'> = async ({ body, caller }, ctx) => {
  const { uid } = caller;
  const { bookingId } = body;

  const userRef = ctx.db.ref(`users/${uid}`);
  /** The drivers asked when the booking was won. */
  let wave: string[] = [];
  type Outcome =
    { answer: FnResponse<FunctionAnswer<'accept_booking'>> } | { driver: User; after: Booking };
  const outcome = await withWarm<Outcome>(
    [userRef, bookingRef(ctx, bookingId)],
    async ([user, first]) => {
      const driver = user as User | null;
      if (driver?.usertype !== 'driver') {
        return { answer: json(403, { error: 'Only a driver can accept a booking' }) };
      }
      // Offers go to approved drivers with an approved car; one pressed later must still be.
      if (!isOn(driver.approved) || driver.carApproved !== true) {
        return {
          answer: json(403, { error: 'Your account or car is not approved', code: 'not_approved' }),
        };
      }
      const taken = refusal(first as Booking | null);
      if (taken) return taken;
      // Presses on one booking take turns: once one has won, the live copy answers the rest
      // without a claim on their queue and a transaction each.
      return inTurn(ctx, `accept/${bookingId}`, () => take(driver));
    },
  );
  /** The refusal the booking as last seen here gives, if any. */
  function refusal(
    seen: Booking | null,
  ): { answer: FnResponse<FunctionAnswer<'accept_booking'>> } | null {
    if (
      seen &&
      (!canMove(seen.status, 'ACCEPTED', 'driver') ||
        seen.driver ||
        seen.requestedDrivers?.[uid] !== true)
    ) {
      return {
        answer: json(409, { error: 'This booking is no longer offered to you', code: 'taken' }),
      };
    }
    return null;
  }
  async function take(driver: User): Promise<Outcome> {
    const offered = (await bookingRef(ctx, bookingId).get()).val() as Booking | null;
    // The final fare is priced from the booking's car type; one that names none, or cannot
    // price a trip, would leave the rider's own estimate and driver share standing.
    const unfit = offered ? await carTypeRefusal(ctx, offered.carType) : null;
    if (unfit) return { answer: unfit };
    if (offered && offered.carType !== driver.carType) {
      return {
        answer: json(409, { error: 'This booking is for another car type', code: 'car_type' }),
      };
    }
    // Most drivers who race for one booking lose it; the live copy already says so, and
    // answering from it spares the queue claim and the booking transaction.
    const taken = refusal(offered);
    if (taken) return taken;
    const queue = userRef.child('queue');
    const claim = await transact(queue, (busy: unknown) => (busy === true ? undefined : true));
    if (!claim.committed) {
      return { answer: json(409, { error: 'You already have a running trip', code: 'busy' }) };
    }
    const fields = acceptanceFields(uid, driver);
    let result;
    try {
      result = await transact(bookingRef(ctx, bookingId), (booking: Booking | null) => {
        wave = Object.keys(booking?.requestedDrivers ?? {});
        // An empty cache looks like a missing booking; writing null back lets the server's
        // value run this again, and only a booking that is really gone commits null.
        if (booking === null) return null;
        if (
          !canMove(booking.status, 'ACCEPTED', 'driver') ||
          booking.driver ||
          booking.requestedDrivers?.[uid] !== true
        ) {
          return undefined;
        }
        return { ...booking, ...fields };
      });
    } catch (err) {
      await queue.set(false);
      throw err;
    }
    const after = result.snapshot.val() as Booking | null;
    if (!result.committed || after?.driver !== uid) {
      await queue.set(false);
      return {
        answer: after
          ? json(409, { error: 'This booking is no longer offered to you', code: 'taken' })
          : json(404, { error: 'The booking is gone', code: 'gone' }),
      };
    }
    return { driver, after };
  }
  if ('answer' in outcome) return outcome.answer;
  const { driver, after } = outcome;
  // The whole wave's offers go, the winner's too: the trip is his now.
  await closeOffers(ctx, bookingId, wave);

  const position = body.position ?? asPosition((await ctx.db.ref(`locations/${uid}`).get()).val());
  if (position) await ctx.db.ref().update(trackingPoint(ctx, bookingId, 'ACCEPTED', position));
  void notifyParty(
    ctx,
    after.customer_token,
    (t) => `${driver.firstName ?? ''}${t.accept_booking_request ?? ''}`,
    bookingId,
  );
  // A later booking is a promise for its pickup time: the driver hears it is his.
  if (after.bookLater === true) {
    void notifyParty(ctx, driver.pushToken, (t) => t.later_booking_yours ?? '', bookingId);
  }
  return json(200, { success: true });
};

/**
 * A driver drops out of an offer: only his own entry and offer node go. When the last entry
 * goes the next wave is asked at once.
 */
export const ignoreBooking: FunctionHandler<'ignore_booking'> = async ({ body, caller }, ctx) => {
  const { uid } = caller;
  const { bookingId } = body;

  const notOffered = json(409, {
    error: 'This booking is not offered to you',
    code: 'not_offered',
  });
  const ref = bookingRef(ctx, bookingId);
  const dropped = await withWarm([ref], async ([first]) => {
    // The live copy refuses a booking taken meanwhile without a transaction.
    const seen = first as Booking | null;
    if (seen && (seen.status !== 'NEW' || seen.requestedDrivers?.[uid] === undefined)) return null;
    return dropOut(ctx, bookingId, uid);
  });
  if (!dropped) return notOffered;
  await ctx.db.ref(`driver_offers/${uid}/${bookingId}`).remove();
  if (dropped.emptied) {
    void advance(ctx, bookingId, true).catch((err: unknown) =>
      ctx.log(`next wave of ${bookingId} failed: ${err instanceof Error ? err.message : 'error'}`),
    );
  }
  return json(200, { success: true, emptied: dropped.emptied });
};

type Dropped = { after: Booking; emptied: boolean } | null;
interface DropLine {
  waiting: { uid: string; done: (d: Dropped) => void; failed: (err: unknown) => void }[];
  running: boolean;
}
const dropLines = new WeakMap<object, Map<string, DropLine>>();

/**
 * Takes the driver's entry off the booking. Drivers who drop out of one booking while a drop is
 * on its way leave together in the next transaction: one each would have the database client
 * run every waiting one again on each change of the booking.
 */
function dropOut(ctx: FunctionsContext, bookingId: string, uid: string): Promise<Dropped> {
  let lines = dropLines.get(ctx.db);
  if (!lines) dropLines.set(ctx.db, (lines = new Map()));
  let found = lines.get(bookingId);
  if (!found) lines.set(bookingId, (found = { waiting: [], running: false }));
  const line = found;
  const mine = new Promise<Dropped>((done, failed) => line.waiting.push({ uid, done, failed }));
  if (!line.running) void runDrops(ctx, bookingId, line, lines);
  return mine;
}

async function runDrops(
  ctx: FunctionsContext,
  bookingId: string,
  line: DropLine,
  lines: Map<string, DropLine>,
): Promise<void> {
  line.running = true;
  while (line.waiting.length) {
    const batch = line.waiting.splice(0);
    try {
      const out = await dropAll(
        ctx,
        bookingId,
        batch.map((d) => d.uid),
      );
      batch.forEach((d, i) => d.done(out[i] ?? null));
    } catch (err) {
      for (const d of batch) d.failed(err);
    }
  }
  line.running = false;
  lines.delete(bookingId);
}

/** One transaction that takes every given driver still asked off a `NEW` booking; in order. */
async function dropAll(
  ctx: FunctionsContext,
  bookingId: string,
  uids: string[],
): Promise<Dropped[]> {
  // Which of the asks took an entry off (a driver pressing twice takes his once).
  let took: boolean[] = [];
  let emptied = false;
  const result = await transact(bookingRef(ctx, bookingId), (booking: Booking | null) => {
    took = uids.map(() => false);
    emptied = false;
    if (booking === null) return null;
    if (booking.status !== 'NEW') return undefined;
    const requested = { ...(booking.requestedDrivers ?? {}) };
    const estimates = { ...(booking.driverEstimates ?? {}) };
    uids.forEach((uid, i) => {
      if (requested[uid] === undefined) return;
      delete requested[uid];
      delete estimates[uid];
      took[i] = true;
    });
    if (!took.includes(true)) return undefined;
    emptied = Object.keys(requested).length === 0;
    return {
      ...booking,
      requestedDrivers: emptied ? null : requested,
      driverEstimates: emptied || Object.keys(estimates).length === 0 ? null : estimates,
    };
  });
  const after = result.snapshot.val() as Booking | null;
  if (!result.committed || !after) return uids.map(() => null);
  // The rider hears once that nobody is left: through the last one out.
  const last = took.lastIndexOf(true);
  return took.map((t, i) => (t ? { after, emptied: emptied && i === last } : null));
}
