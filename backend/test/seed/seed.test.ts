import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import { deleteApp, initializeApp, type App, type Credential } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getDatabase, type Database } from 'firebase-admin/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseNamespace } from '../../src/config.js';
import { buildSeedTree, demoAccounts, seedPictures } from '../../src/seed/data.js';
import { seedIfEmpty } from '../../src/seed/index.js';
import type { Backend } from '../../src/server.js';
import { startBackend } from '../../src/server.js';
import { tempDir, withBackend } from '@movira/testing/backend';

const owner: Credential = {
  getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }),
};

/** An admin client of its own on `backend`, as a deployment's tools would use it. */
function admin(backend: Backend): { db: Database; auth: Auth; close(): Promise<void> } {
  const app: App = initializeApp(
    {
      projectId: backend.options.projectId,
      databaseURL: `${backend.origin}?ns=${databaseNamespace(backend.options.projectId)}`,
      credential: owner,
    },
    `seed-test-${crypto.randomUUID()}`,
  );
  process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(backend.origin).host;
  const auth = getAuth(app);
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  return { db: getDatabase(app), auth, close: () => deleteApp(app) };
}

async function readRoot(db: Database): Promise<Record<string, unknown>> {
  return ((await db.ref().get()).val() ?? {}) as Record<string, unknown>;
}

describe('seeding a fresh backend', () => {
  let backend: Backend;
  let client: ReturnType<typeof admin>;
  let first: Record<string, unknown>;

  beforeAll(async () => {
    backend = await withBackend();
    client = admin(backend);
    const report = await seedIfEmpty(backend);
    expect(report).toEqual({ seeded: true, pictures: seedPictures().length, accounts: 7 });
    first = await readRoot(client.db);
  }, 60_000);

  afterAll(async () => {
    await client?.close();
    await backend?.close();
  });

  it('writes the whole tree, with pictures referenced by download URL', () => {
    const urls = new Map<string, string>();
    const expected = buildSeedTree((p) => {
      const cartype = first.cartypes as Record<string, { image: string }>;
      const users = first.users as Record<string, Record<string, string>>;
      const cars = first.cars as Record<string, { car_image: string }>;
      // Take the stored address, checking it points at this backend's file store for that path.
      const [kind, id, doc] = p.split('/');
      const field = {
        license: 'licenseImage',
        licenseBack: 'licenseImageBack',
        nationalIdImage: 'nationalIdImage',
        rifImage: 'rifImage',
      } as const;
      const url =
        kind === 'cartypes'
          ? cartype[id!]!.image
          : kind === 'cars'
            ? cars[id!]!.car_image
            : users[id!]![field[doc as keyof typeof field]]!;
      expect(url.startsWith(`${backend.origin}/v0/b/`), p).toBe(true);
      expect(decodeURIComponent(new URL(url).pathname), p).toContain(p);
      urls.set(p, url);
      return url;
    });
    expect(first).toEqual(JSON.parse(JSON.stringify(expected)));
    expect(urls.size).toBe(seedPictures().length);
  });

  it('creates the demo accounts, found by their phone numbers', async () => {
    for (const a of demoAccounts) {
      const user = await client.auth.getUserByPhoneNumber(a.phoneNumber);
      expect(user).toMatchObject({
        uid: a.uid,
        email: a.email,
        phoneNumber: a.phoneNumber,
        displayName: `${a.firstName} ${a.lastName}`,
      });
    }
  });

  it('serves a car type picture at its URL', async () => {
    const { image } = (first.cartypes as Record<string, { image: string }>).comfort!;
    const res = await fetch(image);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/png/);
    const expected = seedPictures().find((p) => p.path === 'cartypes/comfort')!.bytes;
    expect(Buffer.from(await res.arrayBuffer()).equals(expected)).toBe(true);
  });

  it('lists the demo accounts on the developer outbox', async () => {
    const res = await fetch(`${backend.origin}/__dev/api/demo-accounts`);
    expect(res.status).toBe(200);
    const rows = (await res.json()) as { role: string; phone?: string }[];
    expect(rows.map((r) => r.role).sort()).toEqual([
      'administrator (console, /console/)',
      'driver',
      'driver',
      'driver',
      'fleet administrator (console, /console/)',
      'rider',
      'rider',
    ]);
    expect(rows.map((r) => r.phone).sort()).toEqual(demoAccounts.map((a) => a.phoneNumber).sort());
  });

  it('changes nothing when run again', async () => {
    const before = (await client.auth.listUsers()).users.map((u) => u.toJSON());
    expect(await seedIfEmpty(backend)).toEqual({
      seeded: false,
      leftAlone: 'settings',
      pictures: 0,
      accounts: 0,
    });
    expect(await readRoot(client.db)).toEqual(first);
    expect((await client.auth.listUsers()).users.map((u) => u.toJSON())).toEqual(before);
  });
});

describe('seeding a backend that is not empty', () => {
  it('leaves a database that has settings alone', async () => {
    const backend = await withBackend();
    const client = admin(backend);
    try {
      await client.db.ref('settings').set({ code: 'EUR' });
      expect((await seedIfEmpty(backend)).seeded).toBe(false);
      expect(await readRoot(client.db)).toEqual({ settings: { code: 'EUR' } });
      expect((await client.auth.listUsers()).users).toEqual([]);
    } finally {
      await client.close();
      await backend.close();
    }
  });

  it('keeps users who signed up before seeding', async () => {
    const backend = await withBackend();
    const client = admin(backend);
    try {
      await client.db.ref('users/early-bird').set({ firstName: 'Early', usertype: 'customer' });
      expect((await seedIfEmpty(backend)).seeded).toBe(true);
      const users = (await client.db.ref('users').get()).val() as Record<string, unknown>;
      expect(Object.keys(users).sort()).toEqual(
        ['early-bird', ...demoAccounts.map((a) => a.uid)].sort(),
      );
    } finally {
      await client.close();
      await backend.close();
    }
  });

  it('refuses with a clear error, writing no data, when a demo phone number is taken', async () => {
    const backend = await withBackend();
    const client = admin(backend);
    try {
      await client.auth.createUser({ uid: 'someone', phoneNumber: demoAccounts[2]!.phoneNumber });
      await expect(seedIfEmpty(backend)).rejects.toThrow(
        `cannot create demo account ${demoAccounts[2]!.uid}: phone number ${demoAccounts[2]!.phoneNumber} belongs to another account`,
      );
      expect(await readRoot(client.db)).toEqual({});
      // Once the number is free again, seeding completes.
      await client.auth.deleteUser('someone');
      expect((await seedIfEmpty(backend)).seeded).toBe(true);
    } finally {
      await client.close();
      await backend.close();
    }
  });
});

describe('npm run seed', () => {
  it('seeds a data folder that a backend started later serves', async () => {
    const dir = tempDir();
    const cli = path.resolve(import.meta.dirname, '../../src/seed/cli.ts');
    const run = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', cli, '--data', dir], {
        timeout: 60_000,
      });
    expect((await run()).stdout).toContain(`seeded ${dir}: 7 demo accounts`);
    expect((await run()).stdout).toContain('already has settings; left alone');

    const backend = await startBackend({ port: 0, dataDir: dir });
    const client = admin(backend);
    try {
      expect((await client.db.ref('settings/country').get()).val()).toBe('Venezuela');
      expect((await client.auth.getUser('driver-maria')).phoneNumber).toBe(
        demoAccounts[3]!.phoneNumber,
      );
    } finally {
      await client.close();
      await backend.close();
    }
  }, 120_000);
});
