import fs from 'node:fs';
import path from 'node:path';
import {
  AppendLog,
  frame,
  readLog,
  replaceFileSync,
  reportLost,
  syncDir,
} from '../durable/append-log.js';
import { DamagedFileError, keepDamaged, type Repair } from '../durable/damage.js';
import { fromJSON, exportJSONChunks, setAt, type DbNode } from './node.js';
import { parsePath } from './path.js';

/** One acknowledged write: resolved values set at paths of one namespace, in order. */
export interface LogRecord {
  n: string;
  s: Array<[string, unknown]>;
}

export type Trees = Map<string, DbNode | null>;

const SNAPSHOT = 'snapshot.json';
/**
 * Snapshots of version 2 vouch that every segment from `nextLog` on begins with its header; a
 * folder written before them (no snapshot, or version 1) is read as it was then, once.
 */
const SNAPSHOT_VERSION = 2;
const logName = (seq: number) => `log-${String(seq).padStart(8, '0')}.wal`;
const LOG_RE = /^log-(\d{8})\.wal$/;

/**
 * The first record of a segment: its number, and the segment before it with the length that one
 * had when this began. Only the newest segment is written after another begins, so every other
 * one must still have that length: a segment emptied, cut, overwritten or deleted shows.
 */
interface SegmentHeader {
  seg: number;
  prev: number;
  prevBytes: number;
}

function isHeader(value: unknown): value is SegmentHeader {
  const v = value as SegmentHeader | null;
  return (
    typeof v === 'object' && v !== null && typeof v.seg === 'number' && typeof v.prev === 'number'
  );
}

function isLogRecord(value: unknown): value is LogRecord {
  const v = value as LogRecord | null;
  return typeof v === 'object' && v !== null && typeof v.n === 'string' && Array.isArray(v.s);
}

function parsed(payload: Buffer): unknown {
  try {
    return JSON.parse(payload.toString('utf8'));
  } catch {
    return undefined;
  }
}

export function applyRecord(trees: Trees, rec: LogRecord): void {
  let root = trees.get(rec.n) ?? null;
  for (const [p, json] of rec.s) {
    root = setAt(root, parsePath(p), fromJSON(json, null, { now: 0 }, 0));
  }
  trees.set(rec.n, root);
}

export interface StoreOptions {
  dir: string;
  /** Log bytes after which the tree is written to a fresh snapshot. */
  compactBytes: number;
  onDurable(lsn: number): void;
  trees(): Trees;
  /** Open a damaged folder, keeping what is readable and reporting what is lost. */
  repair?: Repair;
}

/** Writes the trees as the snapshot that segments from `nextLog` on follow. */
function writeSnapshotSync(dir: string, nextLog: number, trees: Trees): void {
  replaceFileSync(path.join(dir, SNAPSHOT), [...snapshotChunks(trees, nextLog)].join(''));
}

/**
 * The snapshot's text in pieces, each made when asked for: a city's tree is written without a
 * second copy of it as objects, and without holding the thread while it is stringified. The
 * trees may change between pieces: such a snapshot mixes states from the log's rotation on, and
 * replaying the segments from `nextLog` (every record sets whole values at paths) over it ends
 * at the same tree.
 */
function* snapshotChunks(trees: Trees, nextLog: number): Generator<string, void, undefined> {
  yield `{"v":${SNAPSHOT_VERSION},"nextLog":${nextLog},"ns":{`;
  let first = true;
  for (const [name, root] of [...trees]) {
    if (!root) continue;
    yield `${first ? '' : ','}${JSON.stringify(name)}:`;
    first = false;
    yield* exportJSONChunks(root);
  }
  yield '}}';
}

/** Reads the snapshot; undefined when there is none. */
function readSnapshot(
  file: string,
): { v: number; nextLog: number; ns: Record<string, unknown> } | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  const snap = (() => {
    try {
      return JSON.parse(text) as { v?: unknown; nextLog?: unknown; ns?: unknown };
    } catch {
      return undefined;
    }
  })();
  if (
    !snap ||
    typeof snap !== 'object' ||
    !Number.isSafeInteger(snap.nextLog) ||
    (snap.nextLog as number) < 1 ||
    typeof snap.ns !== 'object' ||
    snap.ns === null
  )
    throw new DamagedFileError(file, 'is not a readable snapshot of the database');
  return {
    v: typeof snap.v === 'number' ? snap.v : 1,
    nextLog: snap.nextLog as number,
    ns: snap.ns as Record<string, unknown>,
  };
}

/**
 * Write-ahead log with group commit (one `AppendLog` per segment) and snapshot compaction.
 * `onDurable` reports the highest record on disk, in order.
 */
export class Store {
  private current!: { seq: number; log: AppendLog };
  private lsn = 0;
  private durableLsn = 0;
  private reporting = false;
  private sinceSnapshot = 0;
  /** The last snapshot's size: a log shorter than it is cheaper to replay than to snapshot again. */
  private snapshotBytes = 0;
  private compacting: Promise<void> | undefined;
  private failed: Error | undefined;
  private closed = false;
  /** Settles once every record appended so far has settled. */
  private settled: Promise<unknown> = Promise.resolve();
  /** While the log rotates: resolves once the next segment takes records. */
  private rotation: Promise<void> | undefined;
  /** The folder held data when it was opened. */
  heldData = false;

  private constructor(private readonly opts: StoreOptions) {}

  /**
   * Loads the snapshot and replays the segments after it; returns the store and the recovered
   * trees. Only the newest segment may end in a torn record (a crash mid-write; it is cut off);
   * any other damage, or a segment missing, stops the open with the file named, unless `repair`.
   */
  static open(opts: StoreOptions): { store: Store; trees: Trees } {
    const { dir, repair } = opts;
    fs.mkdirSync(dir, { recursive: true });
    let repaired = false;
    /** Damage: refused, or with `repair` reported (the file kept beside it) and stepped over. */
    const damage = (file: string, problem: string, loss: string) => {
      if (!repair) throw new DamagedFileError(file, problem);
      if (fs.existsSync(file)) keepDamaged(file);
      repair.lost(file, `${problem}; ${loss}`);
      repaired = true;
    };
    const trees: Trees = new Map();
    const snapPath = path.join(dir, SNAPSHOT);
    let snap: ReturnType<typeof readSnapshot>;
    try {
      snap = readSnapshot(snapPath);
    } catch (err) {
      if (!(err instanceof DamagedFileError)) throw err;
      damage(snapPath, err.problem, 'the data it held is lost, the logs after it are kept');
    }
    const nextLog = snap?.nextLog ?? 1;
    for (const [ns, json] of Object.entries(snap?.ns ?? {}))
      trees.set(ns, fromJSON(json, null, { now: 0 }, 0));
    let heldData = trees.size > 0;

    const all = fs
      .readdirSync(dir)
      .map((f) => LOG_RE.exec(f))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .sort((a, b) => a - b);
    // Older ones are what a compaction had not deleted yet: the snapshot holds them.
    const segments = all
      .filter((seq) => seq >= nextLog)
      .map((seq) => {
        const file = path.join(dir, logName(seq));
        const frames = readLog(file, repair !== undefined);
        const first = frames.records.length ? parsed(frames.records[0]!) : undefined;
        return { seq, file, frames, header: isHeader(first) ? first : undefined };
      });
    if (!snap && !repaired && segments.some((s) => s.header))
      damage(
        snapPath,
        'is missing, and the logs after it are not the whole history',
        'the data it held is lost, the logs are kept',
      );
    // Headers are vouched for by a snapshot of this version, or by the segments themselves.
    let strict = (snap?.v ?? 0) >= SNAPSHOT_VERSION;
    let legacy = false;
    let replayed = 0;
    for (const [i, segment] of segments.entries()) {
      const { seq, file, frames, header } = segment;
      const newest = i === segments.length - 1;
      const before = segments[i - 1];
      if (repair && reportLost(repair, file, frames)) {
        keepDamaged(file);
        repaired = true;
      }
      if (header) {
        strict = true;
        if (header.seg !== seq)
          damage(
            file,
            `names itself ${logName(header.seg)}`,
            'its writes are kept in the order of its name',
          );
        if (before ? header.prev !== before.seq : header.prev >= nextLog)
          damage(
            path.join(dir, logName(header.prev)),
            `is missing (${logName(seq)} follows it)`,
            'the writes it held are lost',
          );
        else if (before && header.prevBytes !== before.frames.size)
          damage(
            before.file,
            `is ${before.frames.size} bytes, but was ${header.prevBytes} when ${logName(seq)} began: it was cut short or rewritten`,
            'what it lost is lost',
          );
      } else if (strict) {
        damage(
          file,
          frames.size === 0
            ? 'is empty'
            : 'does not begin with its segment header: it was overwritten',
          'its readable writes are kept',
        );
      } else legacy = true;
      if (frames.torn) {
        if (newest || !strict) {
          console.warn(`database log ${logName(seq)}: dropped a torn record at byte ${frames.end}`);
          if (newest) {
            // Cut off, so the next segment's header states the length this one keeps.
            const fd = fs.openSync(file, 'r+');
            try {
              fs.ftruncateSync(fd, frames.end);
              fs.fsyncSync(fd);
            } finally {
              fs.closeSync(fd);
            }
            frames.size = frames.end;
          }
        } else
          damage(
            file,
            `is cut short at byte ${frames.end} of ${frames.size}: only the newest log may end in a torn record`,
            'the records after it are lost',
          );
      }
      for (const [k, payload] of frames.records.entries()) {
        if (k === 0 && header) continue;
        const rec = parsed(payload);
        if (!isLogRecord(rec)) {
          damage(
            file,
            `holds a record (number ${k}) that is not a database write`,
            'it is skipped',
          );
          continue;
        }
        applyRecord(trees, rec);
        heldData = true;
      }
      replayed += frames.end;
    }

    const store = new Store(opts);
    store.heldData = heldData;
    const last = segments[segments.length - 1];
    const seq = Math.max(nextLog, (all[all.length - 1] ?? 0) + 1);
    if (repaired || legacy || (!snap && segments.length === 0)) {
      // A fresh folder, an older one, or one just repaired: from here on a snapshot of this
      // version vouches for every segment after it.
      writeSnapshotSync(dir, seq, trees);
      for (const s of segments) fs.rmSync(s.file, { force: true });
      syncDir(dir);
      store.current = store.openLog(seq, { seq: 0, bytes: 0 });
    } else {
      store.current = store.openLog(seq, { seq: last?.seq ?? 0, bytes: last?.frames.size ?? 0 });
      store.sinceSnapshot = replayed;
    }
    store.snapshotBytes = fs.statSync(snapPath, { throwIfNoEntry: false })?.size ?? 0;
    return { store, trees };
  }

  /** A new segment, made whole (its header synced) under a temporary name and renamed into place. */
  private openLog(
    seq: number,
    prev: { seq: number; bytes: number },
  ): { seq: number; log: AppendLog } {
    const file = path.join(this.opts.dir, logName(seq));
    const header: SegmentHeader = { seg: seq, prev: prev.seq, prevBytes: prev.bytes };
    replaceFileSync(file, frame(Buffer.from(JSON.stringify(header))));
    return { seq, log: AppendLog.open(file).log };
  }

  get appliedLsn(): number {
    return this.lsn;
  }

  /** Queues a record (or its JSON text); it is durable once `onDurable` reports its number. */
  append(rec: LogRecord | string): number {
    if (this.failed) throw this.failed;
    if (this.closed) throw new Error('database is closed');
    const payload = Buffer.from(typeof rec === 'string' ? rec : JSON.stringify(rec), 'utf8');
    const lsn = ++this.lsn;
    this.sinceSnapshot += payload.length + 8;
    const written = this.rotation
      ? this.rotation.then(() => this.current.log.append(payload))
      : this.current.log.append(payload);
    // Segments are written in order, so a later record is never on disk before an earlier one.
    this.settled = Promise.all([this.settled, written]).then(
      () => this.reached(lsn),
      (err: unknown) => this.stop(err),
    );
    return lsn;
  }

  private reached(lsn: number): void {
    this.durableLsn = Math.max(this.durableLsn, lsn);
    // Records of one flush resolve in one go: report them once, right after (a report per record
    // would wake every held connection once per record).
    if (this.reporting) return;
    this.reporting = true;
    setImmediate(() => {
      this.reporting = false;
      this.opts.onDurable(this.durableLsn);
      if (!this.closed && this.sinceSnapshot > Math.max(this.opts.compactBytes, this.snapshotBytes))
        void this.compact();
    });
  }

  private stop(err: unknown): void {
    if (this.failed) return;
    // The tree is ahead of a disk that refuses writes: stop, losing only what was never acknowledged.
    this.failed = err as Error;
    console.error('database log write failed; stopping', err);
    process.exit(1);
  }

  /** Rotates the log and writes the current trees to a snapshot in the background. */
  compact(): Promise<void> {
    // A failed snapshot loses nothing: the logs it would have replaced are still there.
    this.compacting ??= this.doCompact()
      .catch((err: unknown) => console.error('database snapshot failed; keeping the logs', err))
      .finally(() => {
        this.compacting = undefined;
      });
    return this.compacting;
  }

  private async doCompact(): Promise<void> {
    const old = this.current;
    // The old segment is whole on disk before the next begins, so the length the next one's
    // header states is final and no crash leaves it shorter. Records meanwhile wait, in order.
    let begun!: () => void;
    this.rotation = new Promise<void>((resolve) => (begun = resolve));
    try {
      await old.log.close();
      this.current = this.openLog(old.seq + 1, { seq: old.seq, bytes: old.log.bytes });
    } catch (err) {
      // Memory is ahead of a disk that cannot take the next segment: stop, as for a failed write.
      this.stop(err);
      throw err;
    } finally {
      this.rotation = undefined;
      begun();
    }
    this.sinceSnapshot = 0;
    const nextLog = this.current.seq;
    const dir = this.opts.dir;
    const tmp = path.join(dir, `${SNAPSHOT}.tmp`);
    const fh = await fs.promises.open(tmp, 'w');
    try {
      // A piece at a time, the thread free for the database's work between them.
      let bytes = 0;
      for (const piece of snapshotChunks(this.opts.trees(), nextLog)) {
        await fh.writeFile(piece, 'utf8');
        bytes += piece.length;
      }
      this.snapshotBytes = bytes;
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.promises.rename(tmp, path.join(dir, SNAPSHOT));
    syncDir(dir);
    for (const f of await fs.promises.readdir(dir)) {
      const m = LOG_RE.exec(f);
      if (m && Number(m[1]) < nextLog) await fs.promises.unlink(path.join(dir, f)).catch(() => {});
    }
  }

  /** Waits for queued records to reach the disk. */
  async flush(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.settled;
      await seen;
    } while (seen !== this.settled);
  }

  async close(): Promise<void> {
    await this.flush();
    if (this.compacting) await this.compacting;
    this.closed = true;
    await this.current.log.close();
  }
}
