import type { AvailableDriver } from '@movira/domain/contracts';
import { dispatchSettings, isFreshPosition } from '@movira/domain/dispatch';
import { asPosition, distanceKm, EARTH_RADIUS_M, inUnit, KM_PER_MILE } from '@movira/domain/geo';
import type { Settings, User } from '@movira/domain/records';
import type { DataSnapshot, Database, Query } from 'firebase-admin/database';

// The drivers who could take a ride, kept in memory: the driver records out of the queue from a
// live listen (they change rarely), and every published position from a read of `/locations`
// made for each question (`fresh`), shared by the questions that come while it is on its way.
// Positions sit in the cells of a grid, so "who is near" looks at a few cells, not every driver.
// Freshness is judged when asked: a driver whose app stopped publishing drops out by himself.

/** Grid cells of a hundredth of a degree: about 1.1 km north–south. */
const CELL_DEG = 0.01;
/** Along a meridian, on the sphere distances are measured on; a hair more cells than needed. */
const KM_PER_DEG = ((EARTH_RADIUS_M / 1000) * Math.PI) / 180 / 1.001;

/** 1, true and "1" count as set, as the administrators' console stores them. */
export const isOn = (value: unknown) => value === true || value === 1 || value === '1';

/**
 * The car type of a driver whose record lets him take rides (out of the queue, approved, on
 * duty, with a licence picture and an approved car), or null.
 */
export function standingOf(user: User | null | undefined): string | null {
  if (
    !user ||
    user.usertype !== 'driver' ||
    user.queue !== false ||
    !isOn(user.approved) ||
    !isOn(user.driverActiveStatus) ||
    !user.licenseImage ||
    !user.carApproved
  ) {
    return null;
  }
  return String(user.carType ?? '');
}

interface Standing {
  carType: string;
  /** Where his new-booking pushes go. */
  push: { token: string; ios: boolean } | null;
}

interface Spot {
  lat: number;
  lng: number;
  at: number;
  heading?: number;
  cell: string;
}

export interface Near {
  driver: AvailableDriver;
  /** In the settings' unit (km, or miles with `convert_to_mile`). */
  distance: number;
}

const cellOf = (lat: number, lng: number) =>
  `${Math.floor(lat / CELL_DEG)}:${Math.floor(lng / CELL_DEG)}`;

/** A stored position, written before the rules checked them: a field may be missing or a text. */
function spotOf(v: unknown): Omit<Spot, 'cell'> | null {
  const position = asPosition(v);
  if (!position) return null;
  const { at, heading } = v as { at?: unknown; heading?: unknown };
  const h = Number(heading);
  return {
    ...position,
    at: Number(at),
    ...(heading != null && heading !== '' && Number.isFinite(h) ? { heading: h } : {}),
  };
}

export class DriverIndex {
  /** Drivers whose record qualifies. */
  private readonly standing = new Map<string, Standing>();
  /** Every record out of the queue, qualifying or not. */
  private readonly outOfQueue = new Set<string>();
  private readonly spots = new Map<string, Spot>();
  private readonly cells = new Map<string, Set<string>>();
  private readonly stops: (() => void)[] = [];
  readonly ready: Promise<void>;

  constructor(
    private readonly db: Database,
    onLost: (err: Error) => void,
  ) {
    const follow = (
      query: Query,
      put: (s: DataSnapshot) => void,
      drop: (s: DataSnapshot) => void,
    ) => {
      const lost = (err: Error) => {
        this.stop();
        onLost(err);
      };
      const added = query.on('child_added', put, lost);
      const changed = query.on('child_changed', put, lost);
      const removed = query.on('child_removed', drop, lost);
      this.stops.push(() => {
        query.off('child_added', added);
        query.off('child_changed', changed);
        query.off('child_removed', removed);
      });
      // After every first child: a query's value follows its child events.
      return query.once('value').then(() => undefined);
    };
    this.ready = follow(
      db.ref('users').orderByChild('queue').equalTo(false),
      (s) => {
        this.outOfQueue.add(s.key!);
        const user = s.val() as User | null;
        const carType = standingOf(user);
        if (carType === null) this.standing.delete(s.key!);
        else {
          const token = user?.pushToken;
          this.standing.set(s.key!, {
            carType,
            push:
              typeof token === 'string' && token
                ? { token, ios: user?.userPlatform === 'IOS' }
                : null,
          });
        }
      },
      (s) => {
        this.outOfQueue.delete(s.key!);
        this.standing.delete(s.key!);
      },
    ).then(() => this.fresh());
  }

  private reading: Promise<void> | null = null;
  private nextRead: Promise<void> | null = null;

  /**
   * Positions as they are now: a read of `/locations` that starts after this question, shared
   * by every question that comes while one is on its way (they all wait for the next). Read
   * rather than listened to: a city's fixes, thousands a second, would keep this server's
   * client busy event by event, while a question's read costs one message.
   */
  fresh(): Promise<void> {
    const start = () => {
      const read = this.db
        .ref('locations')
        .get()
        .then((snap) => this.placeAll(snap))
        .finally(() => {
          if (this.reading === read) this.reading = null;
        });
      this.reading = read;
      return read;
    };
    if (!this.reading) return start();
    this.nextRead ??= this.reading
      .catch(() => undefined)
      .then(() => {
        this.nextRead = null;
        return start();
      });
    return this.nextRead;
  }

  private placeAll(snap: DataSnapshot): void {
    const seen = new Set<string>();
    snap.forEach((child) => {
      seen.add(child.key!);
      this.place(child.key!, spotOf(child.val()));
    });
    for (const uid of [...this.spots.keys()]) if (!seen.has(uid)) this.place(uid, null);
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Whether anybody is out of the queue at all (the "No users available." answer). */
  get anyOutOfQueue(): boolean {
    return this.outOfQueue.size > 0;
  }

  private place(uid: string, spot: Omit<Spot, 'cell'> | null): void {
    const was = this.spots.get(uid);
    const cell = spot ? cellOf(spot.lat, spot.lng) : null;
    if (was && was.cell !== cell) {
      const members = this.cells.get(was.cell);
      members?.delete(uid);
      if (members?.size === 0) this.cells.delete(was.cell);
    }
    if (!spot || cell === null) {
      this.spots.delete(uid);
      return;
    }
    this.spots.set(uid, { ...spot, cell });
    if (was?.cell !== cell) {
      let members = this.cells.get(cell);
      if (!members) this.cells.set(cell, (members = new Set()));
      members.add(uid);
    }
  }

  /** The driver as a rider's map and the offers see him, when he is there now. */
  there(uid: string, now: number, settings: Settings | null): AvailableDriver | null {
    const carType = this.standing.get(uid)?.carType;
    const spot = this.spots.get(uid);
    if (carType === undefined || !spot) return null;
    if (!isFreshPosition(spot, now, dispatchSettings(settings))) return null;
    return {
      id: uid,
      location: { lat: spot.lat, lng: spot.lng },
      carType,
      ...(spot.heading !== undefined ? { heading: spot.heading } : {}),
    };
  }

  /** Where a qualifying driver's pushes go: null without a token, undefined when not known here. */
  pushTarget(uid: string): { token: string; ios: boolean } | null | undefined {
    return this.standing.get(uid)?.push;
  }

  /** Every driver there now, in key order as the database lists children. */
  all(now: number, settings: Settings | null): AvailableDriver[] {
    const found: AvailableDriver[] = [];
    for (const uid of this.standing.keys()) {
      const driver = this.there(uid, now, settings);
      if (driver) found.push(driver);
    }
    return found.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /**
   * The drivers there now of `carType` within `radius` (the settings' unit) of `from`, nearest
   * first, leaving out `skip`. Only the grid cells the radius touches are looked at.
   */
  near(
    from: { lat: number; lng: number },
    radius: number,
    carType: string,
    skip: Record<string, unknown>,
    now: number,
    settings: Settings | null,
  ): Near[] {
    const radiusKm = settings?.convert_to_mile === true ? radius * KM_PER_MILE : radius;
    const dLat = radiusKm / KM_PER_DEG;
    // A degree of longitude is shortest at the box's edge farthest from the equator.
    const cos = Math.cos((Math.min(90, Math.abs(from.lat) + dLat) * Math.PI) / 180);
    const dLng = cos > 1e-6 ? radiusKm / (KM_PER_DEG * cos) : 360;
    const rows =
      Math.floor((from.lat + dLat) / CELL_DEG) - Math.floor((from.lat - dLat) / CELL_DEG) + 1;
    const cols =
      Math.floor((from.lng + dLng) / CELL_DEG) - Math.floor((from.lng - dLng) / CELL_DEG) + 1;
    const candidates: Iterable<string> =
      // A radius wider than the city: every position is as cheap as the cells.
      rows * cols > this.cells.size ? this.spots.keys() : this.inBox(from, dLat, dLng);
    const found: Near[] = [];
    for (const uid of candidates) {
      if (skip[uid] !== undefined || this.standing.get(uid)?.carType !== carType) continue;
      const driver = this.there(uid, now, settings);
      if (!driver) continue;
      const distance = inUnit(distanceKm(from, driver.location), settings?.convert_to_mile);
      if (distance < radius) found.push({ driver, distance });
    }
    return found.sort((a, b) => a.distance - b.distance || (a.driver.id < b.driver.id ? -1 : 1));
  }

  private *inBox(from: { lat: number; lng: number }, dLat: number, dLng: number) {
    const top = Math.floor((from.lat + dLat) / CELL_DEG);
    const right = Math.floor((from.lng + dLng) / CELL_DEG);
    for (let r = Math.floor((from.lat - dLat) / CELL_DEG); r <= top; r++) {
      for (let c = Math.floor((from.lng - dLng) / CELL_DEG); c <= right; c++) {
        const members = this.cells.get(`${r}:${c}`);
        if (members) yield* members;
      }
    }
  }
}

const indexes = new WeakMap<Database, DriverIndex>();

/**
 * The database's driver index, started on first use and ready once its listen has its first
 * data and the positions were read. A listen that is refused or dropped starts over on the next
 * question.
 */
export async function driverIndex(db: Database, log: (line: string) => void): Promise<DriverIndex> {
  let index = indexes.get(db);
  if (!index) {
    const made = new DriverIndex(db, (err) => {
      if (indexes.get(db) === made) indexes.delete(db);
      log(`driver index lost its listen: ${err.message}`);
    });
    index = made;
    indexes.set(db, made);
    made.ready.catch(() => {
      if (indexes.get(db) === made) indexes.delete(db);
    });
  }
  await index.ready;
  return index;
}

/** The driver index with positions read after this question (see `DriverIndex.fresh`). */
export async function driversNow(db: Database, log: (line: string) => void): Promise<DriverIndex> {
  const index = await driverIndex(db, log);
  await index.fresh();
  return index;
}
