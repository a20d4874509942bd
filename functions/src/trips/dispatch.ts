import {
  dispatchSettings,
  offerEndsAt,
  offerStartsAt,
  waveRadius,
  type DispatchSettings,
} from '@movira/domain/dispatch';
import { asPosition, distanceKm, inUnit } from '@movira/domain/geo';
import { decimalPlaces } from '@movira/domain/money';
import type { Booking, Settings, User } from '@movira/domain/records';
import type { FunctionsContext } from '../context.js';
import { driverIndex, driversNow } from '../driver-index.js';
import { deliverPush } from '../notify.js';
import { noteDue, refundOf, settleDue } from '../payments/ledger.js';
import { giveUseBack } from '../payments/promo-use.js';
import { transact } from '../transact.js';
import { bookingRef, current, defaultTexts, inTurn, notifyParty } from './shared.js';

// Offer waves. A waiting booking has a small node `dispatch/<bookingId>` that says when it is
// next looked at (`due`, indexed) and when it ends; each wave asks the nearest drivers not yet
// asked, one radius step wider, and replaces the last wave's offers. Each offer is also kept at
// `driver_offers/<uid>/<bookingId>`, the driver's own feed. The booking's `requestedDrivers`
// stays what an accept checks, inside the booking's transaction: one driver wins, whichever wave
// he was asked in, and none after the booking ended.

export interface DispatchNode {
  due: number;
  endsAt: number;
  /** Waves asked so far; the next one's radius follows from it. */
  wave: number;
  /** Everyone asked in any wave, who is not asked again. */
  asked?: Record<string, true>;
  /** The drivers of the current wave, whose offer nodes go when it ends. */
  offered?: Record<string, true>;
}

interface Chosen {
  uid: string;
  distance: number;
  timein_text: string;
}

const dispatchRef = (ctx: FunctionsContext, id: string) => ctx.db.ref(`dispatch/${id}`);

async function settingsOf(ctx: FunctionsContext): Promise<{ raw: Settings; d: DispatchSettings }> {
  const raw = (await current<Settings>(ctx, 'settings')) ?? {};
  return { raw, d: dispatchSettings(raw) };
}

/** The drivers who are there, of the booking's car type, within the radius, nearest first. */
async function nearestFree(
  ctx: FunctionsContext,
  booking: Booking,
  raw: Settings,
  radius: number,
  skip: Record<string, unknown>,
): Promise<Chosen[]> {
  const pickup = asPosition(booking.pickup);
  if (!pickup) return [];
  const index = await driversNow(ctx.db, ctx.log);
  return index
    .near(pickup, radius, String(booking.carType ?? ''), skip, ctx.now(), raw)
    .map(({ driver, distance }) => chosen(driver.id, distance));
}

const chosen = (uid: string, distance: number): Chosen => ({
  uid,
  distance,
  timein_text: `${Math.round(2 * distance + 1)} min`,
});

/** The most drivers of a rider's naming that the first wave asks. */
const MAX_NAMED = 50;

/** The drivers the rider's app named, nearest first by its estimates, at most `n`. */
function nearestNamed(booking: Booking, n: number): string[] {
  const estimates = (booking.driverEstimates ?? {}) as Record<string, { distance?: unknown }>;
  const far = (uid: string) => {
    const km = Number(estimates[uid]?.distance);
    return Number.isFinite(km) ? km : Infinity;
  };
  return Object.keys(booking.requestedDrivers ?? {})
    .sort((a, b) => far(a) - far(b) || (a < b ? -1 : 1))
    .slice(0, n);
}

/** The drivers the rider's app named who are there, nearest first. */
async function namedThere(
  ctx: FunctionsContext,
  booking: Booking,
  raw: Settings,
  uids: string[],
): Promise<Chosen[]> {
  const pickup = asPosition(booking.pickup);
  if (!pickup) return [];
  const index = await driversNow(ctx.db, ctx.log);
  const now = ctx.now();
  const found: Chosen[] = [];
  for (const uid of uids) {
    const there = index.there(uid, now, raw);
    if (!there || there.carType !== booking.carType) continue;
    found.push(chosen(uid, inUnit(distanceKm(pickup, there.location), raw.convert_to_mile)));
  }
  return found.sort((a, b) => a.distance - b.distance || (a.uid < b.uid ? -1 : 1));
}

/** The new-booking push to each driver asked; a driver without a token is skipped. */
async function pushOffer(ctx: FunctionsContext, uids: string[], raw: Settings): Promise<string[]> {
  const [texts, index] = await Promise.all([defaultTexts(ctx), driverIndex(ctx.db, ctx.log)]);
  const channelId = raw.CarHornRepeat ? 'bookings-repeat' : 'bookings';
  const sent = await Promise.all(
    uids.map(async (uid) => {
      // Those just chosen are in the index; one who left it meanwhile is read.
      let target = index.pushTarget(uid);
      if (target === undefined) {
        const driver = (await ctx.db.ref(`users/${uid}`).get()).val() as User | null;
        if (!driver || driver.usertype !== 'driver') return null;
        const token = driver.pushToken;
        target =
          typeof token === 'string' && token ? { token, ios: driver.userPlatform === 'IOS' } : null;
      }
      if (!target) return null;
      await deliverPush(ctx, target.token, {
        title: texts.notification_title ?? '',
        msg: texts.new_booking_notification ?? '',
        screen: 'DriverTrips',
        channelId,
        ios: target.ios,
      }).catch((err: unknown) =>
        ctx.log(`offer push failed: ${err instanceof Error ? err.name : 'error'}`),
      );
      return uid;
    }),
  );
  return sent.filter((uid): uid is string => uid !== null);
}

/**
 * Makes `chosen` the booking's one wave of offers: in the booking's transaction while it waits
 * for a driver, then their offer nodes, the last wave's gone, and the node's next look.
 */
async function offerTo(
  ctx: FunctionsContext,
  bookingId: string,
  chosen: Chosen[],
  node: DispatchNode,
  d: DispatchSettings,
  raw: Settings,
  same = false,
): Promise<string[]> {
  const requested = Object.fromEntries(chosen.map((c) => [c.uid, true as const]));
  const estimates = Object.fromEntries(
    chosen.map((c) => [c.uid, { distance: c.distance, timein_text: c.timein_text }]),
  );
  // The rider's own first wave stands as written: no transaction to write it again. A driver who
  // takes it meanwhile leaves offer nodes that the next look removes.
  if (!same) {
    const result = await transact(bookingRef(ctx, bookingId), (b: Booking | null) => {
      if (b === null) return null;
      if (b.status !== 'NEW' || b.driver) return undefined;
      return { ...b, requestedDrivers: requested, driverEstimates: estimates };
    });
    const after = result.snapshot.val() as Booking | null;
    if (!result.committed || !after || after.status !== 'NEW') {
      await endOffers(ctx, bookingId, Object.keys(node.offered ?? {}), true);
      return [];
    }
  }
  const now = ctx.now();
  const updates: Record<string, unknown> = {};
  for (const uid of Object.keys(node.offered ?? {})) {
    if (!requested[uid]) updates[`driver_offers/${uid}/${bookingId}`] = null;
  }
  for (const uid of Object.keys(requested)) updates[`driver_offers/${uid}/${bookingId}`] = now;
  const next: DispatchNode = {
    due: Math.min(node.endsAt, now + d.offerWaitS * 1000),
    endsAt: node.endsAt,
    wave: node.wave + 1,
    asked: { ...(node.asked ?? {}), ...requested },
    offered: requested,
  };
  updates[`dispatch/${bookingId}`] = next;
  await ctx.db.ref().update(updates);
  return pushOffer(ctx, Object.keys(requested), raw);
}

/**
 * Starts offering a booking its rider has just placed: the drivers his app asked who are still
 * there make the first wave (or the server picks it); a later booking waits for its lead time.
 * Answers the drivers pushed.
 */
export async function startOffers(
  ctx: FunctionsContext,
  bookingId: string,
  booking: Booking,
): Promise<string[]> {
  const { raw, d } = await settingsOf(ctx);
  // Without automatic dispatch the operators assign drivers themselves.
  if (raw.autoDispatch === false) return [];
  const now = ctx.now();
  const startsAt = offerStartsAt(booking, now, d);
  const node: DispatchNode = { due: startsAt, endsAt: offerEndsAt(booking, now, d), wave: 0 };
  if (startsAt > now) {
    // A later booking's drivers are chosen when it is due; the rider's app names none.
    if (booking.requestedDrivers) {
      await forgetAsked(ctx, bookingId);
    }
    await dispatchRef(ctx, bookingId).set(node);
    return [];
  }
  laterTold(ctx, bookingId, booking);
  return inTurn(ctx, `dispatch/${bookingId}`, async () => {
    // The first wave is whom the rider's app asked (the drivers of his map), while they are there.
    const named = nearestNamed(booking, MAX_NAMED);
    let chosen = await namedThere(ctx, booking, raw, named);
    const asked = Object.keys(booking.requestedDrivers ?? {});
    const same =
      chosen.length > 0 &&
      chosen.length === asked.length &&
      chosen.every((c) => asked.includes(c.uid));
    if (same) return offerTo(ctx, bookingId, chosen, node, d, raw, true);
    if (!chosen.length) {
      chosen = (await nearestFree(ctx, booking, raw, waveRadius(d, 0), {})).slice(0, d.waveSize);
    }
    if (!chosen.length) {
      // Nobody is there yet: the booking waits, and the next wave looks again, wider.
      await forgetAsked(ctx, bookingId);
      await dispatchRef(ctx, bookingId).set({
        ...node,
        due: Math.min(node.endsAt, now + d.offerWaitS * 1000),
        wave: 1,
      });
      return [];
    }
    return offerTo(ctx, bookingId, chosen, node, d, raw);
  });
}

/** A waiting booking asks nobody for now (the drivers its rider's app named are not asked). */
function forgetAsked(ctx: FunctionsContext, bookingId: string) {
  return transact(bookingRef(ctx, bookingId), (b: Booking | null) =>
    b === null
      ? null
      : b.status === 'NEW' && !b.driver
        ? { ...b, requestedDrivers: null, driverEstimates: null }
        : undefined,
  );
}

/**
 * Starts a booking's offers once per booking: a repeated call, or a second way to `NEW` (the
 * rider's call and the payment of a prepaid booking), asks nobody again. Null when already begun.
 */
export async function startOffersOnce(
  ctx: FunctionsContext,
  bookingId: string,
  booking: Booking,
): Promise<string[] | null> {
  const marker = await transact(ctx.db.ref(`bookingNotices/${bookingId}`), (was) =>
    was === null ? ctx.now() : undefined,
  );
  return marker.committed ? startOffers(ctx, bookingId, booking) : null;
}

/** A booking paid (or promised cash) before its trip has just become `NEW`: its search starts. */
export async function offerPaidBooking(ctx: FunctionsContext, bookingId: string): Promise<void> {
  try {
    const booking = (await bookingRef(ctx, bookingId).get()).val() as Booking | null;
    if (booking?.status === 'NEW' && !booking.driver) {
      await startOffersOnce(ctx, bookingId, booking);
    }
  } catch (err) {
    ctx.log(
      `offers of paid booking ${bookingId} not started: ${err instanceof Error ? err.message : 'error'}`,
    );
  }
}

/** A later booking's time has come: its rider hears that drivers are being asked. */
function laterTold(ctx: FunctionsContext, bookingId: string, booking: Booking): void {
  if (booking.bookLater !== true) return;
  void notifyParty(ctx, booking.customer_token, (t) => t.later_booking_searching ?? '', bookingId);
}

/**
 * The booking has left waiting (accepted, cancelled) or its wave is over: every offer node of it
 * goes, and with `all` its dispatch node too.
 */
export async function endOffers(
  ctx: FunctionsContext,
  bookingId: string,
  offered: string[],
  all: boolean,
): Promise<void> {
  const node = (await dispatchRef(ctx, bookingId).get()).val() as DispatchNode | null;
  const uids = new Set([...offered, ...Object.keys(node?.offered ?? {})]);
  const updates: Record<string, unknown> = {};
  for (const uid of uids) updates[`driver_offers/${uid}/${bookingId}`] = null;
  if (all) updates[`dispatch/${bookingId}`] = null;
  if (Object.keys(updates).length) await ctx.db.ref().update(updates);
}

/** A booking nobody took: cancelled for the rider, with the reason in the default language. */
async function expire(ctx: FunctionsContext, bookingId: string, node: DispatchNode) {
  const texts = await defaultTexts(ctx);
  const reason = texts.no_driver_accepted || 'No driver accepted your ride';
  // A rider who paid before the search gets it all back with the cancel (as when he cancels).
  const prepaid = (await bookingRef(ctx, bookingId).child('prepaid').get()).val() === true;
  const places = prepaid ? decimalPlaces(await current<Settings>(ctx, 'settings')) : 0;
  if (prepaid) await noteDue(ctx, bookingId);
  let before: Booking | null = null;
  const result = await transact(bookingRef(ctx, bookingId), (b: Booking | null) => {
    before = b;
    if (b === null) return null;
    if (b.status !== 'NEW' || b.driver) return undefined;
    return {
      ...b,
      status: 'CANCELLED',
      reason,
      cancelledBy: 'system',
      requestedDrivers: null,
      driverEstimates: null,
      ...(prepaid ? refundOf(b, places) : {}),
    };
  });
  if (prepaid) await settleDue(ctx, bookingId, places);
  await endOffers(ctx, bookingId, Object.keys(node.offered ?? {}), true);
  const after = result.snapshot.val() as Booking | null;
  if (!result.committed || after?.status !== 'CANCELLED' || !before) return;
  const was = before as Booking;
  const promoId = was.promo_details?.id;
  if (was.promo_applied === true && typeof promoId === 'string' && was.customer) {
    await giveUseBack(ctx, promoId, was.customer).catch((err: unknown) =>
      ctx.log(`promo not given back: ${err instanceof Error ? err.message : 'error'}`),
    );
  }
  await notifyParty(ctx, after.customer_token, (t) => t.no_driver_accepted ?? reason, bookingId);
}

/**
 * Looks at one waiting booking: gone or taken ends its dispatch, past its end it is cancelled,
 * otherwise the next wave is asked. `now` asks the next wave before it is due (every driver
 * of this one has said no).
 */
export function advance(ctx: FunctionsContext, bookingId: string, early = false): Promise<void> {
  return inTurn(ctx, `dispatch/${bookingId}`, async () => {
    const [nodeSnap, bookingSnap] = await Promise.all([
      dispatchRef(ctx, bookingId).get(),
      bookingRef(ctx, bookingId).get(),
    ]);
    const node = nodeSnap.val() as DispatchNode | null;
    if (!node) return;
    const now = ctx.now();
    if (!early && Number(node.due) > now) return;
    const booking = bookingSnap.val() as Booking | null;
    if (!booking || booking.status !== 'NEW' || booking.driver) {
      await endOffers(ctx, bookingId, [], true);
      return;
    }
    if (now >= Number(node.endsAt)) {
      await expire(ctx, bookingId, node);
      return;
    }
    const { raw, d } = await settingsOf(ctx);
    const wave = Number(node.wave) || 0;
    if (wave === 0) laterTold(ctx, bookingId, booking);
    const reach = await nearestFree(ctx, booking, raw, d.radiusCap, node.asked ?? {});
    // The first step from this wave's on whose radius holds someone new: an empty step costs
    // no wait.
    let step = wave;
    while (reach.length && reach[0]!.distance >= waveRadius(d, step)) step++;
    const chosen = reach.filter((c) => c.distance < waveRadius(d, step)).slice(0, d.waveSize);
    if (!chosen.length) {
      // Nobody new within the widest reach: whoever is asked keeps the offer, and the next look
      // asks again those who said no before (one may be free now), until the booking ends.
      await dispatchRef(ctx, bookingId).update({
        due: Math.min(node.endsAt, now + d.offerWaitS * 1000),
        wave: wave + 1,
        asked: null,
      });
      return;
    }
    await offerTo(ctx, bookingId, chosen, { ...node, wave: step }, d, raw);
  });
}

/** Every waiting booking that is due: an indexed query on `due`, never a scan of `bookings`. */
export async function runDue(ctx: FunctionsContext, limit = 200): Promise<number> {
  const due = await ctx.db
    .ref('dispatch')
    .orderByChild('due')
    .endAt(ctx.now())
    .limitToFirst(limit)
    .get();
  const ids: string[] = [];
  due.forEach((child) => {
    ids.push(child.key!);
  });
  await Promise.all(
    ids.map((id) =>
      advance(ctx, id).catch(async (err: unknown) => {
        ctx.log(`dispatch of ${id} failed: ${err instanceof Error ? err.message : 'error'}`);
        // Looked at again a little later, not in a tight loop.
        await dispatchRef(ctx, id)
          .child('due')
          .set(ctx.now() + 5000)
          .catch(() => undefined);
      }),
    ),
  );
  return ids.length;
}

/**
 * The local timer: follows the earliest `due` and runs what is due when it comes. A deployment
 * runs `runDue` on a schedule instead.
 */
export function startDispatchTimer(ctx: FunctionsContext): () => void {
  const q = ctx.db.ref('dispatch').orderByChild('due').limitToFirst(1);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let earliest = Infinity;
  let running = false;
  let stopped = false;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (stopped || running || !Number.isFinite(earliest)) return;
    timer = setTimeout(tick, Math.max(10, earliest - ctx.now()));
  };
  const tick = async () => {
    timer = undefined;
    running = true;
    try {
      await runDue(ctx);
    } catch (err) {
      ctx.log(`dispatch round failed: ${err instanceof Error ? err.message : 'error'}`);
    } finally {
      running = false;
      arm();
    }
  };
  const cb = q.on(
    'value',
    (snap) => {
      earliest = Infinity;
      snap.forEach((child) => {
        const due = Number(child.child('due').val());
        if (Number.isFinite(due)) earliest = Math.min(earliest, due);
      });
      arm();
    },
    (err) => ctx.log(`dispatch timer stopped: ${err.message}`),
  );
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    q.off('value', cb);
  };
}

/** `endOffers` for a booking that left waiting, in turn with any wave of it on its way here. */
export function closeOffers(
  ctx: FunctionsContext,
  bookingId: string,
  offered: string[],
): Promise<void> {
  return inTurn(ctx, `dispatch/${bookingId}`, () => endOffers(ctx, bookingId, offered, true)).catch(
    (err: unknown) =>
      ctx.log(`offers of ${bookingId} not closed: ${err instanceof Error ? err.message : 'error'}`),
  );
}
