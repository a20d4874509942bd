// A share of the simulated people, run together on one thread.
import type { SimAccount } from './accounts.js';
import { SimClock } from './clock.js';
import type { Backend } from './client.js';
import { SimDriver } from './driver.js';
import type { Behaviour, Context, Person, SimEvent, Status } from './people.js';
import { SimRider } from './rider.js';

export interface ShardOptions {
  backend: Backend;
  accounts: SimAccount[];
  password: string;
  timeFactor: number;
  behaviour: Behaviour;
  /** Wall-clock ms over which the people sign in, so a thousand do not all at once. */
  staggerMs?: number;
  random?: () => number;
}

export interface Shard {
  statuses(): Status[];
  /** Every person stops (drivers go off duty) and signs out. */
  stop(): Promise<void>;
}

export function startShard(
  options: ShardOptions,
  emit: (e: SimEvent) => void,
  log: (line: string) => void,
): Shard {
  const ctx: Context = {
    backend: options.backend,
    clock: new SimClock(options.timeFactor),
    random: options.random ?? Math.random,
    behaviour: options.behaviour,
    password: options.password,
    emit,
    log,
  };
  const people: Person[] = options.accounts.map((a) =>
    a.role === 'driver' ? new SimDriver(a, ctx) : new SimRider(a, ctx),
  );
  const stagger = options.staggerMs ?? 0;
  const runs = people.map(
    (p, i) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => void p.run().then(resolve), (stagger * i) / people.length);
        p.signal.addEventListener('abort', () => {
          clearTimeout(timer);
          if (!p.status.stopped && p.status.activity === 'signing in') resolve();
        });
      }),
  );
  return {
    statuses: () => people.map((p) => ({ ...p.status })),
    async stop() {
      for (const p of people) p.stop();
      await Promise.all(runs);
    },
  };
}
