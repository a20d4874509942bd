import fs from 'node:fs';
import path from 'node:path';
import { AppendLog, readLog, syncDir } from '../durable/append-log.js';
import { fromJSON, exportJSON, setAt, type DbNode } from './node.js';
import { parsePath } from './path.js';

/** One acknowledged write: resolved values set at paths of one namespace, in order. */
export interface LogRecord {
  n: string;
  s: Array<[string, unknown]>;
}

export type Trees = Map<string, DbNode | null>;

const SNAPSHOT = 'snapshot.json';
const logName = (seq: number) => `log-${String(seq).padStart(8, '0')}.wal`;
const LOG_RE = /^log-(\d{8})\.wal$/;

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
  private compacting: Promise<void> | undefined;
  private failed: Error | undefined;
  private closed = false;
  /** Settles once every record appended so far has settled. */
  private settled: Promise<unknown> = Promise.resolve();

  private constructor(private readonly opts: StoreOptions) {}

  /** Loads the snapshot and replays the logs after it; returns the store and the recovered trees. */
  static open(opts: StoreOptions): { store: Store; trees: Trees } {
    fs.mkdirSync(opts.dir, { recursive: true });
    const trees: Trees = new Map();
    let nextLog = 1;
    const snapPath = path.join(opts.dir, SNAPSHOT);
    if (fs.existsSync(snapPath)) {
      const snap = JSON.parse(fs.readFileSync(snapPath, 'utf8')) as {
        nextLog: number;
        ns: Record<string, unknown>;
      };
      nextLog = snap.nextLog;
      for (const [ns, json] of Object.entries(snap.ns))
        trees.set(ns, fromJSON(json, null, { now: 0 }, 0));
    }
    const logs = fs
      .readdirSync(opts.dir)
      .map((f) => LOG_RE.exec(f))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .sort((a, b) => a - b);
    let replayed = 0;
    for (const seq of logs) {
      if (seq < nextLog) continue;
      // Older segments are only read: each start writes a fresh one.
      const { records, torn, end } = readLog(path.join(opts.dir, logName(seq)));
      for (const rec of records) applyRecord(trees, JSON.parse(rec.toString('utf8')) as LogRecord);
      replayed += end;
      if (torn) console.warn(`database log ${logName(seq)}: dropped a torn record at byte ${end}`);
    }
    const store = new Store(opts);
    const seq = Math.max(nextLog, (logs[logs.length - 1] ?? 0) + 1);
    store.current = store.openLog(seq);
    store.sinceSnapshot = replayed;
    return { store, trees };
  }

  private openLog(seq: number): { seq: number; log: AppendLog } {
    return { seq, log: AppendLog.open(path.join(this.opts.dir, logName(seq))).log };
  }

  get appliedLsn(): number {
    return this.lsn;
  }

  /** Queues a record; it is durable once `onDurable` reports its number. */
  append(rec: LogRecord): number {
    if (this.failed) throw this.failed;
    if (this.closed) throw new Error('database is closed');
    const payload = Buffer.from(JSON.stringify(rec), 'utf8');
    const lsn = ++this.lsn;
    this.sinceSnapshot += payload.length + 8;
    const written = this.current.log.append(payload);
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
      if (!this.closed && this.sinceSnapshot > this.opts.compactBytes) void this.compact();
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
    this.current = this.openLog(old.seq + 1);
    // Closing waits for the old segment's queued records.
    const retired = old.log.close();
    this.sinceSnapshot = 0;
    const nextLog = this.current.seq;
    const ns: Record<string, unknown> = {};
    for (const [name, root] of this.opts.trees()) if (root) ns[name] = exportJSON(root);
    const text = JSON.stringify({ v: 1, nextLog, ns });
    const dir = this.opts.dir;
    const tmp = path.join(dir, `${SNAPSHOT}.tmp`);
    const fh = await fs.promises.open(tmp, 'w');
    try {
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.promises.rename(tmp, path.join(dir, SNAPSHOT));
    syncDir(dir);
    await retired;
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
