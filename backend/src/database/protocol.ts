import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { IdTokenClaims } from '../auth/index.js';
import type { Engine, Outgoing, Peer } from './engine.js';
import { fromJSON } from './node.js';
import { DataError, isPrefix, parsePath, type Path } from './path.js';
import { parseQuery } from './query.js';

export const FRAME_CHARS = 16384;

export interface ProtocolLimits {
  /** Largest message, after frames are joined, in characters. */
  maxMessageChars: number;
  /** Largest write, measured as its message; larger ones get `too_big` and the socket stays. */
  maxValueChars: number;
  /** A peer whose unsent bytes pass this is disconnected. */
  maxBufferedBytes: number;
  /** Interval of WebSocket pings; a peer that misses one is dropped. */
  pingMs: number;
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
}

const OK_EMPTY = '""';
const WRITES = new Set(['p', 'm', 'o', 'om']);

/** One SDK connection: frames in, requests answered, pushes out through the engine's gate. */
export class Connection implements Peer {
  readonly held: Array<[number, Outgoing]> = [];
  readonly auth: ConnectionAuth = { admin: false };
  private frames: string[] | null = null;
  private expected = 0;
  private frameChars = 0;
  private backlog: string[] | null = null;
  private onDisconnect: OnDisconnectOp[] = [];
  private backlogChars = 0;
  private frozen = false;
  private alive = true;
  closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: ProtocolContext,
    readonly ns: string,
    private readonly loopback: boolean,
    host: string,
    private readonly onClose: (c: Connection) => void,
  ) {
    const hello = {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: randomBytes(16).toString('hex') } },
    };
    this.transmit(JSON.stringify(hello));
    ws.on('message', (data: Buffer | Buffer[] | ArrayBuffer) => {
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      if (!this.closed) this.onFrame(text);
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.shutdown());
    ws.on('error', () => ws.terminate());
  }

  /** Called on the ping interval: drops a peer that did not answer the last ping. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    try {
      this.ws.ping();
    } catch {
      this.ws.terminate();
    }
  }

  transmit(msg: Outgoing): void {
    if (this.closed) return;
    const size = typeof msg === 'string' ? Buffer.byteLength(msg) : msg.length;
    if (
      this.ws.bufferedAmount + size > this.ctx.limits.maxBufferedBytes &&
      this.ws.bufferedAmount > 0
    ) {
      // A peer that stops reading must not make the server hold its backlog without bound.
      this.closed = true;
      this.ws.terminate();
      setImmediate(() => this.shutdown());
      return;
    }
    if (typeof msg !== 'string') {
      this.ws.send(msg, { binary: false });
    } else if (msg.length <= FRAME_CHARS) {
      this.ws.send(msg);
    } else {
      const count = Math.ceil(msg.length / FRAME_CHARS);
      this.ws.send(String(count));
      for (let i = 0; i < count; i++)
        this.ws.send(msg.substring(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
    }
  }

  /** Stops taking requests (the server is shutting down); answers already queued still go out. */
  freeze(): void {
    this.frozen = true;
  }

  // ws has no public cork; its sender corks the same socket, and corks nest.
  private get socket(): { cork(): void; uncork(): void } | undefined {
    return (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
  }

  cork(): void {
    this.socket?.cork();
  }

  uncork(): void {
    this.socket?.uncork();
  }

  close(code = 1000, reason = ''): void {
    this.closed = true;
    this.ws.close(code, reason);
  }

  private finished = false;

  private shutdown(): void {
    if (this.finished) return;
    this.finished = true;
    this.closed = true;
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
        engine.apply(this.ns, changes);
      } catch (err) {
        console.error('database: an onDisconnect write failed', err);
      }
    }
  }

  private protocolError(message: string): void {
    this.transmit(JSON.stringify({ t: 'c', d: { t: 'e', d: message } }));
  }

  private onFrame(text: string): void {
    if (this.frames) {
      this.frames.push(text);
      this.frameChars += text.length;
      if (this.frameChars > this.ctx.limits.maxMessageChars) return this.tooBig();
      if (this.frames.length < this.expected) return;
      const whole = this.frames.join('');
      this.frames = null;
      return this.onMessage(whole);
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const n = Number(text);
      if (n === 0) return; // keep-alive
      this.frames = [];
      this.expected = n;
      this.frameChars = 0;
      return;
    }
    if (text.length > this.ctx.limits.maxMessageChars) return this.tooBig();
    this.onMessage(text);
  }

  private tooBig(): void {
    this.frames = null;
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
    this.ctx.engine.deliver(this, `{"t":"d","d":{"r":${r},"b":{"s":"${status}","d":${json}}}}`);
  }

  private dispatch(r: number, action: string, b: Record<string, unknown>): void {
    const engine = this.ctx.engine;
    switch (action) {
      case 'q': {
        const path = parsePath(b.p);
        const query = b.q === undefined ? undefined : parseQuery(b.q);
        const tag = tagOf(b.t);
        engine.listen(this, this.ns, path, query, tag);
        return this.answer(r, 'ok', null);
      }
      case 'n': {
        const query = b.q === undefined ? undefined : parseQuery(b.q);
        engine.unlisten(this, parsePath(b.p), query ? tagOf(b.t) : undefined);
        return this.answer(r, 'ok', null);
      }
      case 'g': {
        const path = parsePath(b.p);
        return this.answerJSON(r, 'ok', engine.readJSON(this.ns, path, parseQuery(b.q)));
      }
      case 'p':
      case 'm': {
        const path = parsePath(b.p);
        if (b.h !== undefined) {
          if (typeof b.h !== 'string') throw new DataError('invalid_data', 'hash must be a string');
          if (engine.hashAt(this.ns, path) !== b.h)
            return this.answer(r, 'datastale', 'Transaction hash does not match');
        }
        const changes =
          action === 'p'
            ? engine.resolveSet(this.ns, path, b.d)
            : engine.resolveMerge(this.ns, path, b.d);
        engine.apply(this.ns, changes);
        return this.answer(r, 'ok', null);
      }
      case 'o':
      case 'om': {
        const path = parsePath(b.p);
        // Check the data now so the client hears about a bad value while it can still act.
        if (action === 'o') fromJSON(b.d, null, { now: 0 }, path.length);
        else engine.resolveMerge(this.ns, path, b.d);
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
        if ((cred === 'owner' && this.loopback) || sameSecret(cred, this.ctx.adminSecret)) {
          Object.assign(this.auth, { admin: true, uid: undefined, claims: undefined });
          return this.answerJSON(r, 'ok', '{"auth":null}');
        }
        return this.answer(r, 'invalid_token', 'Invalid admin credential.');
      }
      case 'unauth':
        Object.assign(this.auth, { admin: false, uid: undefined, claims: undefined });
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
          Object.assign(this.auth, { admin: false, uid: claims.uid, claims });
          this.answerJSON(r, 'ok', JSON.stringify({ auth: claims, expires: claims.exp }));
        },
        (err: unknown) => {
          Object.assign(this.auth, { admin: false, uid: undefined, claims: undefined });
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

function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || !secret) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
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
