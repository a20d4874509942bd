import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/util.js';
import type { Downloads } from './downloads.js';
import {
  StorageError,
  applyMetadata,
  checkBucketName,
  checkObjectName,
  parseMetadataInput,
  toResource,
} from './metadata.js';
import {
  drain,
  notFound,
  readLimited,
  requireSignedIn,
  type Guard,
  type Credentials,
} from './request.js';
import type { ObjectStore } from './store.js';
import { METADATA_LIMIT, type Uploads } from './uploads.js';

const PATH_RE = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/;

export interface RouteContext {
  store: ObjectStore;
  uploads: Uploads;
  downloads: Downloads;
  credentials: Credentials;
  guard: Guard;
}

/** The REST surface under `/v0/b/<bucket>/o…`: picks the operation and answers errors in the SDK's shape. */
export function createRoutes(ctx: RouteContext) {
  const { store, uploads, downloads, credentials, guard } = ctx;

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string | undefined,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    if (name === undefined) {
      if (method === 'POST') return uploads.upload(req, res, url, bucket);
      if (method === 'GET') return downloads.list(req, res, url, bucket);
      throw new StorageError(405, `Method ${method} is not allowed here`);
    }
    checkObjectName(name);
    switch (method) {
      case 'GET':
      case 'HEAD':
        if (url.searchParams.get('alt') === 'media')
          return downloads.download(req, res, url, bucket, name);
        return downloads.metadata(req, res, bucket, name);
      case 'PATCH':
        return patch(req, res, bucket, name);
      case 'DELETE':
        return remove(req, res, bucket, name);
      default:
        throw new StorageError(405, `Method ${method} is not allowed here`);
    }
  }

  async function patch(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
  ): Promise<void> {
    const who = await requireSignedIn(req, credentials);
    const body = await readLimited(req, METADATA_LIMIT);
    let json: unknown = {};
    try {
      if (body.length) json = JSON.parse(body.toString('utf8'));
    } catch {
      throw new StorageError(400, 'Metadata is not valid JSON');
    }
    const change = parseMetadataInput(json);
    const existing = store.get(bucket, name);
    if (!existing) throw notFound(name);
    const after = applyMetadata(existing, change);
    guard(who, 'write', bucket, name, {
      size: after.size,
      contentType: after.contentType,
      metadata: after.customMetadata,
    });
    const record = await store.update(bucket, name, (current) => ({
      ...applyMetadata(current, change),
      metageneration: current.metageneration + 1,
      updated: new Date().toISOString(),
    }));
    if (!record) throw notFound(name);
    sendJson(res, 200, toResource(record));
  }

  async function remove(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
  ): Promise<void> {
    guard(await requireSignedIn(req, credentials), 'delete', bucket, name);
    if (!(await store.delete(bucket, name))) throw notFound(name);
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }

  return async function handleHttp(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<boolean> {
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
      if (!(err instanceof StorageError))
        // The path only: a download URL's query holds its access token.
        console.error('storage request failed', req.method, rawPath, err);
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
  };
}
