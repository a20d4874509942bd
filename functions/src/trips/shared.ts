import type { Position } from '@movira/domain/contracts';
import type { Booking, Language } from '@movira/domain/records';
import type { Database, Reference } from 'firebase-admin/database';
import type { FunctionsContext } from '../context.js';
import { deliverPush } from '../notify.js';

export type { Position } from '@movira/domain/contracts';

export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/**
 * Runs `work` while listeners keep the given nodes in the local cache: a transaction on them
 * then starts from the server's value instead of an empty cache, which saves it a round trip.
 * Answers the first values, in order.
 */
export async function withWarm<T>(
  refs: Reference[],
  work: (values: unknown[]) => Promise<T>,
): Promise<T> {
  const stops: (() => void)[] = [];
  try {
    const values = await Promise.all(
      refs.map(
        (ref) =>
          new Promise<unknown>((resolve, reject) => {
            // Only the first value is wanted; later ones (every change while `work` runs) are
            // not turned into objects again.
            let first = true;
            const cb = ref.on(
              'value',
              (snap) => {
                if (!first) return;
                first = false;
                resolve(snap.val());
              },
              reject,
            );
            stops.push(() => ref.off('value', cb));
          }),
      ),
    );
    return await work(values);
  } finally {
    for (const stop of stops) stop();
  }
}

const lines = new WeakMap<object, Map<string, Promise<void>>>();

/**
 * Runs `work` after every earlier `inTurn` of this server on the same key. Transactions stay what
 * keeps a record right; taking turns here only spares them from racing each other: fifty drivers
 * pressing accept on one booking make one transaction, and the live copy answers the others.
 */
export async function inTurn<T>(
  ctx: FunctionsContext,
  key: string,
  work: () => Promise<T>,
): Promise<T> {
  let waiting = lines.get(ctx.db);
  if (!waiting) lines.set(ctx.db, (waiting = new Map()));
  const run = (waiting.get(key) ?? Promise.resolve()).then(work);
  const done = run.then(
    () => undefined,
    () => undefined,
  );
  waiting.set(key, done);
  try {
    return await run;
  } finally {
    if (waiting.get(key) === done) waiting.delete(key);
  }
}

export const bookingRef = (ctx: FunctionsContext, id: string): Reference =>
  ctx.db.ref(`bookings/${id}`);

// Settings, car types and languages change rarely and are read on every trip move: one live
// listener per database keeps them current instead of a read per request.
const watched = new WeakMap<Database, Map<string, Promise<() => unknown>>>();

function watch(db: Database, path: string): Promise<() => unknown> {
  let paths = watched.get(db);
  if (!paths) watched.set(db, (paths = new Map()));
  let entry = paths.get(path);
  if (!entry) {
    entry = new Promise((resolve, reject) => {
      let value: unknown = null;
      let first = true;
      db.ref(path).on(
        'value',
        (snap) => {
          value = snap.val();
          if (first) {
            first = false;
            resolve(() => value);
          }
        },
        (err) => {
          paths!.delete(path);
          reject(err);
        },
      );
    });
    paths.set(path, entry);
  }
  return entry;
}

export async function current<T>(ctx: FunctionsContext, path: string): Promise<T | null> {
  return ((await watch(ctx.db, path))() ?? null) as T | null;
}

/** The texts of the language record flagged `default`: pushes speak it, whoever sends them. */
export async function defaultTexts(ctx: FunctionsContext): Promise<Record<string, string>> {
  const languages = await current<Record<string, Language | null>>(ctx, 'languages');
  const records = Object.values(languages ?? {});
  const chosen = records.find((l) => l?.default === true) ?? records[0];
  return chosen?.keyValuePairs ?? {};
}

/**
 * Tells one party of a booking; never waits the caller and never fails it: a lost push is only
 * logged.
 */
export function notifyParty(
  ctx: FunctionsContext,
  token: unknown,
  message: (texts: Record<string, string>) => string,
  bookingId: string,
): Promise<void> {
  if (typeof token !== 'string' || !token.trim()) return Promise.resolve();
  return defaultTexts(ctx)
    .then((texts) =>
      deliverPush(ctx, token, {
        title: texts.notification_title ?? '',
        msg: message(texts),
        screen: 'BookedCab',
        params: { bookingId },
      }),
    )
    .then(
      () => undefined,
      (err: unknown) =>
        ctx.log(`booking push failed: ${err instanceof Error ? err.name : 'error'}`),
    );
}

export function trackingPoint(
  ctx: FunctionsContext,
  bookingId: string,
  status: string,
  position: Position,
): Record<string, unknown> {
  const key = ctx.db.ref(`tracking/${bookingId}`).push().key!;
  return {
    [`tracking/${bookingId}/${key}`]: {
      at: ctx.now(),
      status,
      lat: position.lat,
      lng: position.lng,
    },
  };
}

export type Role = 'customer' | 'driver';

export function roleIn(booking: Booking | null, uid: string): Role | null {
  if (!booking) return null;
  if (booking.customer === uid) return 'customer';
  if (booking.driver === uid) return 'driver';
  return null;
}
