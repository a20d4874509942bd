import type { Auth } from 'firebase-admin/auth';
import { localAdminApp } from '../admin-app.js';
import type { DemoAccount as DemoRow } from '../outbox/index.js';
import type { Backend } from '../server.js';
import { buildSeedTree, demoAccounts, seedPictures, type DemoAccount } from './data.js';

export interface SeedReport {
  /** False when the database already had settings, or had held data, and was left alone. */
  seeded: boolean;
  /** Why a folder was left alone. */
  leftAlone?: 'settings' | 'held-data';
  pictures: number;
  accounts: number;
}

// The SDK waits for a connection indefinitely; a backend whose database does not answer should
// fail the start-up with a reason instead of hanging it.
const FIRST_READ_MS = 20_000;

async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`seeding: the database did not answer ${what} within ${ms} ms`)),
      ms,
    );
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const running = new WeakMap<Backend, Promise<SeedReport>>();

/**
 * Loads the starting data into a backend whose database has no `settings`: pictures into the
 * file store, the demo accounts into authentication, then the whole tree in one multi-path write
 * (settings included, so a failed run leaves nothing half-seeded behind it and is simply redone).
 * A database that has settings, or held any data when the backend started, is left alone.
 */
export function seedIfEmpty(backend: Backend): Promise<SeedReport> {
  // Two callers on one backend share one run instead of racing each other.
  let run = running.get(backend);
  if (!run) {
    run = seed(backend).finally(() => running.delete(backend));
    running.set(backend, run);
  }
  return run;
}

async function seed(backend: Backend): Promise<SeedReport> {
  const admin = localAdminApp(backend.origin, backend.options.projectId, 'seed');
  try {
    const db = admin.db;
    if ((await withTimeout(db.ref('settings').get(), FIRST_READ_MS, 'reading settings')).exists()) {
      await listDemoAccounts(backend, async (uid) =>
        (await db.ref(`users/${uid}/usertype`).get()).exists(),
      );
      return { seeded: false, leftAlone: 'settings', pictures: 0, accounts: 0 };
    }
    // Data the folder held when the backend started is someone's, whatever is missing from it:
    // demo data is never mixed into it.
    if (backend.database.heldDataAtStart)
      return { seeded: false, leftAlone: 'held-data', pictures: 0, accounts: 0 };

    const urls = new Map<string, string>();
    const pictures = seedPictures();
    await Promise.all(
      pictures.map(async (p) => {
        const stored = await backend.storage.putObject(
          p.path,
          p.bytes,
          p.contentType,
          backend.origin,
        );
        urls.set(p.path, stored.downloadUrl);
      }),
    );

    const auth = admin.auth;
    for (const account of demoAccounts) await ensureAccount(auth, account);

    const tree = buildSeedTree((path) => {
      const url = urls.get(path);
      if (url === undefined) throw new Error(`seed picture ${path} was not stored`);
      return url;
    });
    // Record by record, so users or cars that exist already (signed up before seeding) stay.
    const write: Record<string, unknown> = {
      languages: tree.languages,
      cartypes: tree.cartypes,
      cancel_reason: tree.cancel_reason,
      promos: tree.promos,
      settings: tree.settings,
    };
    for (const [uid, user] of Object.entries(tree.users)) write[`users/${uid}`] = user;
    for (const [id, car] of Object.entries(tree.cars)) write[`cars/${id}`] = car;
    for (const [uid, at] of Object.entries(tree.locations)) write[`locations/${uid}`] = at;
    await db.ref().update(write);

    await listDemoAccounts(backend, async () => true);
    return { seeded: true, pictures: pictures.length, accounts: demoAccounts.length };
  } finally {
    await admin.close();
  }
}

/** Creates the account, or brings an existing one with the same uid to the demo's phone and e-mail. */
async function ensureAccount(auth: Auth, a: DemoAccount): Promise<void> {
  const fields = {
    phoneNumber: a.phoneNumber,
    email: a.email,
    emailVerified: true,
    displayName: `${a.firstName} ${a.lastName}`,
  };
  try {
    await auth.createUser({ uid: a.uid, ...fields });
    return;
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code !== 'auth/uid-already-exists') throw accountError(err, a);
  }
  try {
    await auth.updateUser(a.uid, fields);
  } catch (err) {
    throw accountError(err, a);
  }
}

function accountError(err: unknown, a: DemoAccount): Error {
  const code = (err as { code?: string }).code ?? '';
  const why =
    code === 'auth/phone-number-already-exists'
      ? `phone number ${a.phoneNumber} belongs to another account`
      : code === 'auth/email-already-exists'
        ? `e-mail ${a.email} belongs to another account`
        : err instanceof Error
          ? err.message
          : String(err);
  return new Error(`cannot create demo account ${a.uid}: ${why}`, { cause: err });
}

const ROLES: Record<DemoAccount['usertype'], string> = {
  customer: 'rider',
  driver: 'driver',
  admin: 'administrator (console, /console/)',
  fleetadmin: 'fleet administrator (console, /console/)',
};

async function listDemoAccounts(
  backend: Backend,
  exists: (uid: string) => Promise<boolean>,
): Promise<void> {
  const rows: DemoRow[] = [];
  for (const a of demoAccounts) {
    if (!(await exists(a.uid))) continue;
    rows.push({
      role: ROLES[a.usertype],
      name: `${a.firstName} ${a.lastName} (${a.uid})`,
      phone: a.phoneNumber,
      email: a.email,
    });
  }
  // Listed on the developer outbox page (/__dev) so people know whom to sign in as.
  backend.outbox.setDemoAccounts(rows);
}
