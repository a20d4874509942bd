// A simulated driver: on duty, roaming the demo city, answering offers after a human pause,
// serving the trip through the same records and functions as the app's driver screens.
import type { FunctionRequest } from '@movira/domain/contracts';
import type { Booking } from '@movira/domain/records';
import {
  equalTo,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  type Unsubscribe,
} from 'firebase/database';

import { asPosition, haversineM } from '@movira/domain/geo';
import { DRIVER_BUSY_STATUSES, statusIn } from '@movira/domain/status';
import { TripTracker } from '@movira/domain/tracking';
import { bearingDeg, Drive, landmarks, pick, planRoute, type LatLng } from './city.js';
import { humanDelay } from './clock.js';
import { CallError, Device } from './client.js';
import { localTime, Person } from './people.js';

type Move = FunctionRequest<'update_booking'>;

/** Wall-clock ms a parked phone waits between position fixes. */
const PARKED_FIX_MS = 10_000;

export class SimDriver extends Person {
  /** Where the car is; it starts at a landmark unless told otherwise. */
  private position: LatLng = { lat: NaN, lng: NaN };
  /** The task feed as last delivered: the bookings offered to this driver. */
  private offers = new Map<string, Booking>();
  private considering = new Set<string>();
  /** The booking this driver has taken, once the accept went through. */
  private tripId: string | null = null;
  /** An accept is on its way: one at a time, as a person presses one button. */
  private taking = false;
  private feed: Unsubscribe | null = null;
  private lastFix = 0;
  private heading: number | undefined;
  private readonly tracker = new TripTracker();

  /** Where the car starts (tests). */
  startAt(position: LatLng): this {
    this.position = position;
    return this;
  }

  protected async live(): Promise<void> {
    this.device = await Device.signIn(this.ctx.backend, this.account.email, this.ctx.password);
    const db = this.device.db;
    const uid = this.device.uid;
    if (Number.isNaN(this.position.lat))
      this.position = pick(landmarks(), this.ctx.random).position;
    await this.publish(true);
    this.activity = 'going on duty';
    await set(ref(db, `users/${uid}/driverActiveStatus`), true);

    // A trip an earlier run left unfinished is served first, as the app reopens it.
    const mine = await get(query(ref(db, 'bookings'), orderByChild('driver'), equalTo(uid)));
    let resume: string | null = null;
    mine.forEach((child) => {
      if (statusIn(DRIVER_BUSY_STATUSES, (child.val() as Booking).status)) resume = child.key;
    });
    this.tripId = resume;

    // The task feed of the trips screen: the offers the server lists for this driver, each
    // booking read while it names him.
    const watched = new Map<string, Unsubscribe>();
    const stopList = onValue(ref(db, `driver_offers/${uid}`), (snap) => {
      const ids = new Set(Object.keys((snap.val() ?? {}) as Record<string, unknown>));
      for (const [id, stop] of watched) {
        if (ids.has(id)) continue;
        stop();
        watched.delete(id);
        this.offers.delete(id);
        // Offered again later (a new wave), it gets a new look.
        this.considering.delete(id);
      }
      for (const id of ids) {
        if (watched.has(id)) continue;
        const drop = () => this.offers.delete(id);
        watched.set(
          id,
          onValue(
            ref(db, `bookings/${id}`),
            (b) => {
              const booking = b.val() as Booking | null;
              if (!booking) return drop();
              this.offers.set(id, booking);
              if (booking.status === 'NEW' && !this.considering.has(id)) this.consider(id);
            },
            drop,
          ),
        );
      }
    });
    this.feed = () => {
      stopList();
      for (const stop of watched.values()) stop();
      watched.clear();
    };

    while (!this.stopped) {
      if (this.tripId) {
        const id = this.tripId;
        await this.serve(id);
        this.tracker.forget(id);
        this.tripId = null;
        this.status.bookingId = undefined;
        continue;
      }
      await this.roam();
    }
  }

  protected override async cleanUp(): Promise<void> {
    this.feed?.();
    if (this.device)
      await set(ref(this.device.db, `users/${this.device.uid}/driverActiveStatus`), false);
  }

  /** Sets the phone's position; saved as the app does on every fix (parked phones now and then). */
  private async publish(force = false): Promise<void> {
    const now = Date.now();
    if (!force && now - this.lastFix < this.ctx.behaviour.tickMs * 0.5) return;
    this.lastFix = now;
    // The heading a phone reports while it moves, from the way travelled since the last fix;
    // a parked car keeps the last one, so it stays turned as it stopped on riders' maps.
    const last = this.status.position;
    if (last && haversineM(last, this.position) > 1) this.heading = bearingDeg(last, this.position);
    this.status.position = this.position;
    await set(ref(this.device!.db, `locations/${this.device!.uid}`), {
      lat: this.position.lat,
      lng: this.position.lng,
      at: serverTimestamp(),
      ...(this.heading === undefined ? {} : { heading: this.heading }),
    });
  }

  /** Drives to a random landmark unless an accepted offer calls it away. */
  private async roam(): Promise<void> {
    this.activity = 'on duty, roaming';
    const dest = pick(landmarks(), this.ctx.random);
    await this.driveTo(dest.position, [], () => this.tripId !== null);
    if (!this.tripId && !this.stopped) {
      this.activity = `on duty, parked near ${dest.name}`;
      await this.parked(humanDelay(20, 90, this.ctx.random), () => this.tripId !== null);
    }
  }

  /**
   * Drives the route there tick by tick at each street's speed; every position is saved and,
   * during a trip, fed to the tracking of the app. Stops early when `until` says so.
   */
  private async driveTo(
    dest: LatLng,
    via: readonly LatLng[],
    until: () => boolean,
    trip?: { id: string; booking: () => Booking | null },
  ): Promise<void> {
    const route = planRoute(this.position, dest, via);
    if (!route) throw new Error(`no route from ${this.position.lat},${this.position.lng}`);
    const drive = new Drive(route);
    const { tickMs } = this.ctx.behaviour;
    let last = Date.now();
    while (!drive.done && !this.stopped && !until()) {
      await new Promise((r) => setTimeout(r, tickMs));
      const now = Date.now();
      this.position = drive.advance(((now - last) / 1000) * this.ctx.clock.factor);
      last = now;
      await this.publish(true);
      if (trip) await this.track(trip.id, trip.booking());
    }
  }

  /** Waits parked, with a fix now and then, until the time is up or `until` says so. */
  private async parked(simMs: number, until: () => boolean): Promise<void> {
    const end = Date.now() + this.ctx.clock.real(simMs);
    while (!this.stopped && !until() && Date.now() < end) {
      await new Promise((r) =>
        setTimeout(r, Math.min(this.ctx.behaviour.tickMs, end - Date.now())),
      );
      if (Date.now() - this.lastFix >= PARKED_FIX_MS) await this.publish(true);
    }
  }

  /** The tracking steps of the app's driver device for one position. */
  private async track(id: string, booking: Booking | null): Promise<void> {
    if (!booking) return;
    const step = this.tracker.step(
      this.position,
      { id, status: booking.status, pickup: booking.pickup },
      null,
      Date.now(),
    );
    for (const p of step.points) {
      // The booking may have left the running trip a moment ago (the rider cancelled): the
      // rules take points of a running trip only, and the point is dropped as the app drops it.
      await push(ref(this.device!.db, `tracking/${id}`), p).catch((err: unknown) => {
        if (!/permission_denied/i.test(String((err as { code?: string })?.code ?? err))) throw err;
      });
    }
    if (step.arrive) {
      await this.move(id, 'ARRIVED', { position: this.position });
      this.emit('arrived', id);
    }
  }

  /** An offer: a human look at it, then accept (some of them) or ignore — only while still NEW. */
  private consider(id: string): void {
    this.considering.add(id);
    this.emit('offer', id);
    void (async () => {
      await this.sleep(humanDelay(...this.ctx.behaviour.offerDelayS, this.ctx.random));
      const offer = this.offers.get(id);
      // An offer that left NEW (taken, cancelled) or the feed is never pressed.
      if (this.stopped || !offer || offer.status !== 'NEW') return;
      const take =
        this.tripId === null && !this.taking && this.ctx.random() < this.ctx.behaviour.acceptShare;
      try {
        if (!take) {
          await this.device!.call('ignore_booking', { bookingId: id });
          return;
        }
        this.taking = true;
        this.emit('accept', id);
        await this.device!.call('accept_booking', { bookingId: id, position: this.position });
        this.emit('accepted', id);
        this.tripId = id;
      } catch (err) {
        if (err instanceof CallError && err.status >= 400 && err.status < 500) {
          if (take) this.emit('refused', id);
          return;
        }
        if (!this.stopped)
          this.ctx.log(`simulated driver ${this.account.uid}: ${(err as Error).message}`);
      } finally {
        if (take) this.taking = false;
      }
    })();
  }

  private async move(
    id: string,
    status: Move['status'],
    extra: Omit<Move, 'bookingId' | 'status'> = {},
  ): Promise<boolean> {
    try {
      await this.device!.call('update_booking', { bookingId: id, status, ...extra });
      return true;
    } catch (err) {
      // The booking moved on meanwhile (the rider cancelled or paid): the feed will say where to.
      if (err instanceof CallError && err.status === 409) return false;
      throw err;
    }
  }

  /** Confirms the fare taken in cash: the server settles the booking and the driver's wallet. */
  private async takeCash(id: string): Promise<boolean> {
    try {
      await this.device!.call('pay_booking', { bookingId: id, mode: 'cash' });
      return true;
    } catch (err) {
      if (err instanceof CallError && err.status === 409) return false;
      throw err;
    }
  }

  /** Serves one taken booking from whatever status it is in to its end. */
  private async serve(id: string): Promise<void> {
    const db = this.device!.db;
    this.status.bookingId = id;
    let booking: Booking | null = null;
    let changed: (() => void) | null = null;
    let first: (() => void) | null = null;
    const loaded = new Promise<void>((r) => (first = r));
    const stop = onValue(
      ref(db, `bookings/${id}`),
      (snap) => {
        booking = snap.val() as Booking | null;
        first?.();
        changed?.();
      },
      () => {
        booking = null;
        first?.();
        changed?.();
      },
    );
    const current = () => booking;
    /** Waits until the status is no longer `status` (or the simulated time is up). */
    const leaves = (status: string, simMs: number) =>
      new Promise<void>((resolve) => {
        if (current()?.status !== status) return resolve();
        const signal = this.signal;
        const timer = setTimeout(done, this.ctx.clock.real(simMs));
        signal.addEventListener('abort', done, { once: true });
        changed = () => {
          if (current()?.status !== status) done();
        };
        function done() {
          clearTimeout(timer);
          signal.removeEventListener('abort', done);
          resolve();
        }
      }).finally(() => (changed = null));
    try {
      await loaded;
      let codeTries = 0;
      while (!this.stopped) {
        const b = current() as Booking | null;
        if (!b || b.driver !== this.device!.uid || !statusIn(DRIVER_BUSY_STATUSES, b.status))
          return;
        switch (b.status) {
          case 'ACCEPTED': {
            const pickup = asPosition(b.pickup);
            if (!pickup) throw new Error(`booking ${id} has no pickup`);
            this.activity = `driving to the pickup at ${b.pickup?.add ?? 'the rider'}`;
            await this.driveTo(pickup, [], () => current()?.status !== 'ACCEPTED', {
              id,
              booking: current,
            });
            // At the door: the arrival is out or the rider moved the booking on.
            await leaves('ACCEPTED', 30_000);
            break;
          }
          case 'ARRIVED': {
            this.activity = 'at the pickup, waiting for the rider';
            await this.parked(
              humanDelay(15, 45, this.ctx.random),
              () => current()?.status !== 'ARRIVED',
            );
            if (current()?.status !== 'ARRIVED') break;
            const code = await this.device!.request(
              'GET',
              `/__dev/api/start-code?bookingId=${encodeURIComponent(id)}`,
            );
            try {
              await this.move(id, 'STARTED', {
                position: this.position,
                localTime: localTime(),
                ...(code.otp ? { otp: String(code.otp) } : {}),
              });
            } catch (err) {
              if (!(err instanceof CallError) || err.status !== 403 || ++codeTries >= 3) throw err;
            }
            await leaves('ARRIVED', 10_000);
            break;
          }
          case 'STARTED': {
            const drop = asPosition(b.drop);
            if (!drop) throw new Error(`booking ${id} has no drop`);
            const via = (b.waypoints ?? []).map(asPosition).filter((p): p is LatLng => p !== null);
            this.activity = `driving the rider to ${b.drop?.add ?? 'the drop'}`;
            await this.driveTo(drop, via, () => current()?.status !== 'STARTED', {
              id,
              booking: current,
            });
            if (this.stopped || current()?.status !== 'STARTED') break;
            if (
              await this.move(id, 'REACHED', { position: this.position, localTime: localTime() })
            ) {
              this.emit('reached', id);
            }
            await leaves('STARTED', 10_000);
            break;
          }
          case 'REACHED': {
            // At the drop the driver asks for the fare: the rider's payment step opens.
            this.activity = 'at the drop, asking for the fare';
            await this.parked(
              humanDelay(3, 10, this.ctx.random),
              () => current()?.status !== 'REACHED',
            );
            if (current()?.status === 'REACHED') await this.move(id, 'PENDING');
            await leaves('REACHED', 10_000);
            break;
          }
          case 'PENDING': {
            // The rider pays in the app (card, wallet) or hands over cash, which the driver
            // confirms when no payment has come in by then.
            this.activity = 'waiting for the rider to pay';
            await leaves('PENDING', this.ctx.behaviour.paymentWaitS * 1000);
            const now = current();
            if (now?.status !== 'PENDING') break;
            if (now.payment_mode && now.payment_mode !== 'cash') return;
            this.activity = 'taking the fare in cash';
            if (await this.takeCash(id)) this.emit('paid', id);
            await leaves('PENDING', 10_000);
            break;
          }
        }
      }
    } finally {
      stop();
    }
  }
}
