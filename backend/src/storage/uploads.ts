import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { sendJson } from '../http/util.js';
import {
  MAX_OBJECT_BYTES,
  StorageError,
  applyMetadata,
  checkContentType,
  checkObjectName,
  parseMetadataInput,
  toResource,
  type MetadataChange,
} from './metadata.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import {
  drain,
  originOf,
  readLimited,
  requireSignedIn,
  tooLarge,
  type Guard,
  type Principal,
  type Credentials,
} from './request.js';
import type { BlobRef, ObjectRecord, ObjectStore } from './store.js';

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

export const METADATA_LIMIT = 64 * 1024;
const MULTIPART_OVERHEAD = 64 * 1024;
const SESSION_IDLE_MS = 30 * 60 * 1000;
const FINISHED_SESSION_MS = 10 * 60 * 1000;
const CHUNK_GRANULARITY = 256 * 1024;

export interface Uploads {
  /** `POST /v0/b/<bucket>/o`: multipart, media, and every step of a resumable upload. */
  upload(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string): Promise<void>;
  /** Records a written blob as object `name`; the blob is released if the record is refused. */
  commit(
    bucket: string,
    name: string,
    blob: BlobRef,
    contentType: string,
    change: MetadataChange,
  ): Promise<ObjectRecord>;
  close(): Promise<void>;
}

function present(m: Record<string, string | null> | undefined): Record<string, string> | undefined {
  if (!m) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(m)) if (v !== null) out[k] = v;
  return out;
}

export function createUploads(store: ObjectStore, credentials: Credentials, guard: Guard): Uploads {
  /** The rules see the object as it will be: its size, type and custom metadata. */
  const check = (
    who: Principal,
    bucket: string,
    name: string,
    size: number,
    contentType: string,
    change: MetadataChange,
  ) =>
    guard(who, 'write', bucket, name, {
      size,
      contentType,
      metadata: present(change.fields.customMetadata),
    });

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

  function ownerKey(who: Principal): string {
    return who.kind === 'admin' ? 'admin' : `user:${who.uid}`;
  }

  function newRecord(
    bucket: string,
    name: string,
    blob: BlobRef,
    contentType: string,
    change: MetadataChange,
  ): ObjectRecord {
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

  async function commit(
    bucket: string,
    name: string,
    blob: BlobRef,
    contentType: string,
    change: MetadataChange,
  ): Promise<ObjectRecord> {
    let record: ObjectRecord;
    try {
      record = newRecord(bucket, name, blob, contentType, change);
    } catch (err) {
      await store.release(blob.hash);
      throw err;
    }
    return store.put(record);
  }

  async function upload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
  ): Promise<void> {
    const q = url.searchParams;
    const uploadId = q.get('upload_id');
    const who = await requireSignedIn(req, credentials);
    if (uploadId) return resumableCommand(req, res, bucket, uploadId, who);
    const protocol = String(
      req.headers['x-goog-upload-protocol'] ?? q.get('uploadType') ?? '',
    ).toLowerCase();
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
      if (!metaPart || !dataPart || parts.length !== 2)
        throw new StorageError(400, 'Multipart upload needs a metadata part and a data part');
      let metaJson: unknown;
      try {
        metaJson = metaPart.body.length ? JSON.parse(metaPart.body.toString('utf8')) : {};
      } catch {
        throw new StorageError(400, 'Upload metadata is not valid JSON');
      }
      if (dataPart.body.length > MAX_OBJECT_BYTES) throw tooLarge();
      const change = parseMetadataInput(metaJson);
      const metaName = (metaJson as { name?: unknown } | null)?.name;
      const name = checkObjectName(
        q.get('name') ?? (typeof metaName === 'string' ? metaName : undefined),
      );
      const contentType =
        change.fields.contentType ??
        checkContentType(dataPart.headers['content-type']) ??
        'application/octet-stream';
      check(who, bucket, name, dataPart.body.length, contentType, change);
      const blob = await store.writeBlob(Buffer.from(dataPart.body));
      const record = await commit(bucket, name, blob, contentType, change);
      return sendJson(res, 200, toResource(record));
    }
    // A plain media upload: the body is the object.
    const name = checkObjectName(q.get('name'));
    const contentType = checkContentType(req.headers['content-type']) ?? 'application/octet-stream';
    const body = await readLimited(req, MAX_OBJECT_BYTES);
    check(who, bucket, name, body.length, contentType, { fields: {}, cleared: new Set() });
    const blob = await store.writeBlob(body);
    const record = await commit(bucket, name, blob, contentType, {
      fields: {},
      cleared: new Set(),
    });
    sendJson(res, 200, toResource(record));
  }

  async function resumableStart(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    who: Principal,
  ): Promise<void> {
    const command = String(req.headers['x-goog-upload-command'] ?? 'start').toLowerCase();
    if (command !== 'start')
      throw new StorageError(400, 'A resumable upload begins with the start command');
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
    const name = checkObjectName(
      url.searchParams.get('name') ?? (typeof metaName === 'string' ? metaName : undefined),
    );
    const contentType =
      change.fields.contentType ??
      checkContentType(req.headers['x-goog-upload-header-content-type']) ??
      'application/octet-stream';
    // Refused before any byte is sent, on the size and type announced; checked again at the end.
    check(who, bucket, name, total, contentType, change);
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

  async function resumableCommand(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    id: string,
    who: Principal,
  ): Promise<void> {
    const session = sessions.get(id);
    if (!session || session.bucket !== bucket)
      throw new StorageError(404, 'Upload session not found');
    if (session.owner !== ownerKey(who))
      throw new StorageError(403, 'This upload belongs to another user');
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
      res.writeHead(200, {
        ...status(session.final ? 'final' : 'active'),
        'Cache-Control': 'no-store',
      });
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
          throw new StorageError(
            400,
            `Upload offset ${String(req.headers['x-goog-upload-offset'])} does not match ${session.received} bytes received`,
          );
        }
        await receiveChunk(req, session);
      } else await drain(req);
      if (!finalizing) {
        res.writeHead(200, { ...status('active'), 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      if (session.received !== session.total) {
        throw new StorageError(
          400,
          `Upload has ${session.received} of ${session.total} bytes; it cannot be finalized`,
        );
      }
      const fh = await fsp.open(session.file, 'r+');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
      check(
        who,
        session.bucket,
        session.name,
        session.received,
        session.contentType,
        session.change,
      );
      const blob = await store.adoptFile(session.file);
      session.final = await commit(
        session.bucket,
        session.name,
        blob,
        session.contentType,
        session.change,
      );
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

  return {
    upload,
    commit,
    async close() {
      clearInterval(sweep);
      for (const s of [...sessions.values()]) await dropSession(s);
    },
  };
}
