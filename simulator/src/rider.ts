// A simulated rider: books rides between landmarks near on-duty drivers, through the same record
// and functions as the app's booking screens, follows the booking and pays in cash.
import type { AvailableDriver } from '@movira/domain/contracts';
import type { Booking, CarType, Settings, User } from '@movira/domain/records';
import { get, onValue, push, ref, set, type Unsubscribe } from 'firebase/database';

import { fareFor, readRates } from '@movira/domain/fare';
import { haversineM, inUnit } from '@movira/domain/geo';
import { amountText, decimalPlaces } from '@movira/domain/money';
import { FINAL_STATUSES, PAID_STATUSES, statusIn } from '@movira/domain/status';
import { landmarks, nearestPlace, pick, planRoute } from './city.js';
import { humanDelay } from './clock.js';
import { CallError, Device } from './client.js';
import { Person } from './people.js';

/** The rider's part ends once the trip is paid, or over. */
const rideDone = (status: string | undefined) =>
  statusIn(PAID_STATUSES, status) || statusIn(FINAL_STATUSES, status);

export class SimRider extends Person {
  private watch: Unsubscribe | null = null;

  protected async live(): Promise<void> {
    this.device = await Device.signIn(this.ctx.backend, this.account.email, this.ctx.password);
    while (!this.stopped) {
      this.activity = 'at home';
      await this.sleep(humanDelay(...this.ctx.behaviour.riderPauseS, this.ctx.random));
      if (this.stopped) return;
      await this.ride();
    }
  }

  protected override async cleanUp(): Promise<void> {
    this.watch?.();
  }

  /** One ride: choose, book, wait for a driver, ride, pay. */
  private async ride(): Promise<void> {
    const device = this.device!;
    const db = device.db;
    this.activity = 'looking for a ride';
    const [settingsSnap, typesSnap] = await Promise.all([
      get(ref(db, 'settings')),
      get(ref(db, 'cartypes')),
    ]);
    const settings = (settingsSnap.val() ?? {}) as Settings;
    const types = Object.values((typesSnap.val() ?? {}) as Record<string, CarType>);
    let drivers: AvailableDriver[];
    const asked = Date.now();
    try {
      const answer = await device.call('available_drivers');
      this.emit('listed', '', Date.now() - asked);
      drivers = 'drivers' in answer && Array.isArray(answer.drivers) ? answer.drivers : [];
    } catch (err) {
      if (err instanceof CallError && err.status === 404)
        throw new Error('the server has no /available_drivers');
      throw err;
    }
    if (!drivers.length) {
      this.activity = 'no driver on duty; waiting';
      return;
    }
    // A pickup at a landmark near one of them, a drop at least a short ride away.
    const near = pick(drivers, this.ctx.random);
    const from = nearestPlace(near.location);
    const far = landmarks().filter((p) => haversineM(p.position, from.position) > 700);
    const to = pick(far.length ? far : landmarks(), this.ctx.random);
    const car = types.find((t) => t.name === near.carType);
    // As the app, no booking of a car type that cannot price the trip.
    if (!car || 'missing' in readRates(car)) return;
    const route = planRoute(from.position, to.position);
    if (!route) return;

    const places = decimalPlaces(settings);
    const radiusKm = Number(settings.driverRadius) > 0 ? Number(settings.driverRadius) : 10;
    const requestedDrivers: Record<string, true> = {};
    const driverEstimates: Record<string, { distance: number; timein_text: string }> = {};
    for (const d of drivers) {
      const km = haversineM(d.location, from.position) / 1000;
      if (d.carType !== car.name || km >= radiusKm) continue;
      requestedDrivers[d.id] = true;
      driverEstimates[d.id] = { distance: km, timein_text: `${Math.round(2 * km + 1)} min` };
    }
    const km = route.lengthM / 1000;
    const distance = inUnit(km, settings.convert_to_mile);
    const fare = fareFor(distance, route.durationS, car, places);
    const now = Date.now();
    const user = ((await get(ref(db, `users/${device.uid}`))).val() ?? {}) as User;
    const code = settings.otp_secure ? 10000 + Math.floor(this.ctx.random() * 90000) : false;
    const record = {
      reference: Array.from({ length: 6 }, () =>
        String.fromCharCode(65 + Math.floor(this.ctx.random() * 26)),
      ).join(''),
      status: 'NEW',
      carType: car.name,
      carImage: car.image ?? '',
      commission_type: car.convenience_fee_type ?? 'flat',
      commission_rate: Number(car.convenience_fees ?? 0),
      customer: device.uid,
      customer_name: `${String(user.firstName ?? '')} ${String(user.lastName ?? '')}`,
      customer_email: String(user.email ?? ''),
      customer_contact: user.mobile ? String(user.mobile) : ' ',
      customer_token: user.pushToken ? String(user.pushToken) : ' ',
      customer_image: '',
      pickup: { ...from.position, add: from.address },
      drop: { ...to.position, add: to.address },
      coords: [
        { latitude: from.position.lat, longitude: from.position.lng },
        { latitude: to.position.lat, longitude: to.position.lng },
      ],
      estimate: amountText(fare.grandTotal, places),
      trip_cost: amountText(fare.grandTotal, places),
      estimateDistance: amountText(distance, places),
      distance: amountText(distance, places),
      estimateTime: Math.round(route.durationS),
      convenience_fees: amountText(fare.convenience_fees, places),
      driver_share: amountText(fare.grandTotal - fare.convenience_fees, places),
      bookLater: false,
      tripdate: now,
      bookingDate: now,
      otp: code as number | boolean,
      booking_type_admin: false,
      ...(Object.keys(requestedDrivers).length ? { requestedDrivers, driverEstimates } : {}),
    };
    const node = push(ref(db, 'bookings'));
    const id = node.key!;
    this.status.bookingId = id;
    // The start code goes where only this rider reads it, before the booking that asks for it.
    if (code !== false) {
      try {
        await set(ref(db, `bookingCodes/${id}`), { customer: device.uid, otp: code });
        record.otp = true;
      } catch {
        // A backend whose rules predate that place: the booking carries the code itself.
      }
    }
    this.emit('booked', id);
    await set(node, record);
    // As the app, the rider does not wait for the offers to start: the booking is placed.
    void device.call('notify_booking_drivers', { bookingId: id }).catch((err: unknown) => {
      if (!this.stopped)
        this.ctx.log(`simulated rider ${this.account.uid}: ${(err as Error).message}`);
    });
    this.activity = `booked ${from.name} → ${to.name}, waiting for a driver`;
    await this.follow(id, code);
    this.status.bookingId = undefined;
  }

  /** Follows the booking to its end; cancels when no driver takes it in time. */
  private async follow(id: string, code: number | false): Promise<void> {
    let status: string | undefined;
    let shown = false;
    let wake: (() => void) | null = null;
    this.watch = onValue(ref(this.device!.db, `bookings/${id}`), (snap) => {
      const b = snap.val() as Booking | null;
      status = b?.status;
      // The first update that shows the driver, whatever step the trip has reached by then.
      if (!shown && b?.driver && status !== 'NEW' && status !== 'CANCELLED') {
        shown = true;
        this.emit('seen', id);
      }
      const who = b?.driver_name ? ` (${b.driver_name.trim()})` : '';
      if (status === 'ACCEPTED') this.activity = `driver on the way${who}`;
      else if (status === 'ARRIVED') {
        this.activity = `driver at the pickup${who}${code ? `; start code ${code}` : ''}`;
      } else if (status === 'STARTED') this.activity = 'riding';
      else if (status === 'REACHED' || status === 'PENDING')
        this.activity = 'at the drop, paying in cash';
      wake?.();
    });
    const until = (done: () => boolean, simMs: number) =>
      new Promise<void>((resolve) => {
        if (done()) return resolve();
        const signal = this.signal;
        const timer = setTimeout(finish, this.ctx.clock.real(simMs));
        signal.addEventListener('abort', finish, { once: true });
        wake = () => done() && finish();
        function finish() {
          clearTimeout(timer);
          signal.removeEventListener('abort', finish);
          resolve();
        }
      }).finally(() => (wake = null));
    try {
      await until(
        () => status !== undefined && status !== 'NEW',
        this.ctx.behaviour.riderPatienceS * 1000,
      );
      if (this.stopped) return;
      if (status === 'NEW') {
        this.activity = 'no driver came; cancelling';
        try {
          await this.device!.call('cancel_booking', {
            bookingId: id,
            reason: 'The driver is taking too long',
            from: 'NEW',
          });
          this.emit('cancelled', id);
        } catch (err) {
          if (!(err instanceof CallError && err.status === 409)) throw err;
        }
      }
      // A trip takes minutes of simulated time; an hour is more than any in the demo city.
      await until(() => rideDone(status), 60 * 60_000);
      if (status === 'PAID') {
        // A moment to think, then the stars, which completes the booking.
        this.activity = 'paid; rating the driver';
        await this.sleep(humanDelay(5, 20, this.ctx.random));
        if (this.stopped) return;
        const rating = 3 + Math.floor(this.ctx.random() * 3);
        try {
          await this.device!.call('rate_booking', { bookingId: id, rating });
          this.emit('rated', id);
          this.activity = `rated the driver ${rating} stars`;
        } catch (err) {
          if (!(err instanceof CallError && err.status === 409)) throw err;
        }
      }
    } finally {
      this.watch?.();
      this.watch = null;
    }
  }
}
