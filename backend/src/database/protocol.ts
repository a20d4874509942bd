import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { IdTokenClaims } from '../auth/index.js';
import { sameSecret } from '../http/local.js';
import type { Engine, Outgoing, Peer } from './engine.js';
import { DataError, isPrefix, parsePath, type Path } from './path.js';
import { noIndexMessage, parseQuery, wireOrder } from './query.js';

export const FRAME_CHARS = 16384;

export interface ProtocolLimits {
  /** Largest message, after frames are joined, in characters. */
  maxMessageChars: number;
  /** Largest message of a session not signed in (nothing it may write needs more). */
  maxAnonymousMessageChars: number;
  /** Largest WebSocket message, fragments joined; the SDK's frames are at most 16384 characters. */
  maxFrameBytes: number;
  /** Bytes all sockets together may hold of messages still arriving (`InboundBudget`). */
  maxInboundBytes: number;
  /** Largest write, measured as its message; larger ones get `too_big` and the socket stays. */
  maxValueChars: number;
  /** A peer whose unsent bytes pass this is disconnected. */
  maxBufferedBytes: number;
  /** Interval of WebSocket pings; a peer that misses one is dropped. */
  pingMs: number;
  /** Interval of `keep-alive` events on REST event streams. */
  streamKeepAliveMs: number;
  /** How long a long poll is held open with nothing to say; a session without one for `pingMs` is gone. */
  pollHoldMs: number;
}

export interface ConnectionAuth {
  uid?: string;
  admin: boolean;
  claims?: IdTokenClaims;
}

interface OnDisconnectOp {
  action: 'o' | 'om';
  path: Path;
  data: unknown;
}

export interface ProtocolContext {
  engine: Engine;
  limits: ProtocolLimits;
  defaultNamespace: string;
  adminSecret: string;
  verifyIdToken(token: string): Promise<IdTokenClaims>;
  /** Open sessions by the id handed out in the hello, for hand-over on reconnect. */
  sessions: Map<string, Connection>;
}

/** How messages reach one client: a WebSocket, or a long-polling session. */
export interface Transport {
  /** Sends one whole protocol message (the transport splits it if it must). */
  send(msg: Outgoing): void;
  /** Bytes queued for the client and not yet taken. */
  readonly buffered: number;
  close(code: number, reason: string): void;
  /** Drops the client at once, without a goodbye. */
  terminate(): void;
  cork?(): void;
  uncork?(): void;
  /** Ends this transport after `last`, leaving the session open on its successor. */
  handOff?(last: string): void;
}

/** A socket joining a session (`s=` on its address) to take over from its current transport. */
export interface PendingSwitch {
  /** The current transport has carried the client's last message: the socket takes over now. */
  complete(): void;
}

export interface ConnectionInfo {
  /** The emulator's `owner` credential may be used: a local tool (`isLocalTool`). */
  ownerAllowed: boolean;
  host: string;
  /** The session this client had before (`ls=`); closed once this one proves it is the same client. */
  lastSession?: string;
  /** The peer's network address, which a transport switch into this session must share. */
  address?: string;
}

const SESSION_ID = /^[0-9a-f]{32}$/;

/** A reconnect may close an old session only when both are the same client: same user, or both admin, or both signed out. */
function sameClient(a: ConnectionAuth, b: ConnectionAuth): boolean {
  if (a.admin || b.admin) return a.admin && b.admin;
  return a.uid === b.uid;
}

const OK_EMPTY = '""';
/** The listen answer's warnings when the order it names has no `.indexOn`. */
const NO_INDEX_WARNING = '{"w":["no_index"]}';
const WRITES = new Set(['p', 'm', 'o', 'om']);
const IDENTITY = new Set(['auth', 'gauth', 'unauth', 's']);

/** One SDK session: requests answered, pushes out through the engine's gate, over any transport. */
export class Connection implements Peer {
  readonly held: Array<[number, Outgoing]> = [];
  readonly auth: ConnectionAuth = { admin: false };
  readonly id = randomBytes(16).toString('hex');
  private backlog: string[] | null = null;
  private onDisconnect: OnDisconnectOp[] = [];
  private backlogChars = 0;
  private frozen = false;
  private handover: string | undefined;
  private transport!: Transport;
  /** A socket waiting to take over from the current transport. */
  pendingSwitch: PendingSwitch | null = null;
  closed = false;

  constructor(
    private readonly ctx: ProtocolContext,
    readonly ns: string,
    private readonly info: ConnectionInfo,
    private readonly onClose: (c: Connection) => void,
  ) {
    const ls = info.lastSession;
    if (ls !== undefined && SESSION_ID.test(ls) && ls !== this.id) this.handover = ls;
    ctx.sessions.set(this.id, this);
  }

  /** Attaches the transport and greets the client; the transport then calls `receive` and `transportClosed`. */
  start(transport: Transport): void {
    this.transport = transport;
    const hello = {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: this.info.host, s: this.id } },
    };
    this.transmit(JSON.stringify(hello));
  }

  get address(): string | undefined {
    return this.info.address;
  }

  /** Whether a socket may take this session over: it is on a transport that can hand off. */
  get switchable(): boolean {
    return !this.closed && !this.pendingSwitch && this.transport.handOff !== undefined;
  }

  /** Moves the session onto `next`; the old transport says its last word and ends. */
  switchTo(next: Transport): void {
    const old = this.transport;
    this.transport = next;
    this.pendingSwitch = null;
    old.handOff?.('{"t":"c","d":{"t":"n","d":{}}}');
  }

  /** Signed in, or about to be: the SDK sends its queued writes right behind its token. */
  get signedIn(): boolean {
    return this.auth.admin || this.auth.uid !== undefined || this.backlog !== null;
  }

  /** One whole message from the client. */
  receive(text: string): void {
    if (!this.closed) this.onMessage(text);
  }

  /** The transport is gone: the client's onDisconnect writes run now. */
  transportClosed(): void {
    this.shutdown();
  }

  transmit(msg: Outgoing): void {
    if (this.closed) return;
    const size = typeof msg === 'string' ? Buffer.byteLength(msg) : msg.length;
    const buffered = this.transport.buffered;
    if (buffered + size > this.ctx.limits.maxBufferedBytes && buffered > 0) {
      // A peer that stops reading must not make the server hold its backlog without bound.
      this.closed = true;
      this.transport.terminate();
      setImmediate(() => this.shutdown());
      return;
    }
    this.transport.send(msg);
  }

  /** Stops taking requests (the server is shutting down); answers already queued still go out. */
  freeze(): void {
    this.frozen = true;
  }

  cork(): void {
    this.transport.cork?.();
  }

  uncork(): void {
    this.transport.uncork?.();
  }

  revoked(path: string, query: unknown): void {
    const b = query === undefined ? { p: path } : { p: path, q: [query] };
    this.ctx.engine.deliver(this, JSON.stringify({ t: 'd', d: { a: 'c', b } }));
  }

  /**
   * The account this session signed in as is gone, disabled or revoked: the session is signed
   * out (its listens re-checked, its later writes refused) and the SDK told to get a new token.
   */
  dropAuth(): void {
    if (this.closed || this.auth.uid === undefined) return;
    this.become({ admin: false, uid: undefined, claims: undefined });
    const notice = {
      t: 'd',
      d: { a: 'ac', b: { s: 'invalid_token', d: 'The sign-in was revoked.' } },
    };
    this.ctx.engine.deliver(this, JSON.stringify(notice));
  }

  /** Takes a new identity and drops the listens it may not keep. */
  private become(auth: ConnectionAuth): void {
    Object.assign(this.auth, auth);
    this.ctx.engine.recheck(this);
  }

  close(code = 1000, reason = ''): void {
    this.closed = true;
    this.transport.close(code, reason);
  }

  /** A reconnect of the same client replaced this session: it ends now, onDisconnect writes included. */
  private supersede(): void {
    this.shutdown();
    this.transport.terminate();
  }

  /** Closes the session named by `ls` once this connection's identity shows it is the same client. */
  private settleHandover(): void {
    const id = this.handover;
    if (id === undefined) return;
    this.handover = undefined;
    const old = this.ctx.sessions.get(id);
    if (!old || old.closed || old.ns !== this.ns || !sameClient(old.auth, this.auth)) return;
    old.supersede();
  }

  private finished = false;

  private shutdown(): void {
    if (this.finished) return;
    this.finished = true;
    this.closed = true;
    this.handover = undefined;
    if (this.ctx.sessions.get(this.id) === this) this.ctx.sessions.delete(this.id);
    this.ctx.engine.dropPeer(this);
    this.runOnDisconnect();
    this.onClose(this);
  }

  /** Runs the writes this client asked for when it goes away, in the order it asked. */
  runOnDisconnect(): void {
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    const engine = this.ctx.engine;
    for (const op of ops) {
      try {
        const changes =
          op.action === 'o'
            ? engine.resolveSet(this.ns, op.path, op.data)
            : engine.resolveMerge(this.ns, op.path, op.data);
        // Checked again as it runs: the tree or the rules may have changed since it was queued.
        if (!engine.canWrite(this.ns, this.auth, changes)) continue;
        engine.apply(this.ns, changes);
      } catch (err) {
        console.error('database: an onDisconnect write failed', err);
      }
    }
  }

  private protocolError(message: string): void {
    this.transmit(JSON.stringify({ t: 'c', d: { t: 'e', d: message } }));
  }

  /** The client sent more than a message may hold: it is told, and disconnected. */
  tooBig(): void {
    this.protocolError('message too large');
    this.close(1009, 'message too large');
  }

  private onMessage(text: string): void {
    if (this.frozen) return;
    if (this.backlog) {
      this.backlogChars += text.length;
      if (this.backlogChars > this.ctx.limits.maxMessageChars) return this.tooBig();
      this.backlog.push(text);
      return;
    }
    this.handle(text);
  }

  private handle(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.protocolError('malformed message: not JSON');
    }
    if (typeof msg !== 'object' || msg === null) return this.protocolError('malformed message');
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (t === 'c') {
      const type = (d as { t?: unknown } | null)?.t;
      if (type === 'p') this.transmit('{"t":"c","d":{"t":"o","d":{}}}');
      // The client's last message on the transport it is leaving.
      else if (type === 'n') this.pendingSwitch?.complete();
      return;
    }
    if (t !== 'd' || typeof d !== 'object' || d === null)
      return this.protocolError('malformed message');
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof r !== 'number' || !Number.isSafeInteger(r))
      return this.protocolError('request without a number');
    if (typeof a !== 'string') return this.answer(r, 'invalid_action', 'missing action');
    const body = (typeof b === 'object' && b !== null ? b : {}) as Record<string, unknown>;
    try {
      if (WRITES.has(a) && text.length > this.ctx.limits.maxValueChars + 1024) {
        throw new DataError(
          'too_big',
          `a value may be at most ${this.ctx.limits.maxValueChars} characters`,
        );
      }
      // The first request that acts as the client settles a pending hand-over under the identity it has.
      if (this.handover !== undefined && !IDENTITY.has(a)) this.settleHandover();
      this.dispatch(r, a, body);
    } catch (err) {
      if (err instanceof DataError) return this.answer(r, err.status, err.message);
      console.error('database request failed', a, err);
      this.answer(r, 'internal_error', 'Internal error');
    }
  }

  private answer(r: number, status: string, data: string | null): void {
    this.answerJSON(r, status, data === null ? OK_EMPTY : JSON.stringify(data));
  }

  private answerJSON(r: number, status: string, json: string): void {
    this.ctx.engine.deliver(
      this,
      `{"t":"d","d":{"r":${r},"b":{"s":"${status}","d":${json}}}}`,
      true,
    );
  }

  private dispatch(r: number, action: string, b: Record<string, unknown>): void {
    const engine = this.ctx.engine;
    switch (action) {
      case 'q': {
        const path = parsePath(b.p);
        const query = b.q === undefined ? undefined : parseQuery(b.q);
        const tag = tagOf(b.t);
        engine.listen(this, this.ns, path, query, tag, b.q);
        // As Firebase: the listen stands, and the SDK logs "Using an unspecified index".
        if (engine.missingIndex(path, wireOrder(b.q)) !== null)
          return this.answerJSON(r, 'ok', NO_INDEX_WARNING);
        return this.answer(r, 'ok', null);
      }
      case 'n': {
        const query = b.q === undefined ? undefined : parseQuery(b.q);
        engine.unlisten(this, parsePath(b.p), query ? tagOf(b.t) : undefined);
        return this.answer(r, 'ok', null);
      }
      case 'g': {
        const path = parsePath(b.p);
        const query = parseQuery(b.q);
        engine.authorizeRead(this.ns, this.auth, path, query);
        // A one-time read of an unindexed order is refused outright, as Firebase does.
        const missing = engine.missingIndex(path, wireOrder(b.q));
        if (missing !== null) return this.answer(r, 'failed', noIndexMessage(missing, path));
        return this.answerJSON(r, 'ok', engine.readJSON(this.ns, path, query));
      }
      case 'p':
      case 'm': {
        const path = parsePath(b.p);
        if (b.h !== undefined && typeof b.h !== 'string')
          throw new DataError('invalid_data', 'hash must be a string');
        const changes =
          action === 'p'
            ? engine.resolveSet(this.ns, path, b.d)
            : engine.resolveMerge(this.ns, path, b.d);
        // Rules first: a stale-hash answer would tell a caller who may not write that data moved.
        engine.authorizeWrite(this.ns, this.auth, changes);
        if (b.h !== undefined && engine.hashAt(this.ns, path) !== b.h)
          return this.answer(r, 'datastale', 'Transaction hash does not match');
        engine.apply(this.ns, changes);
        return this.answer(r, 'ok', null);
      }
      case 'o':
      case 'om': {
        const path = parsePath(b.p);
        // Check the data and the rules now so the client hears of a refusal while it can act.
        const changes =
          action === 'o'
            ? engine.resolveSet(this.ns, path, b.d)
            : engine.resolveMerge(this.ns, path, b.d);
        engine.authorizeWrite(this.ns, this.auth, changes);
        this.onDisconnect = this.onDisconnect.filter(
          (op) => !(action === 'o' && isPrefix(path, op.path)),
        );
        this.onDisconnect.push({ action, path, data: b.d });
        return this.answer(r, 'ok', null);
      }
      case 'oc': {
        const path = parsePath(b.p);
        this.onDisconnect = this.onDisconnect.filter((op) => !isPrefix(path, op.path));
        return this.answer(r, 'ok', null);
      }
      case 'auth':
        return this.authenticate(r, b.cred);
      case 'gauth': {
        // The emulator's built-in admin credential is honoured only from this machine.
        const cred = b.cred;
        if (
          (cred === 'owner' && this.info.ownerAllowed) ||
          sameSecret(cred, this.ctx.adminSecret)
        ) {
          this.become({ admin: true, uid: undefined, claims: undefined });
          this.settleHandover();
          return this.answerJSON(r, 'ok', '{"auth":null}');
        }
        this.settleHandover();
        return this.answer(r, 'invalid_token', 'Invalid admin credential.');
      }
      case 'unauth':
        this.become({ admin: false, uid: undefined, claims: undefined });
        this.settleHandover();
        return this.answer(r, 'ok', null);
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.answer(r, 'ok', null);
      case 'echo':
        return this.answerJSON(r, 'ok', JSON.stringify(b.d ?? null));
      default:
        return this.answer(
          r,
          'invalid_action',
          `Unknown action ${JSON.stringify(action).slice(0, 40)}`,
        );
    }
  }

  /** Verifies an ID token; requests after it wait so that they run as the new identity. */
  private authenticate(r: number, cred: unknown): void {
    if (typeof cred !== 'string' || cred.length === 0)
      return this.answer(r, 'invalid_token', 'Could not parse auth token.');
    this.backlog = [];
    this.backlogChars = 0;
    // A verifier that throws instead of rejecting must not leave the backlog closed for good.
    Promise.resolve()
      .then(() => this.ctx.verifyIdToken(cred))
      .then(
        (claims) => {
          this.become({ admin: false, uid: claims.uid, claims });
          this.settleHandover();
          this.answerJSON(r, 'ok', JSON.stringify({ auth: claims, expires: claims.exp }));
        },
        (err: unknown) => {
          this.become({ admin: false, uid: undefined, claims: undefined });
          this.settleHandover();
          const text =
            err instanceof Error
              ? `${err.message} ${(err as { code?: string }).code ?? ''}`
              : String(err);
          if (/expired/i.test(text)) this.answer(r, 'expired_token', 'Auth token is expired.');
          else this.answer(r, 'invalid_token', 'Could not parse auth token.');
        },
      )
      .finally(() => {
        const queued = this.backlog ?? [];
        this.backlog = null;
        for (let i = 0; i < queued.length; i++) {
          if (this.closed) return;
          if (this.backlog) {
            // Another auth began: keep the rest behind it, in order.
            (this.backlog as string[]).push(...queued.slice(i));
            return;
          }
          this.handle(queued[i]!);
        }
      });
  }
}

function tagOf(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw))
    throw new DataError('invalid_query', 'tag must be an integer');
  return raw;
}

export function namespaceOf(url: URL, fallback: string): string {
  const ns = url.searchParams.get('ns');
  if (ns === null || ns === '') return fallback;
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/i.test(ns))
    throw new DataError('invalid_namespace', 'invalid namespace');
  return ns;
}

export function hostOf(req: IncomingMessage): string {
  return req.headers.host ?? '127.0.0.1';
}
