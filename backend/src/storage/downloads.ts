import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { sendJson } from '../http/util.js';
import { StorageError, defaultDisposition, etagOf, toResource } from './metadata.js';
import { notFound, requireSignedIn, type Guard, type Credentials } from './request.js';
import type { ObjectRecord, ObjectStore } from './store.js';

export interface Downloads {
  /** `GET|HEAD …/o/<name>?alt=media`: the bytes, by download token or for a signed-in user. */
  download(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string,
  ): Promise<void>;
  metadata(req: IncomingMessage, res: ServerResponse, bucket: string, name: string): Promise<void>;
  list(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string): Promise<void>;
}

export function createDownloads(
  store: ObjectStore,
  credentials: Credentials,
  guard: Guard,
): Downloads {
  async function download(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string,
  ): Promise<void> {
    const token = url.searchParams.get('token');
    const record = store.get(bucket, name);
    if (token !== null) {
      // A download URL is its own credential.
      if (!record) throw notFound(name);
      if (!tokenMatches(record.downloadTokens, token))
        throw new StorageError(403, 'Permission denied. Invalid download token.');
    } else {
      guard(await requireSignedIn(req, credentials), 'get', bucket, name);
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
        'Cache-Control':
          record.cacheControl ?? (token !== null ? 'private, max-age=3600' : 'private, max-age=0'),
        'Content-Disposition': record.contentDisposition ?? defaultDisposition(record.name),
        'Accept-Ranges': 'bytes',
        // User content shares the app's origin: never let it run as a page of that origin.
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        'X-Goog-Generation': record.generation,
        'X-Goog-Hash': `md5=${record.md5Hash}`,
      };
      if (record.contentEncoding && record.contentEncoding !== 'identity')
        headers['Content-Encoding'] = record.contentEncoding;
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

  async function metadata(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
  ): Promise<void> {
    guard(await requireSignedIn(req, credentials), 'get', bucket, name);
    const record = store.get(bucket, name);
    if (!record) throw notFound(name);
    sendJson(res, 200, toResource(record));
  }

  async function list(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
  ): Promise<void> {
    const who = await requireSignedIn(req, credentials);
    const q = url.searchParams;
    const prefix = q.get('prefix') ?? '';
    // A listing is checked as `list` of a name inside the folder it lists.
    guard(who, 'list', bucket, `${prefix.replace(/\/+$/, '')}/*`);
    const delimiter = q.get('delimiter') ?? '';
    const max = Math.min(Math.max(Number(q.get('maxResults') ?? 1000) || 1000, 1), 1000);
    const after = q.get('pageToken')
      ? Buffer.from(q.get('pageToken')!, 'base64url').toString('utf8')
      : '';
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

  return { download, metadata, list };
}

export function downloadUrl(
  origin: string,
  record: Pick<ObjectRecord, 'bucket' | 'name' | 'downloadTokens'>,
): string {
  const token = record.downloadTokens.split(',')[0] ?? '';
  return `${origin}/v0/b/${encodeURIComponent(record.bucket)}/o/${encodeURIComponent(record.name)}?alt=media&token=${encodeURIComponent(token)}`;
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

function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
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
