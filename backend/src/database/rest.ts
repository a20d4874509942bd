import type { IncomingMessage, ServerResponse } from 'node:http';
import type { IdTokenClaims } from '../auth/index.js';
import { isLocalTool, sameSecret } from '../http/local.js';
import { HttpError, readBody } from '../http/util.js';
import { PERMISSION_DENIED, type Engine, type Outgoing, type Peer } from './engine.js';
import { exportJSON, nodeHash, plainJSON, putKey, type DbNode } from './node.js';
import { DataError, parsePath, pathString, type Path } from './path.js';
import type { ConnectionAuth } from './protocol.js';
import { namespaceOf } from './protocol.js';
import { pushId } from './pushid.js';
import { evaluate, noIndexMessage, parseRestQuery, restIndex, type Query } from './query.js';
import { Rules, RulesParseError } from './rules/index.js';

export interface RestContext {
  engine: Engine;
  adminSecret: string;
  defaultNamespace: string;
  maxBodyBytes: number;
  verifyIdToken(token: string): Promise<IdTokenClaims>;
  /** A stream whose unsent bytes pass this is closed. */
  maxBufferedBytes: number;
  /** Interval of `keep-alive` events on streams. */
  keepAliveMs: number;
  /** Open event streams, so a shutdown can end them. */
  streams: Set<EventStream>;
}

/** A refusal in Firebase's shape: `{"error": "..."}` with its status. */
class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const TOO_BIG =
  'Data to write exceeds the maximum size that can be modified with a single request.';
const NOT_JSON = "Invalid data; couldn't parse JSON object, array, or value.";
const BAD_TOKEN = 'Could not parse auth token.';
const NULL_ETAG = 'null_etag';

function credential(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.authorization;
  if (header !== undefined) {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) throw new RestError(401, BAD_TOKEN);
    return m[1]!;
  }
  const param = url.searchParams.get('auth');
  return param === '' ? null : param;
}

/** Who a request is: the admin secret, a loopback tool's `owner`, a user's ID token, or nobody. */
async function identify(ctx: RestContext, req: IncomingMessage, url: URL): Promise<ConnectionAuth> {
  const cred = credential(req, url);
  if (cred === null) return { admin: false };
  if (sameSecret(cred, ctx.adminSecret)) return { admin: true };
  if (cred === 'owner') {
    // The emulator's tool credential: only from a tool on this machine, never a web page, a
    // rebinding domain or a caller behind a proxy.
    if (isLocalTool(req)) return { admin: true };
    throw new RestError(401, 'Permission denied');
  }
  try {
    const claims = await ctx.verifyIdToken(cred);
    return { admin: false, uid: claims.uid, claims };
  } catch (err) {
    const text =
      err instanceof Error ? `${err.message} ${(err as { code?: string }).code ?? ''}` : '';
    throw new RestError(401, /expired/i.test(text) ? 'Auth token is expired.' : BAD_TOKEN);
  }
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
  const out: Record<string, unknown> = {};
  for (const key of node.children.keys()) putKey(out, key, true);
  return out;
}

export function etagOf(node: DbNode | null): string {
  return nodeHash(node) || NULL_ETAG;
}

const METHODS = new Set(['GET', 'PUT', 'PATCH', 'POST', 'DELETE']);

function methodOf(req: IncomingMessage, url: URL): string {
  const method = req.method ?? 'GET';
  if (method !== 'POST') return method;
  // For clients that can only send GET and POST, as Firebase allows.
  const override =
    (req.headers['x-http-method-override'] as string | undefined) ??
    url.searchParams.get('x-http-method-override');
  return override ? override.toUpperCase() : method;
}

/** Firebase's REST surface (`/<path>.json`): reads, writes, conditional writes and event streams. */
export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (!url.pathname.endsWith('.json')) return false;
  if (url.pathname === RULES_PATH) {
    await handleRulesSettings(ctx, req, res, url);
    return true;
  }
  if (url.pathname === LISTENS_PATH) {
    await handleListens(ctx, req, res, url);
    return true;
  }
  try {
    const method = methodOf(req, url);
    if (!METHODS.has(method)) throw new RestError(405, 'Method not allowed');
    const auth = await identify(ctx, req, url);
    const ns = namespaceOf(url, ctx.defaultNamespace);
    const path = decodePath(url.pathname);
    const engine = ctx.engine;
    const params = url.searchParams;
    const print = params.get('print');
    const wantEtag = req.headers['x-firebase-etag'] === 'true';
    const reply = (body: unknown, node?: DbNode | null) => {
      const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
      if (wantEtag && node !== undefined) headers.ETag = etagOf(node);
      if (print === 'silent') {
        res.writeHead(204, headers);
        res.end();
        return;
      }
      const text = print === 'pretty' ? JSON.stringify(body, null, 2) : JSON.stringify(body);
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(text)),
      });
      res.end(text);
    };
    const body = async (): Promise<unknown> => {
      let buf: Buffer;
      try {
        buf = await readBody(req, ctx.maxBodyBytes);
      } catch (err) {
        if (err instanceof HttpError && err.status === 413) throw new RestError(400, TOO_BIG);
        throw err;
      }
      try {
        return JSON.parse(buf.toString('utf8'));
      } catch {
        throw new RestError(400, NOT_JSON);
      }
    };
    /** A write with `if-match` goes ahead only while the stored value still has that ETag. */
    const precondition = () => {
      const ifMatch = req.headers['if-match'];
      if (ifMatch === undefined) return;
      const current = engine.read(ns, path);
      const etag = etagOf(current);
      if (ifMatch !== etag) {
        // Firebase answers a stale ETag with the current value and its ETag.
        throw Object.assign(new RestError(412, 'ETag mismatch', { ETag: etag }), {
          current: plainJSON(current),
        });
      }
    };
    if (req.headers['if-match'] !== undefined && method !== 'PUT' && method !== 'DELETE')
      throw new RestError(400, 'if-match is supported only with PUT and DELETE');

    switch (method) {
      case 'GET': {
        const query = parseRestQuery(params);
        if (query && params.has('shallow'))
          throw new RestError(400, 'shallow cannot be combined with query parameters');
        engine.authorizeRead(ns, auth, path, query);
        // Firebase's REST surface refuses an order without an index, even one with no bounds.
        const missing = engine.missingIndex(path, restIndex(params));
        if (missing !== null) throw new RestError(400, noIndexMessage(missing, path));
        if (/\btext\/event-stream\b/.test(req.headers.accept ?? '')) {
          openStream(ctx, req, res, auth, ns, path, query);
          return true;
        }
        const node = engine.read(ns, path);
        if (query) {
          const out: Record<string, unknown> = {};
          for (const [k, n] of evaluate(query, node)) putKey(out, k, plainJSON(n));
          reply(out, node);
        } else if (params.get('shallow') === 'true') reply(shallow(node), node);
        else reply(params.get('format') === 'export' ? exportJSON(node) : plainJSON(node), node);
        return true;
      }
      case 'PUT': {
        const data = await body();
        const changes = engine.resolveSet(ns, path, data);
        // Rules before the ETag check: a mismatch answer would show data to a refused caller.
        engine.authorizeWrite(ns, auth, changes);
        precondition();
        engine.apply(ns, changes);
        await engine.whenDurable();
        const node = engine.read(ns, path);
        reply(plainJSON(node), node);
        return true;
      }
      case 'PATCH': {
        const data = await body();
        const changes = engine.resolveMerge(ns, path, data);
        engine.authorizeWrite(ns, auth, changes);
        engine.apply(ns, changes);
        await engine.whenDurable();
        const out: Record<string, unknown> = {};
        for (const key of Object.keys(data as object))
          putKey(out, key, plainJSON(engine.read(ns, [...path, ...parsePath(key)])));
        reply(out);
        return true;
      }
      case 'POST': {
        const data = await body();
        const name = pushId(engine.now());
        const changes = engine.resolveSet(ns, [...path, name], data);
        engine.authorizeWrite(ns, auth, changes);
        engine.apply(ns, changes);
        await engine.whenDurable();
        reply({ name });
        return true;
      }
      default: {
        const changes = engine.resolveSet(ns, path, null);
        engine.authorizeWrite(ns, auth, changes);
        precondition();
        engine.apply(ns, changes);
        await engine.whenDurable();
        reply(null, null);
        return true;
      }
    }
  } catch (err) {
    if (res.headersSent) {
      res.destroy();
      return true;
    }
    if (err instanceof RestError) {
      const current = (err as { current?: unknown }).current;
      send(res, err.status, current !== undefined ? current : { error: err.message }, err.headers);
    } else if (err instanceof DataError && err.status === PERMISSION_DENIED) {
      send(res, 401, { error: 'Permission denied' });
    } else if (err instanceof DataError) {
      send(res, 400, { error: restMessage(err) });
    } else if (err instanceof HttpError) {
      send(res, err.status, { error: err.message });
    } else {
      // Logged without the query string: it may carry a token or the admin secret.
      console.error('database REST request failed', req.method, url.pathname, err);
      send(res, 500, { error: 'Internal error' });
    }
    return true;
  }
}

const RULES_PATH = '/.settings/rules.json';
const LISTENS_PATH = '/.settings/listens.json';

/**
 * The listens every connection and event stream holds, for tests that check a client let go of
 * its own (`GET`, admin credentials only): `[{path, query?}]`, the query as its client sent it.
 */
async function handleListens(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    if ((req.method ?? 'GET') !== 'GET') throw new RestError(405, 'Method not allowed');
    if (!(await identify(ctx, req, url)).admin) throw new RestError(401, 'Permission denied');
    send(res, 200, ctx.engine.listens());
  } catch (err) {
    if (!(err instanceof RestError)) throw err;
    send(res, err.status, { error: err.message }, err.headers);
  }
}

/**
 * The emulator's rules endpoint: `GET` answers the active rules as their file's text, `PUT`
 * replaces them with the body once it compiles. Admin credentials only (the admin secret, or
 * `owner` from a tool on this machine); nothing changes on a refusal or a rules fault.
 */
async function handleRulesSettings(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'PUT') throw new RestError(405, 'Method not allowed');
    const auth = await identify(ctx, req, url);
    if (!auth.admin) throw new RestError(401, 'Permission denied');
    if (method === 'GET') {
      const text = ctx.engine.rules.source;
      res.writeHead(200, {
        'Cache-Control': 'no-store',
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(text)),
      });
      res.end(text);
      return;
    }
    let text: string;
    try {
      text = (await readBody(req, ctx.maxBodyBytes)).toString('utf8');
    } catch (err) {
      if (err instanceof HttpError && err.status === 413) throw new RestError(400, TOO_BIG);
      throw err;
    }
    let rules: Rules;
    try {
      rules = Rules.parse(text, 'rules');
    } catch (err) {
      if (!(err instanceof RulesParseError)) throw err;
      send(res, 400, { status: 'Error', error: err.message });
      return;
    }
    ctx.engine.setRules(rules);
    send(res, 200, { status: 'ok' });
  } catch (err) {
    if (err instanceof RestError) send(res, err.status, { error: err.message }, err.headers);
    else {
      console.error('rules endpoint failed', req.method, err);
      send(res, 500, { error: 'Internal error' });
    }
  }
}

function restMessage(err: DataError): string {
  if (err.status === 'invalid_path') return `Invalid path: ${err.message}`;
  if (err.status === 'invalid_data' || err.status === 'too_big')
    return `Invalid data; ${err.message}`;
  return err.message;
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

const REVOKED = '{"t":"c","revoked":true}';

interface DataMessage {
  d: { a: 'd' | 'm'; b: { p: string; d: unknown } };
}

/** One `Accept: text/event-stream` listener: the engine's pushes as `put` and `patch` events. */
export class EventStream implements Peer {
  readonly held: Array<[number, Outgoing]> = [];
  private sent = 0;
  private closed = false;
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly ctx: RestContext,
    private readonly res: ServerResponse,
    private readonly path: Path,
    readonly auth: ConnectionAuth,
  ) {}

  revoked(): void {
    // Through the gate, so the notice follows the data already on its way.
    this.ctx.engine.deliver(this, REVOKED);
  }

  transmit(msg: Outgoing): void {
    if (this.closed) return;
    if (msg === REVOKED) return this.cancel('Permission denied');
    this.sent++;
    const { a, b } = (JSON.parse(msg.toString()) as DataMessage).d;
    const base = pathString(this.path);
    const rel = (p: string) => '/' + (base ? p.slice(base.length + 1) : p);
    if (a === 'd') return this.event('put', JSON.stringify({ path: rel(b.p), data: b.d }));
    const data = b.d as Record<string, unknown>;
    const keys = Object.keys(data);
    // A patch event names children of one node: group the merge under the parent its keys share.
    const parent = (k: string) => k.slice(0, Math.max(0, k.lastIndexOf('/')));
    const shared = parent(keys[0] ?? '');
    const at = rel(b.p);
    const join = (x: string, k: string) => (x === '/' ? '' : x) + (k ? '/' + k : '');
    if (keys.every((k) => parent(k) === shared)) {
      const children: Record<string, unknown> = {};
      for (const k of keys) putKey(children, shared ? k.slice(shared.length + 1) : k, data[k]);
      return this.event('patch', JSON.stringify({ path: join(at, shared) || '/', data: children }));
    }
    for (const k of keys) this.event('put', JSON.stringify({ path: join(at, k), data: data[k] }));
  }

  event(name: string, data: string): void {
    if (this.closed) return;
    if (this.res.writableLength > this.ctx.maxBufferedBytes) {
      // A reader that stopped reading must not make the server hold its backlog without bound.
      this.end();
      this.res.destroy();
      return;
    }
    this.res.write(`event: ${name}\ndata: ${data}\n\n`);
  }

  start(ns: string, query: Query | undefined, auth: ConnectionAuth): void {
    const engine = this.ctx.engine;
    engine.listen(this, ns, this.path, query, query ? 1 : undefined);
    // The first event always states the value, null included.
    if (this.sent === 0 && this.held.length === 0)
      engine.deliver(
        this,
        `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathString(this.path))},"d":null}}}`,
      );
    this.timers.push(setInterval(() => this.event('keep-alive', 'null'), this.ctx.keepAliveMs));
    const exp = auth.claims?.exp;
    if (exp !== undefined) {
      const ms = Math.max(0, exp * 1000 - Date.now());
      if (ms < 2 ** 31) {
        this.timers.push(setTimeout(() => this.revokeAuth(), ms));
      }
    }
  }

  /** The sign-in the stream was opened with no longer stands. */
  revokeAuth(): void {
    this.event('auth_revoked', '"credential is no longer valid"');
    this.finish();
  }

  /** Sends `cancel` with its reason and ends the stream. */
  cancel(reason: string): void {
    this.event('cancel', JSON.stringify(reason));
    this.finish();
  }

  finish(): void {
    if (this.closed) return;
    this.end();
    this.res.end();
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.ctx.engine.dropPeer(this);
    this.ctx.streams.delete(this);
  }
}

function openStream(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  auth: ConnectionAuth,
  ns: string,
  path: Path,
  query: Query | undefined,
): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
  res.flushHeaders();
  const stream = new EventStream(ctx, res, path, auth);
  ctx.streams.add(stream);
  req.socket.setTimeout(0);
  res.on('close', () => stream.end());
  stream.start(ns, query, auth);
}
