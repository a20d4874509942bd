import fs from 'node:fs';
import path from 'node:path';
import { readFrames } from './durable/append-log.js';
import { StartupError } from './config.js';

export interface BackupReport {
  files: number;
  bytes: number;
}

/** Copies made again when a compaction or a replaced object moved files away meanwhile. */
const ATTEMPTS = 20;
const LOG_RE = /^log-(\d{8})\.wal$/;
/** Not part of the data: unfinished uploads, temporary files, damaged files a repair kept. */
const SKIPPED = /(^uploads$|\.tmp$|\.damaged-)/;

class Moved extends Error {}

function read(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Moved(file);
    throw err;
  }
}

/**
 * Copies the data folder `from` into the new folder `to` so that a start on the copy finds the
 * state of one moment, also while a backend runs on `from`. Every file is read in one go (one
 * that a compaction replaces meanwhile is read whole, old or new); the database's snapshot and
 * the log segments after it are read as one set, and read again when a compaction replaced them
 * meanwhile; of the stored files, the blobs the copied index names. A record being appended at
 * that moment is a torn tail in the copy, which a start drops as after a crash. The copy is then
 * checked by `verify` (the caller opens it as a start would).
 */
export async function backupDataFolder(
  from: string,
  to: string,
  verify: (dir: string) => Promise<void>,
): Promise<BackupReport> {
  if (!fs.existsSync(from)) throw new StartupError(`${from} does not exist: nothing to back up`);
  if (fs.existsSync(to) && fs.readdirSync(to).length)
    throw new StartupError(`${to} is not empty: a backup goes into a new folder`);
  const report: BackupReport = { files: 0, bytes: 0 };
  const write = (rel: string, data: Buffer, mode: number) => {
    const target = path.join(to, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    fs.writeFileSync(target, data, { mode: mode & 0o777 });
    report.files++;
    report.bytes += data.length;
  };
  const modeOf = (file: string) => {
    try {
      return fs.statSync(file).mode;
    } catch {
      return 0o600;
    }
  };

  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  copyPlainFiles(from, '', write, modeOf);
  await retried(() => copyDatabase(from, write), 'database');
  await retried(() => copyStorage(from, write), 'storage');
  await verify(to);
  return report;
}

async function retried(copy: () => void, what: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      copy();
      return;
    } catch (err) {
      if (!(err instanceof Moved) || i === ATTEMPTS - 1) {
        if (err instanceof Moved)
          throw new StartupError(
            `the ${what} files kept changing while they were copied; try again`,
          );
        throw err;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Everything but the database's snapshot and segments and the stored files' blobs. */
function copyPlainFiles(
  root: string,
  rel: string,
  write: (rel: string, data: Buffer, mode: number) => void,
  modeOf: (file: string) => number,
): void {
  for (const entry of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
    const name = path.join(rel, entry.name);
    if (SKIPPED.test(entry.name)) continue;
    if (rel === 'database' && (entry.name === 'snapshot.json' || LOG_RE.test(entry.name))) continue;
    if (rel === 'storage' && (entry.name === 'blobs' || entry.name === 'index.log')) continue;
    if (entry.isDirectory()) copyPlainFiles(root, name, write, modeOf);
    else if (entry.isFile()) {
      try {
        write(name, read(path.join(root, name)), modeOf(path.join(root, name)));
      } catch (err) {
        // A file gone meanwhile (a temporary one renamed into place) was never part of the state.
        if (!(err instanceof Moved)) throw err;
      }
    }
  }
}

function copyDatabase(
  root: string,
  write: (rel: string, data: Buffer, mode: number) => void,
): void {
  const dir = path.join(root, 'database');
  if (!fs.existsSync(dir)) return;
  const snapshotFile = path.join(dir, 'snapshot.json');
  const snapshot = fs.existsSync(snapshotFile) ? read(snapshotFile) : undefined;
  let nextLog = 1;
  if (snapshot) {
    try {
      nextLog = (JSON.parse(snapshot.toString('utf8')) as { nextLog: number }).nextLog;
    } catch {
      throw new StartupError(
        `${snapshotFile} is not a readable snapshot: there is no consistent copy to make`,
      );
    }
  }
  const segments = fs
    .readdirSync(dir)
    .filter((f) => LOG_RE.test(f) && Number(LOG_RE.exec(f)![1]) >= nextLog)
    .sort();
  // Read all before writing any: a segment gone meanwhile means the snapshot read is stale.
  const data = segments.map((f) => read(path.join(dir, f)));
  if (snapshot) write(path.join('database', 'snapshot.json'), snapshot, 0o644);
  segments.forEach((f, i) => write(path.join('database', f), data[i]!, 0o644));
}

function copyStorage(root: string, write: (rel: string, data: Buffer, mode: number) => void): void {
  const dir = path.join(root, 'storage');
  const indexFile = path.join(dir, 'index.log');
  if (!fs.existsSync(indexFile)) return;
  const index = read(indexFile);
  const live = new Map<string, string>();
  for (const record of readFrames(index, indexFile).records) {
    const line = JSON.parse(record.toString('utf8')) as
      | { op: 'put'; o: { bucket: string; name: string; hash: string } }
      | { op: 'del'; b: string; n: string };
    if (line.op === 'put') live.set(`${line.o.bucket}/${line.o.name}`, line.o.hash);
    else live.delete(`${line.b}/${line.n}`);
  }
  const blobs = new Map<string, Buffer>();
  for (const hash of new Set(live.values())) blobs.set(hash, read(path.join(dir, 'blobs', hash)));
  write(path.join('storage', 'index.log'), index, 0o644);
  for (const [hash, bytes] of blobs) write(path.join('storage', 'blobs', hash), bytes, 0o644);
}
