import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, sendJson } from '../http/util.js';
import type { Engine } from './engine.js';
import { exportJSON, plainJSON, type DbNode } from './node.js';
import { DataError, parsePath, type Path } from './path.js';
import { pushId } from './pushid.js';
import { evaluate, parseRestQuery } from './query.js';
import { namespaceOf } from './protocol.js';

export interface RestContext {
  engine: Engine;
  adminSecret: string;
  defaultNamespace: string;
  maxBodyBytes: number;
}

function secretMatches(given: string | null | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function credential(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice(7).trim();
  return url.searchParams.get('auth');
}

function decodePath(pathname: string): Path {
  let keys: string[];
  try {
    keys = pathname
      .slice(0, -'.json'.length)
      .split('/')
      .filter(Boolean)
      .map((k) => decodeURIComponent(k));
  } catch {
    throw new DataError('invalid_path', 'path is not valid URL encoding');
  }
  // A decoded key holding `/` would change which node is addressed.
  if (keys.some((k) => k.includes('/')))
    throw new DataError('invalid_path', 'keys may not contain /');
  return parsePath(keys.join('/'));
}

function shallow(node: DbNode | null): unknown {
  if (!node || node.leaf) return plainJSON(node);
  const out: Record<string, true> = {};
  for (const key of node.children.keys()) out[key] = true;
  return out;
}

/** Firebase's REST surface (`/<path>.json`), for tools and seeding; admin secret only. */
export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (!url.pathname.endsWith('.json')) return false;
  if (!secretMatches(credential(req, url), ctx.adminSecret)) {
    sendJson(res, 401, { error: 'Permission denied' });
    return true;
  }
  try {
    const ns = namespaceOf(url, ctx.defaultNamespace);
    const path = decodePath(url.pathname);
    const engine = ctx.engine;
    const print = url.searchParams.get('print');
    const reply = (body: unknown) => {
      if (print === 'silent') {
        res.writeHead(204);
        res.end();
        return;
      }
      const text = print === 'pretty' ? JSON.stringify(body, null, 2) : JSON.stringify(body);
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
        'Cache-Control': 'no-store',
      });
      res.end(text);
    };
    const body = async (): Promise<unknown> => {
      const buf = await readBody(req, ctx.maxBodyBytes);
      try {
        return JSON.parse(buf.toString('utf8'));
      } catch {
        throw new DataError('invalid_data', 'body is not valid JSON');
      }
    };
    switch (req.method) {
      case 'GET': {
        const query = parseRestQuery(url.searchParams);
        const node = engine.read(ns, path);
        if (query) {
          const out: Record<string, unknown> = {};
          for (const [k, n] of evaluate(query, node)) out[k] = plainJSON(n);
          reply(out);
        } else if (url.searchParams.get('shallow') === 'true') reply(shallow(node));
        else
          reply(url.searchParams.get('format') === 'export' ? exportJSON(node) : plainJSON(node));
        return true;
      }
      case 'PUT': {
        engine.apply(ns, engine.resolveSet(ns, path, await body()));
        await engine.whenDurable();
        reply(plainJSON(engine.read(ns, path)));
        return true;
      }
      case 'PATCH': {
        const data = await body();
        engine.apply(ns, engine.resolveMerge(ns, path, data));
        await engine.whenDurable();
        const out: Record<string, unknown> = {};
        for (const key of Object.keys(data as object))
          out[key] = plainJSON(engine.read(ns, [...path, ...parsePath(key)]));
        reply(out);
        return true;
      }
      case 'POST': {
        const name = pushId(engine.now());
        engine.apply(ns, engine.resolveSet(ns, [...path, name], await body()));
        await engine.whenDurable();
        reply({ name });
        return true;
      }
      case 'DELETE': {
        engine.apply(ns, engine.resolveSet(ns, path, null));
        await engine.whenDurable();
        reply(null);
        return true;
      }
      default:
        sendJson(res, 405, { error: 'Method not allowed' });
        return true;
    }
  } catch (err) {
    if (err instanceof DataError) {
      sendJson(res, 400, { error: err.message });
      return true;
    }
    if (err instanceof HttpError) {
      sendJson(res, err.status, { error: err.message });
      return true;
    }
    // Logged here without the query string: it may carry the admin secret.
    console.error('database REST request failed', req.method, url.pathname, err);
    if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
    else res.destroy();
    return true;
  }
}
