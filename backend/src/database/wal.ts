import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { fromJSON, exportJSON, setAt, type DbNode } from './node.js';
import { parsePath } from './path.js';

/** One acknowledged write: resolved values set at paths of one namespace, in order. */
export interface LogRecord {
  n: string;
  s: Array<[string, unknown]>;
}

export type Trees = Map<string, DbNode | null>;

interface LogFile {
  seq: number;
  fd: number;
}

interface Pending {
  file: LogFile;
  buf: Buffer;
  lsn: number;
}

const HEADER = 8;
const SNAPSHOT = 'snapshot.json';
const logName = (seq: number) => `log-${String(seq).padStart(8, '0')}.wal`;
const LOG_RE = /^log-(\d{8})\.wal$/;

export function frame(payload: Buffer): Buffer {
  const out = Buffer.allocUnsafe(HEADER + payload.length);
  out.writeUInt32BE(payload.length, 0);
  out.writeUInt32BE(crc32(payload), 4);
  payload.copy(out, HEADER);
  return out;
}

/** Reads whole records; stops at the first torn or corrupt one and says where it ended. */
export function readFrames(data: Buffer): { records: Buffer[]; end: number; clean: boolean } {
  const records: Buffer[] = [];
  let off = 0;
  while (off + HEADER <= data.length) {
    const len = data.readUInt32BE(off);
    const sum = data.readUInt32BE(off + 4);
    if (off + HEADER + len > data.length) break;
    const payload = data.subarray(off + HEADER, off + HEADER + len);
    if (crc32(payload) !== sum) break;
    records.push(payload);
    off += HEADER + len;
  }
  return { records, end: off, clean: off === data.length };
}

export function applyRecord(trees: Trees, rec: LogRecord): void {
  let root = trees.get(rec.n) ?? null;
  for (const [p, json] of rec.s) {
    root = setAt(root, parsePath(p), fromJSON(json, null, { now: 0 }, 0));
  }
  trees.set(rec.n, root);
}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export interface StoreOptions {
  dir: string;
  /** Log bytes after which the tree is written to a fresh snapshot. */
  compactBytes: number;
  onDurable(lsn: number): void;
  trees(): Trees;
}

/**
 * Write-ahead log with group commit and snapshot compaction. Writes queued while a flush is in
 * flight share the next fdatasync; `onDurable` reports the highest record on disk.
 */
export class Store {
  private current!: LogFile;
  private pending: Pending[] = [];
  private flushing: Promise<void> | undefined;
  private lsn = 0;
  private sinceSnapshot = 0;
  private compacting: Promise<void> | undefined;
  private failed: Error | undefined;
  private closed = false;
  private retired = new Set<LogFile>();
  private inFlight = new Set<LogFile>();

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
      const file = path.join(opts.dir, logName(seq));
      const { records, clean, end } = readFrames(fs.readFileSync(file));
      for (const rec of records) applyRecord(trees, JSON.parse(rec.toString('utf8')) as LogRecord);
      replayed += end;
      if (!clean)
        console.warn(`database log ${logName(seq)}: dropped a torn record at byte ${end}`);
    }
    const store = new Store(opts);
    const seq = Math.max(nextLog, (logs[logs.length - 1] ?? 0) + 1);
    store.current = store.openLog(seq);
    store.sinceSnapshot = replayed;
    return { store, trees };
  }

  private openLog(seq: number): LogFile {
    const fd = fs.openSync(path.join(this.opts.dir, logName(seq)), 'a');
    fsyncDir(this.opts.dir);
    return { seq, fd };
  }

  get appliedLsn(): number {
    return this.lsn;
  }

  /** Queues a record; it is durable once `onDurable` reports its number. */
  append(rec: LogRecord): number {
    if (this.failed) throw this.failed;
    if (this.closed) throw new Error('database is closed');
    const buf = frame(Buffer.from(JSON.stringify(rec), 'utf8'));
    const lsn = ++this.lsn;
    this.pending.push({ file: this.current, buf, lsn });
    this.sinceSnapshot += buf.length;
    this.flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
      this.flushLoop(),
    );
    return lsn;
  }

  private async flushLoop(): Promise<void> {
    try {
      while (this.pending.length) {
        const batch = this.pending;
        this.pending = [];
        for (const p of batch) this.inFlight.add(p.file);
        let i = 0;
        while (i < batch.length) {
          const file = batch[i]!.file;
          const bufs: Buffer[] = [];
          while (i < batch.length && batch[i]!.file === file) bufs.push(batch[i++]!.buf);
          await writeAll(file.fd, bufs);
          await new Promise<void>((resolve, reject) =>
            fs.fdatasync(file.fd, (err) => (err ? reject(err) : resolve())),
          );
        }
        this.inFlight.clear();
        this.closeRetired();
        this.opts.onDurable(batch[batch.length - 1]!.lsn);
      }
    } catch (err) {
      // The tree is ahead of a disk that refuses writes: stop, losing only what was never acknowledged.
      this.failed = err as Error;
      console.error('database log write failed; stopping', err);
      process.exit(1);
    } finally {
      this.flushing = undefined;
    }
    if (!this.closed && this.sinceSnapshot > this.opts.compactBytes) void this.compact();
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
    this.retired.add(old);
    this.closeRetired();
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
    fsyncDir(dir);
    for (const f of await fs.promises.readdir(dir)) {
      const m = LOG_RE.exec(f);
      if (m && Number(m[1]) < nextLog) await fs.promises.unlink(path.join(dir, f)).catch(() => {});
    }
  }

  private closeRetired(): void {
    for (const file of this.retired) {
      if (this.inFlight.has(file) || this.pending.some((p) => p.file === file)) continue;
      this.retired.delete(file);
      fs.close(file.fd, () => {});
    }
  }

  /** Waits for queued records to reach the disk. */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  async close(): Promise<void> {
    await this.flush();
    if (this.compacting) await this.compacting;
    this.closed = true;
    fs.closeSync(this.current.fd);
  }
}

async function writeAll(fd: number, bufs: Buffer[]): Promise<void> {
  let data = bufs.length === 1 ? bufs[0]! : Buffer.concat(bufs);
  while (data.length) {
    const written = await new Promise<number>((resolve, reject) =>
      fs.write(fd, data, 0, data.length, null, (err, n) => (err ? reject(err) : resolve(n))),
    );
    data = data.subarray(written);
  }
}
