// What every simulated person shares: a device, a clock, an activity line for the developer page,
// events for benchmarks, and a way to stop.
import type { SimAccount } from './accounts.js';
import type { LatLng, Random } from './city.js';
import type { SimClock } from './clock.js';
import type { Backend, Device } from './client.js';

/** Something a simulated person did, for the benchmark's counts and delays (wall-clock ms). */
export interface SimEvent {
  kind:
    | 'booked'
    | 'offer'
    | 'accept'
    | 'accepted'
    | 'refused'
    | 'seen'
    | 'arrived'
    | 'started'
    | 'reached'
    | 'paid'
    | 'rated'
    | 'listed'
    | 'cancelled';
  uid: string;
  bookingId: string;
  at: number;
  /** How long it took, for timed steps (`listed`: the available-drivers look-up). */
  ms?: number;
}

export interface Status {
  uid: string;
  role: SimAccount['role'];
  name: string;
  activity: string;
  bookingId?: string;
  position?: LatLng;
  stopped?: boolean;
}

export interface Behaviour {
  /** Share of offers a driver takes (0…1). */
  acceptShare: number;
  /** Simulated seconds a driver looks at an offer before answering. */
  offerDelayS: [number, number];
  /** Simulated seconds a rider waits between rides. */
  riderPauseS: [number, number];
  /** Simulated seconds a rider waits for a driver before cancelling. */
  riderPatienceS: number;
  /** Simulated seconds a driver waits for an in-app payment before taking cash. */
  paymentWaitS: number;
  /** Wall-clock ms between a moving car's position fixes. */
  tickMs: number;
}

export const DEFAULT_BEHAVIOUR: Behaviour = {
  acceptShare: 0.7,
  offerDelayS: [3, 10],
  riderPauseS: [30, 180],
  riderPatienceS: 120,
  paymentWaitS: 120,
  tickMs: 1000,
};

export interface Context {
  backend: Backend;
  clock: SimClock;
  random: Random;
  behaviour: Behaviour;
  password: string;
  emit(event: SimEvent): void;
  log(line: string): void;
}

export abstract class Person {
  protected device: Device | null = null;
  readonly status: Status;
  protected readonly stopper = new AbortController();

  constructor(
    readonly account: SimAccount,
    protected readonly ctx: Context,
  ) {
    this.status = {
      uid: account.uid,
      role: account.role,
      name: `${account.firstName} ${account.lastName}`,
      activity: 'signing in',
    };
  }

  get signal(): AbortSignal {
    return this.stopper.signal;
  }

  protected get stopped(): boolean {
    return this.stopper.signal.aborted;
  }

  protected set activity(text: string) {
    this.status.activity = text;
  }

  protected emit(kind: SimEvent['kind'], bookingId: string, ms?: number): void {
    this.ctx.emit({
      kind,
      uid: this.account.uid,
      bookingId,
      at: Date.now(),
      ...(ms === undefined ? {} : { ms }),
    });
  }

  protected abstract live(): Promise<void>;

  /** Runs until stopped; an error stops this person alone, with one log line. */
  async run(): Promise<void> {
    try {
      await this.live();
    } catch (err) {
      if (!this.stopped) {
        const why = err instanceof Error ? err.message : String(err);
        this.ctx.log(`simulated ${this.account.role} ${this.account.uid} stopped: ${why}`);
        this.status.activity = `stopped: ${why}`;
      }
    } finally {
      this.status.stopped = true;
      this.stopper.abort();
      await this.cleanUp().catch(() => undefined);
      await this.device?.close();
    }
  }

  /** Last words before the device goes (a driver goes off duty). */
  protected async cleanUp(): Promise<void> {}

  stop(): void {
    this.stopper.abort();
  }

  protected sleep(simMs: number): Promise<void> {
    return this.ctx.clock.sleep(simMs, this.signal);
  }
}

/** H:M:S of the device clock, as the app writes trip start and end times. */
export function localTime(at = new Date()): string {
  return `${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`;
}
