import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { DamagedFileError, keepDamaged, type Repair } from './damage.js';

/** `[u32 length][u32 crc32]` before every record. */
const HEADER = 8;

export function frame(payload: Buffer): Buffer {
  const out = Buffer.allocUnsafe(HEADER + payload.length);
  out.writeUInt32BE(payload.length, 0);
  out.writeUInt32BE(crc32(payload), 4);
  payload.copy(out, HEADER);
  return out;
}

export interface Frames {
  records: Buffer[];
  /** Bytes of whole records from the start (up to the torn tail). */
  end: number;
  /** A record cut short at the end (a crash mid-append) was left out. */
  torn: boolean;
  /** With `repair`: the byte ranges stepped over, `[from, to)`. */
  lost: Array<[number, number]>;
}

/** The whole, intact record at `off`, or why there is none. */
function frameAt(data: Buffer, off: number): { payload: Buffer; next: number } | 'short' | 'bad' {
  if (off + HEADER > data.length) return 'short';
  const len = data.readUInt32BE(off);
  const next = off + HEADER + len;
  if (next > data.length) return 'short';
  const payload = data.subarray(off + HEADER, next);
  // No record is empty: a run of zeros (space a crash left unwritten) is not one.
  if (len === 0 || crc32(payload) !== data.readUInt32BE(off + 4)) return 'bad';
  return { payload, next };
}

/**
 * Reads whole records. A cut-short record at the end was never acknowledged and is left out; a
 * bad record with more after it is damage, and refusing beats silently dropping what follows.
 * With `repair` the damage is stepped over to the next intact record instead, and reported in
 * `lost`.
 */
export function readFrames(data: Buffer, name = 'log', repair = false): Frames {
  const records: Buffer[] = [];
  const lost: Array<[number, number]> = [];
  let off = 0;
  while (off < data.length) {
    const at = frameAt(data, off);
    if (at === 'short' || (at === 'bad' && isTail(data, off))) break;
    if (at === 'bad') {
      if (!repair)
        throw new DamagedFileError(
          name,
          `is damaged at byte ${off}: a record fails its checksum and more follows`,
        );
      let resume = off + 1;
      while (resume < data.length && typeof frameAt(data, resume) !== 'object') resume++;
      lost.push([off, resume]);
      off = resume;
      continue;
    }
    records.push(at.payload);
    off = at.next;
  }
  return { records, end: off, torn: off !== data.length, lost };
}

/** The bad record at `off` is the file's last: it ends the file, or only zeros follow it. */
function isTail(data: Buffer, off: number): boolean {
  const len = off + HEADER <= data.length ? data.readUInt32BE(off) : 0;
  if (len !== 0) return off + HEADER + len === data.length;
  for (let i = off; i < data.length; i++) if (data[i] !== 0) return false;
  return true;
}

/** The records of a log file; none when it does not exist. */
export function readLog(file: string, repair = false): Frames & { size: number } {
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT')
      return { records: [], end: 0, torn: false, lost: [], size: 0 };
    throw err;
  }
  return { ...readFrames(data, file, repair), size: data.length };
}

/** Tells `repair` what `frames` stepped over in `file`; true when anything was. */
export function reportLost(repair: Repair, file: string, frames: Frames): boolean {
  if (!frames.lost.length) return false;
  const bytes = frames.lost.reduce((n, [a, b]) => n + b - a, 0);
  const where = frames.lost.map(([a, b]) => `${a}–${b}`).join(', ');
  repair.lost(
    file,
    `${bytes} damaged bytes skipped (at ${where}); the records in them are lost, ${frames.records.length} kept`,
  );
  return true;
}

/** Makes a file's creation, rename or removal durable. */
export function syncDir(dir: string): void {
  let fd: number;
  try {
    fd = fs.openSync(dir, 'r');
  } catch {
    return;
  }
  try {
    fs.fsyncSync(fd);
  } catch {
    // Some file systems cannot sync a directory; the file itself was synced.
  } finally {
    fs.closeSync(fd);
  }
}

/** Replaces `file` with `data` all at once: temp file, fsync, rename, fsync of the folder. */
export function replaceFileSync(file: string, data: Buffer | string, mode = 0o644): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w', mode);
  try {
    writeAllSync(fd, typeof data === 'string' ? Buffer.from(data) : data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  syncDir(path.dirname(file));
}

export interface LegacyFormat {
  /** The older file; defaults to the log's own path. */
  file?: string;
  /** Its records as payloads, oldest first; throws on damage it cannot step over. */
  read(text: string, file: string): Buffer[];
}

export interface AppendLogOptions {
  /** Mode of a new file (default 0o644). */
  mode?: number;
  /**
   * A line format this log replaces. Found on open, it is read, written again in frames and (when
   * it has another name) removed, so an older data folder keeps its records.
   */
  legacy?: LegacyFormat;
  /**
   * Damage is stepped over (reported here, the damaged file kept beside it) instead of stopping
   * the open.
   */
  repair?: Repair;
}

type Done = (err?: Error) => void;

/**
 * An append-only file of framed records. `append` resolves once the record is on disk; appends
 * that arrive while a write is in flight share the next fdatasync (group commit). After a failed
 * write every later append is refused: memory would otherwise run ahead of the disk.
 */
export class AppendLog {
  private queue: Buffer[] = [];
  private waiting: Done[] = [];
  private flushing: Promise<void> | undefined;
  private failure: Error | undefined;
  private closed = false;

  private constructor(
    readonly file: string,
    private fd: number,
    private readonly mode: number,
    private size: number,
  ) {}

  /** Opens (or makes) the log and answers the records already in it; a torn last record is cut off. */
  static open(file: string, options: AppendLogOptions = {}): { log: AppendLog; records: Buffer[] } {
    const mode = options.mode ?? 0o644;
    const dir = path.dirname(file);
    fs.mkdirSync(dir, { recursive: true });
    const legacy = options.legacy ? readLegacy(file, options.legacy) : undefined;
    if (legacy) {
      replaceFileSync(file, Buffer.concat(legacy.map(frame)), mode);
      const old = options.legacy!.file;
      if (old !== undefined && old !== file) {
        fs.rmSync(old, { force: true });
        syncDir(path.dirname(old));
      }
    }
    const existed = fs.existsSync(file);
    const fd = fs.openSync(file, 'a+', mode);
    try {
      const frames = readFrames(fs.readFileSync(file), file, options.repair !== undefined);
      const { records, end, torn } = frames;
      if (options.repair && reportLost(options.repair, file, frames)) {
        keepDamaged(file);
        replaceFileSync(file, Buffer.concat(records.map(frame)), mode);
        fs.closeSync(fd);
        const size = records.reduce((n, r) => n + HEADER + r.length, 0);
        return { log: new AppendLog(file, fs.openSync(file, 'a+', mode), mode, size), records };
      }
      if (torn) {
        console.warn(`${file}: dropped a torn last record at byte ${end}`);
        fs.ftruncateSync(fd, end);
        fs.fsyncSync(fd);
      }
      if (!existed) syncDir(dir);
      return { log: new AppendLog(file, fd, mode, end), records };
    } catch (err) {
      fs.closeSync(fd);
      throw err;
    }
  }

  /** Bytes in the file, queued records included. */
  get bytes(): number {
    return this.size;
  }

  /** Queues a record; resolves once it is on disk. */
  append(payload: Buffer | string): Promise<void> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    const buf = frame(typeof payload === 'string' ? Buffer.from(payload) : payload);
    this.size += buf.length;
    return new Promise<void>((resolve, reject) => {
      this.queue.push(buf);
      this.waiting.push((err) => (err ? reject(err) : resolve()));
      this.flushing ??= new Promise<void>((r) => setImmediate(r)).then(() => this.flushLoop());
    });
  }

  /** Writes and syncs a record before returning, for callers that answer synchronously. */
  appendSync(payload: Buffer | string): void {
    const refused = this.refusal();
    if (refused) throw refused;
    if (this.flushing) throw new Error(`${this.file}: appendSync while appends are in flight`);
    const buf = frame(typeof payload === 'string' ? Buffer.from(payload) : payload);
    try {
      writeAllSync(this.fd, buf);
      fs.fdatasyncSync(this.fd);
    } catch (err) {
      throw this.fail(err);
    }
    this.size += buf.length;
  }

  /** Waits for queued records to reach the disk. */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  /** Replaces the whole log with `payloads` (compaction), atomically. */
  async rewrite(payloads: Buffer[]): Promise<void> {
    await this.flush();
    this.rewriteSync(payloads);
  }

  /** As `rewrite`, for a log with nothing queued. */
  rewriteSync(payloads: Buffer[]): void {
    const refused = this.refusal();
    if (refused) throw refused;
    if (this.flushing) throw new Error(`${this.file}: rewrite while appends are in flight`);
    const data = Buffer.concat(payloads.map(frame));
    replaceFileSync(this.file, data, this.mode);
    fs.closeSync(this.fd);
    this.fd = fs.openSync(this.file, 'a+', this.mode);
    this.size = data.length;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    fs.closeSync(this.fd);
  }

  private refusal(): Error | undefined {
    if (this.failure) return this.failure;
    if (this.closed) return new Error(`${this.file} is closed`);
    return undefined;
  }

  private fail(err: unknown): Error {
    this.failure ??= new Error(`writing ${this.file} failed: ${(err as Error).message}`);
    return this.failure;
  }

  private async flushLoop(): Promise<void> {
    try {
      while (this.queue.length) {
        const bufs = this.queue;
        const done = this.waiting;
        this.queue = [];
        this.waiting = [];
        try {
          if (this.failure) throw this.failure;
          await writeAll(this.fd, bufs.length === 1 ? bufs[0]! : Buffer.concat(bufs));
          await new Promise<void>((resolve, reject) =>
            fs.fdatasync(this.fd, (err) => (err ? reject(err) : resolve())),
          );
          for (const d of done) d();
        } catch (err) {
          const failure = this.fail(err);
          for (const d of done) d(failure);
        }
      }
    } finally {
      this.flushing = undefined;
    }
  }
}

function readLegacy(file: string, legacy: LegacyFormat): Buffer[] | undefined {
  const old = legacy.file ?? file;
  let data: Buffer;
  try {
    data = fs.readFileSync(old);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  // Framed files begin with a length's high byte, 0 for any record under 16 MB; the line
  // formats begin with text.
  if (old === file && (data.length === 0 || data[0] === 0)) return undefined;
  return legacy.read(data.toString('utf8'), old);
}

/** JSON lines as written before: a line cut short by a crash (it fails to parse) is skipped. */
export function readJsonLines(text: string): Buffer[] {
  const out: Buffer[] = [];
  for (const line of text.split('\n')) {
    if (!line) continue;
    try {
      JSON.parse(line);
    } catch {
      continue;
    }
    out.push(Buffer.from(line));
  }
  return out;
}

function writeAllSync(fd: number, data: Buffer): void {
  let off = 0;
  while (off < data.length) off += fs.writeSync(fd, data, off, data.length - off);
}

async function writeAll(fd: number, data: Buffer): Promise<void> {
  let off = 0;
  while (off < data.length) {
    off += await new Promise<number>((resolve, reject) =>
      fs.write(fd, data, off, data.length - off, null, (err, n) =>
        err ? reject(err) : resolve(n),
      ),
    );
  }
}
