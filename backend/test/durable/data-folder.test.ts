// A data folder damaged as disks, people and tools damage one: the start refuses it and names
// the file, or (--repair) keeps what is readable and says what was lost; only a torn newest log
// is taken as a crash. --backup copies a folder in use so that the copy opens whole.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDataFolder } from '../../src/backup.js';
import { frame } from '../../src/durable/append-log.js';
import { DamagedFileError, RepairReport } from '../../src/durable/damage.js';
import { startBackend } from '../../src/server.js';
import { seedIfEmpty } from '../../src/seed/index.js';
import { startDb } from '../database/helpers.js';
import { tempDir, withBackend } from '@movira/testing/backend';

const seg = (n: number) => path.join('database', `log-${String(n).padStart(8, '0')}.wal`);

/** A folder three starts old: users written in each run (three log segments), accounts, a file. */
let pristine: string;
beforeAll(async () => {
  pristine = tempDir();
  for (let run = 1; run <= 3; run++) {
    const backend = await startBackend({ port: 0, dataDir: pristine });
    for (let i = 0; i < 4; i++)
      await backend.database.write(`users/u${run}${i}`, { run, firstName: `User ${run}${i}` });
    if (run === 1) {
      for (let i = 0; i < 4; i++) {
        await backend.storage.putObject(
          `users/u1${i}/profileImage`,
          Buffer.from(`png ${i}`),
          'image/png',
          backend.origin,
        );
        await fetch(
          `${backend.origin}/identitytoolkit.googleapis.com/v1/projects/movira-local/accounts`,
          {
            method: 'POST',
            headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
            body: JSON.stringify({ localId: `u1${i}`, email: `u1${i}@example.com` }),
          },
        );
      }
    }
    await backend.close();
  }
}, 60_000);

function copy(): string {
  const dir = tempDir();
  fs.cpSync(pristine, dir, { recursive: true });
  return dir;
}

const users = (read: unknown) => Object.keys((read ?? {}) as object).sort();
const ALL_USERS = [1, 2, 3].flatMap((r) => [0, 1, 2, 3].map((i) => `u${r}${i}`)).sort();

/** What damages a folder, and what the refusal must name. */
const damages: Array<[string, string, (dir: string) => void, RegExp]> = [
  [
    'an older log overwritten',
    seg(2),
    (dir) =>
      fs.writeFileSync(
        path.join(dir, seg(2)),
        Buffer.alloc(fs.statSync(path.join(dir, seg(2))).size, 0x5a),
      ),
    /does not begin with its segment header/,
  ],
  ['an older log emptied', seg(1), (dir) => fs.truncateSync(path.join(dir, seg(1)), 0), /is empty/],
  [
    'an older log cut short',
    seg(2),
    (dir) => fs.truncateSync(path.join(dir, seg(2)), fs.statSync(path.join(dir, seg(2))).size - 5),
    /is cut short at byte \d+ of \d+/,
  ],
  [
    'an older log deleted',
    seg(2),
    (dir) => fs.rmSync(path.join(dir, seg(2))),
    /is missing \(log-00000003\.wal follows it\)/,
  ],
  [
    'a byte flipped inside an older log',
    seg(1),
    (dir) => flip(path.join(dir, seg(1)), 0.5),
    /is damaged at byte \d+: a record fails its checksum and more follows/,
  ],
  [
    'garbage in the snapshot',
    path.join('database', 'snapshot.json'),
    (dir) =>
      fs.writeFileSync(path.join(dir, 'database', 'snapshot.json'), '{"nextLog": 1, "ns": {"x'),
    /is not a readable snapshot of the database/,
  ],
  [
    'the snapshot deleted',
    path.join('database', 'snapshot.json'),
    (dir) => fs.rmSync(path.join(dir, 'database', 'snapshot.json')),
    /is missing/,
  ],
  [
    'garbage in the signing key',
    path.join('auth', 'signing-key.pem'),
    (dir) =>
      fs.writeFileSync(
        path.join(dir, 'auth', 'signing-key.pem'),
        '-----BEGIN PRIVATE KEY-----\nAAAA\n',
      ),
    /holds no readable private key/,
  ],
  [
    'a byte flipped inside the accounts',
    path.join('auth', 'accounts.log'),
    (dir) => flip(path.join(dir, 'auth', 'accounts.log'), 0.1),
    /is damaged at byte \d+/,
  ],
  [
    'a byte flipped inside the file index',
    path.join('storage', 'index.log'),
    (dir) => flip(path.join(dir, 'storage', 'index.log'), 0.1),
    /is damaged at byte \d+/,
  ],
];

/** Flips a byte of a record's payload at `at` of the file, with a record after it. */
function flip(file: string, at: number): void {
  const data = fs.readFileSync(file);
  const i = Math.floor(data.length * at);
  data[i] = data[i]! ^ 0xff;
  fs.writeFileSync(file, data);
}

describe('a damaged data folder', () => {
  it.each(damages)('%s stops the start, naming %s', async (_case, file, damage, problem) => {
    const dir = copy();
    damage(dir);
    const err = await startBackend({ port: 0, dataDir: dir }).then(
      (b) => b.close().then(() => undefined),
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DamagedFileError);
    expect((err as DamagedFileError).file).toBe(path.join(dir, file));
    expect((err as DamagedFileError).problem).toMatch(problem);
  });

  it('a torn tail of the newest log is a crash: dropped, everything before it kept', async () => {
    const dir = copy();
    fs.appendFileSync(path.join(dir, seg(3)), Buffer.from([0, 0, 0, 40, 1, 2, 3, 4, 9, 9]));
    const backend = await startBackend({ port: 0, dataDir: dir });
    try {
      expect(users(backend.database.read('users'))).toEqual(ALL_USERS);
    } finally {
      await backend.close();
    }
  });

  it('a folder from before segment headers opens as it did, and is vouched for from then on', async () => {
    const dir = tempDir();
    const db = path.join(dir, 'database');
    fs.mkdirSync(db, { recursive: true });
    const write = (n: string, v: unknown) =>
      frame(Buffer.from(JSON.stringify({ n: 'movira-local-default-rtdb', s: [[n, v]] })));
    fs.writeFileSync(
      path.join(db, 'log-00000001.wal'),
      Buffer.concat([write('users/old1', { a: 1 }), write('users/old2', { a: 2 })]),
    );
    fs.writeFileSync(path.join(db, 'log-00000002.wal'), '');
    fs.writeFileSync(
      path.join(db, 'log-00000003.wal'),
      Buffer.concat([write('users/old3', { a: 3 }), Buffer.from([0, 0, 1])]),
    );
    const first = await startBackend({ port: 0, dataDir: dir });
    expect(users(first.database.read('users'))).toEqual(['old1', 'old2', 'old3']);
    await first.close();
    // Now a damaged segment is found like any other.
    const [newest] = fs.readdirSync(db).filter((f) => f.endsWith('.wal'));
    fs.writeFileSync(path.join(db, newest!), '');
    await expect(startBackend({ port: 0, dataDir: dir })).rejects.toThrow(/is empty/);
  });

  it('the command line says which file and what to do, in two lines', async () => {
    const dir = copy();
    fs.rmSync(path.join(dir, seg(2)));
    const err = await withBackend({ process: true, dataDir: dir }).then(
      () => new Error('started'),
      (e: Error) => e,
    );
    expect(err.message.split('\n').slice(1).join('\n').trim()).toBe(
      `cannot start: ${path.join(dir, seg(2))} is missing (log-00000003.wal follows it).\n` +
        'Restore the data folder from a backup (see --backup), or start with --repair to keep what is readable and report what was lost.',
    );
  }, 20000);
});

describe('--repair', () => {
  it('keeps what is readable, reports what was lost, keeps the damaged file, and heals the folder', async () => {
    const dir = copy();
    flip(path.join(dir, seg(2)), 0.5);
    fs.rmSync(path.join(dir, seg(1)));
    const repair = new RepairReport();
    const backend = await startBackend({ port: 0, dataDir: dir, repair });
    const kept = users(backend.database.read('users'));
    await backend.close();
    expect(repair.entries.map((e) => path.relative(dir, e.file)).sort()).toEqual([seg(1), seg(2)]);
    expect(repair.entries.find((e) => e.file.endsWith(seg(1)))!.what).toMatch(
      /is missing.*the writes it held are lost/,
    );
    expect(repair.entries.find((e) => e.file.endsWith(seg(2)))!.what).toMatch(
      /damaged bytes skipped/,
    );
    // Run 1 is gone with its log, one record of run 2 with the flipped byte; run 3 is whole.
    expect(kept.filter((u) => u.startsWith('u1'))).toEqual([]);
    expect(kept.filter((u) => u.startsWith('u2')).length).toBe(3);
    expect(kept.filter((u) => u.startsWith('u3'))).toEqual(['u30', 'u31', 'u32', 'u33']);
    expect(
      fs
        .readdirSync(path.join(dir, 'database'))
        .some((f) => f.startsWith('log-00000002.wal.damaged-')),
    ).toBe(true);

    const again = await startBackend({ port: 0, dataDir: dir });
    try {
      expect(users(again.database.read('users'))).toEqual(kept);
    } finally {
      await again.close();
    }
  });

  it('the seed leaves a folder that held data alone, settings or not', async () => {
    const dir = copy();
    const backend = await withBackend({ dataDir: dir });
    try {
      expect(await seedIfEmpty(backend)).toMatchObject({ seeded: false, leftAlone: 'held-data' });
      expect(users(backend.database.read('users'))).toEqual(ALL_USERS);
      expect(backend.database.read('settings')).toBeNull();
    } finally {
      await backend.close();
    }
  }, 30000);
});

describe('--backup', () => {
  let source: Awaited<ReturnType<typeof startDb>>;
  afterAll(() => source?.close());

  it('copies a database while it is written and compacted, and the copy holds a whole prefix of the writes', async () => {
    const dataDir = tempDir();
    source = await startDb({ dataDir, compactBytes: 8 * 1024 });
    let written = 0;
    let writing = true;
    const writer = (async () => {
      while (writing)
        await source.db.write(`rows/${String(written++).padStart(6, '0')}`, 'x'.repeat(200));
    })();
    await new Promise((r) => setTimeout(r, 200));
    const target = path.join(tempDir(), 'copy');
    let opened: unknown;
    await backupDataFolder(dataDir, target, async (dir) => {
      const copy = await startDb({ dataDir: dir });
      opened = copy.db.read('rows');
      await copy.close();
    });
    writing = false;
    await writer;
    const keys = Object.keys(opened as object).sort();
    expect(keys.length).toBeGreaterThan(10);
    // Sequential writes: the copy has the first n of them and nothing after a gap.
    expect(keys).toEqual(keys.map((_, i) => String(i).padStart(6, '0')));
  }, 30000);

  it('from the command line, copies a folder a backend is running on and says so', async () => {
    const dir = copy();
    const running = await withBackend({ process: true, dataDir: dir });
    const target = path.join(tempDir(), 'backup');
    try {
      const main = path.resolve(import.meta.dirname, '../../src/main.ts');
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', main, '--data', dir, '--backup', target],
        { timeout: 60_000 },
      );
      expect(stdout).toMatch(/^backed up .+ to .+: \d+ files, \d+ bytes \(the copy opens\)\n$/);
    } finally {
      await running.stop();
    }
    const restored = await startBackend({ port: 0, dataDir: target });
    try {
      expect(users(restored.database.read('users'))).toEqual(ALL_USERS);
      expect((await restored.auth.verifyIdToken(await idTokenOf(restored, 'u10'))).uid).toBe('u10');
    } finally {
      await restored.close();
    }
  }, 30000);
});

async function idTokenOf(
  backend: Awaited<ReturnType<typeof startBackend>>,
  uid: string,
): Promise<string> {
  const res = await fetch(
    `${backend.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: backend.auth.signCustomToken(uid), returnSecureToken: true }),
    },
  );
  return ((await res.json()) as { idToken: string }).idToken;
}
