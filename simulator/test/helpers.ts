import { withBackend, type TestBackend } from '@movira/testing/backend';
import { ensureAccounts, simAccounts, type SimAccount } from '../src/accounts.js';
import { SimClock } from '../src/clock.js';
import { ownerAdmin } from '../src/host.js';
import { DEFAULT_BEHAVIOUR, type Behaviour, type Context, type SimEvent } from '../src/people.js';

export interface World {
  backend: TestBackend;
  admin: ReturnType<typeof ownerAdmin>;
  accounts: SimAccount[];
  password: string;
  close(): Promise<void>;
}

/** A seeded backend (rules on, as always) with simulated accounts made for it. */
export async function world(drivers: number, riders: number): Promise<World> {
  const backend = await withBackend({ seed: true });
  const admin = ownerAdmin(backend.origin, backend.options.projectId);
  const accounts = simAccounts(drivers, riders, ['Economy']);
  const password = 'test-password-of-this-run';
  await ensureAccounts(admin, accounts, password);
  return {
    backend,
    admin,
    accounts,
    password,
    async close() {
      await admin.close();
      await backend.close();
    },
  };
}

/** A context whose events land in `events`, with the given speed and behaviour. */
export function context(
  w: World,
  factor: number,
  behaviour: Partial<Behaviour> = {},
  random: () => number = Math.random,
): Context & { events: SimEvent[]; logs: string[] } {
  const events: SimEvent[] = [];
  const logs: string[] = [];
  return {
    backend: { origin: w.backend.origin, projectId: w.backend.options.projectId },
    clock: new SimClock(factor),
    random,
    behaviour: { ...DEFAULT_BEHAVIOUR, ...behaviour },
    password: w.password,
    emit: (e) => events.push(e),
    log: (l) => logs.push(l),
    events,
    logs,
  };
}
