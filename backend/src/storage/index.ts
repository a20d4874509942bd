import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { IdTokenClaims } from '../auth/index.js';
import type { Service } from '../http/types.js';
import { isLoopback, sendJson } from '../http/util.js';
import {
  MAX_OBJECT_BYTES,
  StorageError,
  applyMetadata,
  checkBucketName,
  checkContentType,
  checkObjectName,
  defaultDisposition,
  etagOf,
  parseMetadataInput,
  toResource,
  type MetadataChange,
} from './metadata.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import { ObjectStore, type BlobRef, type ObjectRecord } from './store.js';

export { MAX_OBJECT_BYTES } from './metadata.js';

export interface StorageOptions {
  dataDir: string;
  /** The bucket name the app's configuration carries (`<project>.appspot.com` style). */
  defaultBucket: string;
  verifyIdToken(token: string): Promise<IdTokenClaims>;
}

export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  /** Public address with a download token, as `getDownloadURL` answers it. */
  downloadUrl: string;
}

export interface StorageService extends Service {
  /** Writes an object directly (seeding, server-side uploads); `origin` is the backend's address. */
  putObject(name: string, data: Buffer, contentType: string, origin: string): Promise<StoredObject>;
}

type Principal = { kind: 'admin' } | { kind: 'user'; uid: string };

interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  owner: string;
  total: number;
  received: number;
  contentType: string;
  change: MetadataChange;
  file: string;
  busy: boolean;
  touched: number;
  final?: ObjectRecord;
}

const METADATA_LIMIT = 64 * 1024;
const MULTIPART_OVERHEAD = 64 * 1024;
// A refused body is read to its end (so the client sees the answer instead of a reset) up to this much.
const DRAIN_LIMIT = 64 * 1024 * 1024;
const SESSION_IDLE_MS = 30 * 60 * 1000;
const FINISHED_SESSION_MS = 10 * 60 * 1000;
const CHUNK_GRANULARITY = 256 * 1024;
const PATH_RE = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/;

export async function createStorage(options: StorageOptions): Promise<StorageService> {
  const store = await ObjectStore.open(path.join(options.dataDir, 'storage'));
  const sessions = new Map<string, UploadSession>();

  const sweep = setInterval(() => void sweepSessions(), 60_000);
  sweep.unref();

  async function sweepSessions(now = Date.now()): Promise<void> {
    for (const s of sessions.values()) {
      const limit = s.final ? FINISHED_SESSION_MS : SESSION_IDLE_MS;
      if (!s.busy && now - s.touched > limit) await dropSession(s);
    }
  }

  async function dropSession(s: UploadSession): Promise<void> {
    sessions.delete(s.id);
    await fsp.rm(s.file, { force: true });
  }

  async function principalOf(req: IncomingMessage): Promise<Principal | undefined> {
    const header = req.headers.authorization;
    if (!header) return undefined;
    // firebase-admin speaks `Bearer owner` to emulators; only trusted from this machine.
    if (header === 'Bearer owner') {
      if (isLoopback(req)) return { kind: 'admin' };
      throw new StorageError(401, 'Invalid Credentials');
    }
    const m = /^(?:Firebase|Bearer) (\S+)$/.exec(header);
    if (!m) throw new StorageError(401, 'Invalid Credentials');
    try {
      const claims = await options.verifyIdToken(m[1]!);
      return { kind: 'user', uid: claims.uid };
    } catch {
      throw new StorageError(401, 'Invalid Credentials');
    }
  }

  async function requireSignedIn(req: IncomingMessage): Promise<Principal> {
    const who = await principalOf(req);
    if (!who) throw new StorageError(403, 'Permission denied. Sign in to use storage.');
    return who;
  }

  function ownerKey(who: Principal): string {
    return who.kind === 'admin' ? 'admin' : `user:${who.uid}`;
  }

  function newRecord(bucket: string, name: string, blob: BlobRef, contentType: string, change: MetadataChange): ObjectRecord {
    const now = new Date().toISOString();
    const base: ObjectRecord = {
      bucket,
      name,
      hash: blob.hash,
      md5Hash: blob.md5Hash,
      size: blob.size,
      contentType,
      downloadTokens: crypto.randomUUID(),
      generation: store.nextGeneration(),
      metageneration: 1,
      timeCreated: now,
      updated: now,
    };
    const { contentType: _ignored, ...fields } = change.fields;
    return applyMetadata(base, { fields, cleared: new Set() });
  }

  async function commit(bucket: string, name: string, blob: BlobRef, contentType: string, change: MetadataChange): Promise<ObjectRecord> {
    let record: ObjectRecord;
    try {
      record = newRecord(bucket, name, blob, contentType, change);
    } catch (err) {
      await store.release(blob.hash);
      throw err;
    }
    return store.put(record);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, name: string | undefined): Promise<void> {
    const method = req.method ?? 'GET';
    if (name === undefined) {
      if (method === 'POST') return upload(req, res, url, bucket);
      if (method === 'GET') return list(req, res, url, bucket);
      throw new StorageError(405, `Method ${method} is not allowed here`);
    }
    checkObjectName(name);
    switch (method) {
      case 'GET':
      case 'HEAD':
        if (url.searchParams.get('alt') === 'media') return download(req, res, url, bucket, name);
        return metadata(req, res, bucket, name);
      case 'PATCH':
        return patch(req, res, bucket, name);
      case 'DELETE':
        return remove(req, res, bucket, name);
      default:
        throw new StorageError(405, `Method ${method} is not allowed here`);
    }
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string): Promise<void> {
    const q = url.searchParams;
    const uploadId = q.get('upload_id');
    const who = await requireSignedIn(req);
    if (uploadId) return resumableCommand(req, res, bucket, uploadId, who);
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? q.get('uploadType') ?? '').toLowerCase();
    if (protocol === 'resumable') return resumableStart(req, res, url, bucket, who);
    const boundary = boundaryOf(req.headers['content-type']);
    if (protocol === 'multipart' || boundary) {
      if (!boundary) throw new StorageError(400, 'Multipart upload without a boundary');
      const body = await readLimited(req, MAX_OBJECT_BYTES + MULTIPART_OVERHEAD);
      let parts;
      try {
        parts = parseMultipart(body, boundary);
      } catch (err) {
        throw new StorageError(400, `Malformed multipart body: ${(err as Error).message}`);
      }
      const [metaPart, dataPart] = parts;
      if (!metaPart || !dataPart || parts.length !== 2) throw new StorageError(400, 'Multipart upload needs a metadata part and a data part');
      let metaJson: unknown;
      try {
        metaJson = metaPart.body.length ? JSON.parse(metaPart.body.toString('utf8')) : {};
      } catch {
        throw new StorageError(400, 'Upload metadata is not valid JSON');
      }
      if (dataPart.body.length > MAX_OBJECT_BYTES) throw tooLarge();
      const change = parseMetadataInput(metaJson);
      const metaName = (metaJson as { name?: unknown } | null)?.name;
      const name = checkObjectName(q.get('name') ?? (typeof metaName === 'string' ? metaName : undefined));
      const contentType = change.fields.contentType ?? checkContentType(dataPart.headers['content-type']) ?? 'application/octet-stream';
      const blob = await store.writeBlob(Buffer.from(dataPart.body));
      const record = await commit(bucket, name, blob, contentType, change);
      return sendJson(res, 200, toResource(record));
    }
    // A plain media upload: the body is the object.
    const name = checkObjectName(q.get('name'));
    const contentType = checkContentType(req.headers['content-type']) ?? 'application/octet-stream';
    const body = await readLimited(req, MAX_OBJECT_BYTES);
    const blob = await store.writeBlob(body);
    const record = await commit(bucket, name, blob, contentType, { fields: {}, cleared: new Set() });
    sendJson(res, 200, toResource(record));
  }

  async function resumableStart(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, who: Principal): Promise<void> {
    const command = String(req.headers['x-goog-upload-command'] ?? 'start').toLowerCase();
    if (command !== 'start') throw new StorageError(400, 'A resumable upload begins with the start command');
    const declared = req.headers['x-goog-upload-header-content-length'];
    const total = Number(declared);
    if (declared === undefined || !Number.isSafeInteger(total) || total < 0) {
      throw new StorageError(400, 'X-Goog-Upload-Header-Content-Length is required');
    }
    if (total > MAX_OBJECT_BYTES) throw tooLarge();
    const body = await readLimited(req, METADATA_LIMIT);
    let metaJson: unknown = {};
    if (body.length) {
      try {
        metaJson = JSON.parse(body.toString('utf8'));
      } catch {
        throw new StorageError(400, 'Upload metadata is not valid JSON');
      }
    }
    const change = parseMetadataInput(metaJson);
    const metaName = (metaJson as { name?: unknown } | null)?.name;
    const name = checkObjectName(url.searchParams.get('name') ?? (typeof metaName === 'string' ? metaName : undefined));
    const contentType =
      change.fields.contentType ?? checkContentType(req.headers['x-goog-upload-header-content-type']) ?? 'application/octet-stream';
    const id = crypto.randomBytes(24).toString('base64url');
    const file = path.join(store.uploadDir, `session-${id}`);
    // No file handle stays open between requests: many idle sessions must not exhaust descriptors.
    await fsp.writeFile(file, '');
    const session: UploadSession = {
      id,
      bucket,
      name,
      owner: ownerKey(who),
      total,
      received: 0,
      contentType,
      change,
      file,
      busy: false,
      touched: Date.now(),
    };
    sessions.set(id, session);
    const uploadUrl = `${originOf(req)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end('{}');
  }

  async function resumableCommand(req: IncomingMessage, res: ServerResponse, bucket: string, id: string, who: Principal): Promise<void> {
    const session = sessions.get(id);
    if (!session || session.bucket !== bucket) throw new StorageError(404, 'Upload session not found');
    if (session.owner !== ownerKey(who)) throw new StorageError(403, 'This upload belongs to another user');
    const commands = new Set(
      String(req.headers['x-goog-upload-command'] ?? '')
        .toLowerCase()
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean),
    );
    session.touched = Date.now();
    const status = (s: 'active' | 'final' | 'cancelled', extra: Record<string, string> = {}) => ({
      'X-Goog-Upload-Status': s,
      'X-Goog-Upload-Size-Received': String(session.received),
      ...extra,
    });

    if (commands.has('query')) {
      await drain(req);
      res.writeHead(200, { ...status(session.final ? 'final' : 'active'), 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (commands.has('cancel')) {
      await drain(req);
      await dropSession(session);
      res.writeHead(200, status('cancelled'));
      res.end();
      return;
    }
    const uploading = commands.has('upload');
    const finalizing = commands.has('finalize');
    if (!uploading && !finalizing) throw new StorageError(400, 'Unknown upload command');
    if (session.final) {
      await drain(req);
      return sendJson(res, 200, toResource(session.final), status('final'));
    }
    if (session.busy) throw new StorageError(409, 'Another part of this upload is in progress');
    session.busy = true;
    try {
      if (uploading) {
        const offset = Number(req.headers['x-goog-upload-offset']);
        if (offset !== session.received) {
          throw new StorageError(400, `Upload offset ${String(req.headers['x-goog-upload-offset'])} does not match ${session.received} bytes received`);
        }
        await receiveChunk(req, session);
      } else await drain(req);
      if (!finalizing) {
        res.writeHead(200, { ...status('active'), 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      if (session.received !== session.total) {
        throw new StorageError(400, `Upload has ${session.received} of ${session.total} bytes; it cannot be finalized`);
      }
      const fh = await fsp.open(session.file, 'r+');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
      const blob = await store.adoptFile(session.file);
      session.final = await commit(session.bucket, session.name, blob, session.contentType, session.change);
      session.touched = Date.now();
      sendJson(res, 200, toResource(session.final), status('final'));
    } finally {
      session.busy = false;
    }
  }

  /** Appends one chunk; a chunk that does not arrive whole is rolled back so the client can resend it. */
  async function receiveChunk(req: IncomingMessage, session: UploadSession): Promise<void> {
    const start = session.received;
    const fh = await fsp.open(session.file, 'r+');
    let position = start;
    let overflow = false;
    try {
      for await (const chunk of req) {
        const buf = chunk as Buffer;
        // Past the announced size the rest is read and dropped so the client still gets the answer.
        if (overflow || position + buf.length > session.total) {
          overflow = true;
          continue;
        }
        await fh.write(buf, 0, buf.length, position);
        position += buf.length;
      }
      if (overflow) throw new StorageError(400, 'Upload is larger than announced');
      if (!req.complete) throw new StorageError(400, 'Upload chunk was cut off');
      session.received = position;
    } catch (err) {
      await fh.truncate(start).catch(() => undefined);
      throw err;
    } finally {
      await fh.close();
    }
  }

  async function download(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, name: string): Promise<void> {
    const token = url.searchParams.get('token');
    const record = store.get(bucket, name);
    if (token !== null) {
      // A download URL is its own credential.
      if (!record) throw notFound(name);
      if (!tokenMatches(record.downloadTokens, token)) throw new StorageError(403, 'Permission denied. Invalid download token.');
    } else {
      await requireSignedIn(req);
      if (!record) throw notFound(name);
    }
    let fh: fsp.FileHandle;
    try {
      fh = await fsp.open(store.blobPath(record.hash), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw notFound(name);
      throw err;
    }
    try {
      const etag = etagOf(record);
      const headers: Record<string, string> = {
        'Content-Type': record.contentType,
        ETag: etag,
        'Last-Modified': new Date(record.updated).toUTCString(),
        'Cache-Control': record.cacheControl ?? (token !== null ? 'private, max-age=3600' : 'private, max-age=0'),
        'Content-Disposition': record.contentDisposition ?? defaultDisposition(record.name),
        'Accept-Ranges': 'bytes',
        // User content shares the app's origin: never let it run as a page of that origin.
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        'X-Goog-Generation': record.generation,
        'X-Goog-Hash': `md5=${record.md5Hash}`,
      };
      if (record.contentEncoding && record.contentEncoding !== 'identity') headers['Content-Encoding'] = record.contentEncoding;
      if (record.contentLanguage) headers['Content-Language'] = record.contentLanguage;
      const inm = req.headers['if-none-match'];
      if (inm && inm.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
        await fh.close();
        res.writeHead(304, headers);
        res.end();
        return;
      }
      let start = 0;
      let end = record.size - 1;
      let status = 200;
      const range = parseRange(req.headers.range, record.size);
      if (range === 'unsatisfiable') {
        await fh.close();
        res.writeHead(416, { 'Content-Range': `bytes */${record.size}` });
        res.end();
        return;
      }
      if (range) {
        [start, end] = range;
        status = 206;
        headers['Content-Range'] = `bytes ${start}-${end}/${record.size}`;
      }
      headers['Content-Length'] = String(Math.max(0, end - start + 1));
      res.writeHead(status, headers);
      if (req.method === 'HEAD' || record.size === 0) {
        await fh.close();
        res.end();
        return;
      }
      await pipeline(fh.createReadStream({ start, end, autoClose: true }), res);
    } catch (err) {
      await fh.close().catch(() => undefined);
      throw err;
    }
  }

  async function metadata(req: IncomingMessage, res: ServerResponse, bucket: string, name: string): Promise<void> {
    await requireSignedIn(req);
    const record = store.get(bucket, name);
    if (!record) throw notFound(name);
    sendJson(res, 200, toResource(record));
  }

  async function patch(req: IncomingMessage, res: ServerResponse, bucket: string, name: string): Promise<void> {
    await requireSignedIn(req);
    const body = await readLimited(req, METADATA_LIMIT);
    let json: unknown = {};
    try {
      if (body.length) json = JSON.parse(body.toString('utf8'));
    } catch {
      throw new StorageError(400, 'Metadata is not valid JSON');
    }
    const change = parseMetadataInput(json);
    const record = await store.update(bucket, name, (current) => ({
      ...applyMetadata(current, change),
      metageneration: current.metageneration + 1,
      updated: new Date().toISOString(),
    }));
    if (!record) throw notFound(name);
    sendJson(res, 200, toResource(record));
  }

  async function remove(req: IncomingMessage, res: ServerResponse, bucket: string, name: string): Promise<void> {
    await requireSignedIn(req);
    if (!(await store.delete(bucket, name))) throw notFound(name);
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }

  async function list(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string): Promise<void> {
    await requireSignedIn(req);
    const q = url.searchParams;
    const prefix = q.get('prefix') ?? '';
    const delimiter = q.get('delimiter') ?? '';
    const max = Math.min(Math.max(Number(q.get('maxResults') ?? 1000) || 1000, 1), 1000);
    const after = q.get('pageToken') ? Buffer.from(q.get('pageToken')!, 'base64url').toString('utf8') : '';
    const names = store
      .list(bucket)
      .map((r) => r.name)
      .filter((n) => n.startsWith(prefix))
      .sort();
    const prefixes = new Set<string>();
    const items: Array<{ name: string; bucket: string }> = [];
    let last = '';
    let more = false;
    for (const n of names) {
      const cut = delimiter ? n.indexOf(delimiter, prefix.length) : -1;
      const key = cut >= 0 ? n.slice(0, cut + delimiter.length) : n;
      if (key <= after || key === last) continue;
      if (prefixes.size + items.length >= max) {
        more = true;
        break;
      }
      if (cut >= 0) prefixes.add(key);
      else items.push({ name: n, bucket });
      last = key;
    }
    const body: Record<string, unknown> = { prefixes: [...prefixes], items };
    if (more) body.nextPageToken = Buffer.from(last).toString('base64url');
    sendJson(res, 200, body);
  }

  return {
    name: 'storage',
    async handleHttp(req, res, url) {
      const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
      const m = PATH_RE.exec(rawPath);
      if (!m) return false;
      try {
        // The raw path is used on purpose: URL parsing would fold an encoded `..` name away.
        let bucket: string;
        let name: string | undefined;
        try {
          bucket = decodeURIComponent(m[1]!);
          name = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
        } catch {
          throw new StorageError(400, 'Malformed percent-encoding in the path');
        }
        await handle(req, res, url, checkBucketName(bucket), name);
      } catch (err) {
        if (!(err instanceof StorageError)) console.error('storage request failed', req.method, req.url, err);
        if (res.headersSent) {
          res.destroy();
          return true;
        }
        await drain(req);
        const status = err instanceof StorageError ? err.status : 500;
        const message = err instanceof StorageError ? err.message : 'Internal error';
        // The browser SDK reports the status text as the error's server response, so it carries the message too.
        res.statusMessage = message.replace(/[^\x20-\x7e]/g, '?').slice(0, 200);
        sendJson(res, status, { error: { code: status, message } });
      }
      return true;
    },
    async putObject(name, data, contentType, origin) {
      const bucket = options.defaultBucket;
      checkObjectName(name);
      if (data.length > MAX_OBJECT_BYTES) throw tooLarge();
      const type = checkContentType(contentType) ?? 'application/octet-stream';
      const blob = await store.writeBlob(data);
      const record = await commit(bucket, name, blob, type, { fields: {}, cleared: new Set() });
      return { bucket, name, contentType: record.contentType, size: record.size, downloadUrl: downloadUrl(origin, record) };
    },
    async close() {
      clearInterval(sweep);
      for (const s of [...sessions.values()]) await dropSession(s);
      await store.close();
    },
  };
}

export function downloadUrl(origin: string, record: Pick<ObjectRecord, 'bucket' | 'name' | 'downloadTokens'>): string {
  const token = record.downloadTokens.split(',')[0] ?? '';
  return `${origin}/v0/b/${encodeURIComponent(record.bucket)}/o/${encodeURIComponent(record.name)}?alt=media&token=${encodeURIComponent(token)}`;
}

function tooLarge(): StorageError {
  return new StorageError(413, `Object is larger than the ${MAX_OBJECT_BYTES / (1024 * 1024)} MB limit`);
}

function notFound(name: string): StorageError {
  return new StorageError(404, `Object '${name}' does not exist`);
}

function tokenMatches(tokens: string, given: string): boolean {
  const g = Buffer.from(given);
  let ok = false;
  for (const t of tokens.split(',')) {
    const b = Buffer.from(t);
    if (b.length === g.length && crypto.timingSafeEqual(b, g)) ok = true;
  }
  return ok;
}

function parseRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (!m[1] && !m[2])) return undefined;
  let start: number;
  let end: number;
  if (!m[1]) {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

function originOf(req: IncomingMessage): string {
  const host = req.headers.host;
  if (host && /^[A-Za-z0-9.\-:[\]]+$/.test(host)) return `http://${host}`;
  return `http://127.0.0.1:${req.socket.localPort ?? 80}`;
}

/** Reads a body up to `limit`; beyond it the rest is drained (so the client reads the answer) and a 413 follows. */
async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  await new Promise<void>((resolve, reject) => {
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) req.destroy();
    });
    req.once('end', resolve);
    req.once('error', reject);
    req.once('close', () => (req.complete ? resolve() : reject(new StorageError(400, 'Request body was cut off'))));
  });
  if (size > limit) throw tooLarge();
  return Buffer.concat(chunks);
}

async function drain(req: IncomingMessage): Promise<void> {
  if (req.readableEnded || req.destroyed) return;
  let seen = 0;
  await new Promise<void>((resolve) => {
    const done = () => {
      req.off('data', onData);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DRAIN_LIMIT) {
        req.destroy();
        done();
      }
    };
    req.on('data', onData);
    req.once('end', done);
    req.once('close', done);
    req.once('error', done);
    req.resume();
  });
}
