import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { AppendLog, readJsonLines, syncDir } from '../durable/append-log.js';
import type { Repair } from '../durable/damage.js';

/** One stored object: where its bytes are (by content hash) and the metadata the SDK sees. */
export interface ObjectRecord {
  bucket: string;
  name: string;
  /** sha256 hex of the bytes; also the blob's file name. */
  hash: string;
  /** md5 of the bytes, base64, as GCS reports it. */
  md5Hash: string;
  size: number;
  contentType: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata?: Record<string, string>;
  /** Comma-separated, as the SDK reads them. */
  downloadTokens: string;
  generation: string;
  metageneration: number;
  timeCreated: string;
  updated: string;
}

type LogLine = { op: 'put'; o: ObjectRecord } | { op: 'del'; b: string; n: string };

export interface BlobRef {
  hash: string;
  md5Hash: string;
  size: number;
}

const HASH_RE = /^[0-9a-f]{64}$/;

/**
 * Objects live as content-addressed blobs (`blobs/<sha256>`) plus an append-only index log.
 * Object names never touch the file system, so no name can reach outside the store.
 * Every change is fsynced before the caller is answered.
 */
export class ObjectStore {
  private readonly buckets = new Map<string, Map<string, ObjectRecord>>();
  private readonly refs = new Map<string, number>();
  /** Blobs being written or waiting for their index line; never collected while counted here. */
  private readonly pending = new Map<string, number>();
  private queue: Promise<unknown> = Promise.resolve();
  private log!: AppendLog;
  private logLines = 0;
  private generationSeq = 0;
  private closed = false;

  private constructor(
    readonly dir: string,
    readonly blobDir: string,
    readonly uploadDir: string,
  ) {}

  static async open(dir: string, repair?: Repair): Promise<ObjectStore> {
    const store = new ObjectStore(dir, path.join(dir, 'blobs'), path.join(dir, 'uploads'));
    await fsp.mkdir(store.blobDir, { recursive: true });
    // Unfinished resumable uploads do not survive a restart.
    await fsp.rm(store.uploadDir, { recursive: true, force: true });
    await fsp.mkdir(store.uploadDir, { recursive: true });
    store.replay(repair);
    await store.rewriteLog();
    // A repair keeps the bytes of objects whose index records it lost, for someone to look at;
    // the next ordinary start sweeps them.
    if (!repair) await store.sweepBlobs();
    return store;
  }

  private get logPath(): string {
    return path.join(this.dir, 'index.log');
  }

  private replay(repair?: Repair): void {
    const opened = AppendLog.open(this.logPath, { legacy: { read: readJsonLines }, repair });
    this.log = opened.log;
    for (const payload of opened.records) {
      const entry = JSON.parse(payload.toString('utf8')) as LogLine;
      if (entry.op === 'put') this.apply(entry.o);
      else if (entry.op === 'del') this.remove(entry.b, entry.n);
    }
  }

  private apply(record: ObjectRecord): ObjectRecord | undefined {
    let bucket = this.buckets.get(record.bucket);
    if (!bucket) {
      bucket = new Map();
      this.buckets.set(record.bucket, bucket);
    }
    const previous = bucket.get(record.name);
    bucket.set(record.name, record);
    this.refs.set(record.hash, (this.refs.get(record.hash) ?? 0) + 1);
    if (previous) this.unref(previous.hash);
    return previous;
  }

  private remove(bucketName: string, name: string): ObjectRecord | undefined {
    const bucket = this.buckets.get(bucketName);
    const previous = bucket?.get(name);
    if (!bucket || !previous) return undefined;
    bucket.delete(name);
    if (bucket.size === 0) this.buckets.delete(bucketName);
    this.unref(previous.hash);
    return previous;
  }

  private unref(hash: string): void {
    const n = (this.refs.get(hash) ?? 0) - 1;
    if (n > 0) this.refs.set(hash, n);
    else this.refs.delete(hash);
  }

  private liveCount(): number {
    let n = 0;
    for (const bucket of this.buckets.values()) n += bucket.size;
    return n;
  }

  /** Rewrites the log with only the live objects. */
  private async rewriteLog(): Promise<void> {
    const lines: Buffer[] = [];
    for (const bucket of this.buckets.values()) {
      for (const record of bucket.values())
        lines.push(Buffer.from(JSON.stringify({ op: 'put', o: record } satisfies LogLine)));
    }
    await this.log.rewrite(lines);
    this.logLines = lines.length;
  }

  /** Removes blobs no object names (left by a crash between blob and index write). */
  private async sweepBlobs(): Promise<void> {
    for (const file of await fsp.readdir(this.blobDir)) {
      if (HASH_RE.test(file) && this.refs.has(file)) continue;
      await fsp.rm(path.join(this.blobDir, file), { force: true });
    }
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async append(line: LogLine): Promise<void> {
    if (this.closed) throw new Error('storage is closed');
    await this.log.append(JSON.stringify(line));
    this.logLines++;
  }

  private async maybeCompact(): Promise<void> {
    if (this.logLines > 1000 + 2 * this.liveCount()) await this.rewriteLog();
  }

  blobPath(hash: string): string {
    if (!HASH_RE.test(hash)) throw new Error('bad blob hash');
    return path.join(this.blobDir, hash);
  }

  get(bucket: string, name: string): ObjectRecord | undefined {
    return this.buckets.get(bucket)?.get(name);
  }

  list(bucket: string): ObjectRecord[] {
    return [...(this.buckets.get(bucket)?.values() ?? [])];
  }

  nextGeneration(): string {
    this.generationSeq = (this.generationSeq + 1) % 1000;
    return String(Date.now() * 1000 + this.generationSeq);
  }

  private hold(hash: string): void {
    this.pending.set(hash, (this.pending.get(hash) ?? 0) + 1);
  }

  /** Gives back a blob reservation that will not be committed (a failed or refused upload). */
  async release(hash: string): Promise<void> {
    const n = (this.pending.get(hash) ?? 0) - 1;
    if (n > 0) this.pending.set(hash, n);
    else this.pending.delete(hash);
    await this.collect(hash);
  }

  private async collect(hash: string): Promise<void> {
    if (this.refs.has(hash) || this.pending.has(hash)) return;
    await fsp.rm(this.blobPath(hash), { force: true });
  }

  /** Stores bytes durably as a blob and reserves it until `put` or `release`. */
  async writeBlob(data: Buffer): Promise<BlobRef> {
    const hash = crypto.createHash('sha256').update(data).digest('hex');
    const md5Hash = crypto.createHash('md5').update(data).digest('base64');
    this.hold(hash);
    try {
      const target = this.blobPath(hash);
      if (!(await exists(target))) {
        const tmp = path.join(this.uploadDir, `blob-${crypto.randomUUID()}`);
        const fh = await fsp.open(tmp, 'w');
        try {
          await fh.writeFile(data);
          await fh.sync();
        } finally {
          await fh.close();
        }
        await fsp.rename(tmp, target);
        syncDir(this.blobDir);
      }
    } catch (err) {
      await this.release(hash);
      throw err;
    }
    return { hash, md5Hash, size: data.length };
  }

  /** Moves a fully written (and fsynced) upload file into the blob store and reserves it. */
  async adoptFile(file: string): Promise<BlobRef> {
    const sha = crypto.createHash('sha256');
    const md5 = crypto.createHash('md5');
    let size = 0;
    for await (const chunk of fs.createReadStream(file)) {
      const buf = chunk as Buffer;
      sha.update(buf);
      md5.update(buf);
      size += buf.length;
    }
    const hash = sha.digest('hex');
    this.hold(hash);
    try {
      const target = this.blobPath(hash);
      if (await exists(target)) await fsp.rm(file, { force: true });
      else {
        await fsp.rename(file, target);
        syncDir(this.blobDir);
      }
    } catch (err) {
      await this.release(hash);
      throw err;
    }
    return { hash, md5Hash: md5.digest('base64'), size };
  }

  /** Records an object whose blob was reserved by `writeBlob`/`adoptFile`; durable when it resolves. */
  put(record: ObjectRecord): Promise<ObjectRecord> {
    return this.serial(async () => {
      try {
        await this.append({ op: 'put', o: record });
        const previous = this.apply(record);
        if (previous && previous.hash !== record.hash) await this.collect(previous.hash);
        await this.maybeCompact();
        return record;
      } finally {
        await this.release(record.hash);
      }
    });
  }

  /** Replaces the metadata of an existing object (same blob). */
  update(
    bucket: string,
    name: string,
    change: (record: ObjectRecord) => ObjectRecord,
  ): Promise<ObjectRecord | undefined> {
    return this.serial(async () => {
      const current = this.get(bucket, name);
      if (!current) return undefined;
      const next = change(current);
      await this.append({ op: 'put', o: next });
      this.apply(next);
      await this.maybeCompact();
      return next;
    });
  }

  delete(bucket: string, name: string): Promise<boolean> {
    return this.serial(async () => {
      if (!this.get(bucket, name)) return false;
      await this.append({ op: 'del', b: bucket, n: name });
      const previous = this.remove(bucket, name);
      if (previous) await this.collect(previous.hash);
      await this.maybeCompact();
      return true;
    });
  }

  async close(): Promise<void> {
    await this.serial(async () => {
      this.closed = true;
      await this.log.close();
    });
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.access(file);
    return true;
  } catch {
    return false;
  }
}
