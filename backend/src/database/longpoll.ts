import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Outgoing } from './engine.js';
import {
  Connection,
  hostOf,
  namespaceOf,
  type ProtocolContext,
  type Transport,
} from './protocol.js';

/**
 * The SDK's long-polling transport (`/.lp`): script tags in a hidden frame. The first request
 * opens a session and defines the frame's callbacks; each poll carries the client's messages in
 * URL segments and is held until the server has messages for it.
 */

export interface LongPollOptions {
  ctx: ProtocolContext;
  /** How long a poll is held before it is answered empty (the SDK re-polls after 25 s). */
  holdMs: number;
  /** A session without a poll for this long is gone. */
  idleMs: number;
  onSession(conn: Connection, transport: LongPollTransport): void;
  /** The session ended. */
  onClose(conn: Connection): void;
}

const HEX = /^[0-9a-f]{32}$/;
const DIGITS = /^\d{1,20}$/;
const SEGMENT = /^[A-Za-z0-9_\-.+/=]*$/;
/** How long a session whose held poll the page dropped waits for another. */
const ABANDONED_MS = 5000;
/** The SDK puts at most 1840 characters of data in one URL. */
const SEGMENT_CHARS = 1840;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function script(res: ServerResponse, body: string, status = 200): void {
  res.writeHead(status, {
    'Content-Type': 'application/javascript; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/** Messages as the frame's data callback takes them, parsed from a string so no key can act as code. */
function packet(n: number, messages: string[]): string {
  return `pRTLPCB(${n},JSON.parse(${JSON.stringify('[' + messages.join(',') + ']')}));`;
}

export class LongPollTransport implements Transport {
  readonly id = randomBytes(16).toString('hex');
  readonly pw = randomBytes(16).toString('hex');
  private queue: string[] = [];
  private queuedBytes = 0;
  private nextResponse = 1;
  private held: ServerResponse | null = null;
  private holdTimer: NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private corks = 0;
  private flushScheduled = false;
  private segments = new Map<number, { total: number; data: string }>();
  private segmentChars = 0;
  private nextSegment = 0;
  private ended = false;

  constructor(
    readonly conn: Connection,
    private readonly opts: LongPollOptions,
    /** Forgets this transport (its polls are answered with `close` from then on). */
    private readonly detach: (t: LongPollTransport) => void,
  ) {
    this.idle();
  }

  get buffered(): number {
    return this.queuedBytes;
  }

  send(msg: Outgoing): void {
    const text = msg.toString();
    this.queue.push(text);
    this.queuedBytes += Buffer.byteLength(text);
    if (this.corks === 0) this.scheduleFlush();
  }

  cork(): void {
    this.corks++;
  }

  uncork(): void {
    if (this.corks > 0 && --this.corks === 0) this.scheduleFlush();
  }

  /** Answers the start request: the frame's callbacks, the session's keys and the hello. */
  begin(res: ServerResponse, cb: string): void {
    const hello = this.takeQueue();
    script(
      res,
      `function pLPCommand(c,a1,a2,a3,a4){parent.pLPCommand${cb}(c,a1,a2,a3,a4);}\n` +
        `function pRTLPCB(pN,data){parent.pRTLPCB${cb}(pN,data);}\n` +
        `pLPCommand('start','${this.id}','${this.pw}');\n` +
        packet(0, hello),
    );
  }

  /** One poll: its segments go to the session, and it waits for the next messages. */
  poll(res: ServerResponse, params: URLSearchParams): void {
    if (this.ended) {
      script(res, this.pending() + "pLPCommand('close');");
      return this.detach(this);
    }
    if (!this.takeSegments(params)) return script(res, '', 400);
    // The messages may have ended the session.
    if (this.ended) return script(res, this.pending() + "pLPCommand('close');");
    this.release();
    this.held = res;
    clearTimeout(this.idleTimer);
    this.holdTimer = setTimeout(() => this.release(), this.opts.holdMs);
    res.on('close', () => {
      if (this.held !== res) return;
      // The page dropped its poll (it closed, or navigated away): a live page sends the next at once.
      this.held = null;
      clearTimeout(this.holdTimer);
      this.idle(Math.min(this.opts.idleMs, ABANDONED_MS));
    });
    if (this.queue.length) this.flush();
  }

  close(): void {
    this.terminate();
  }

  terminate(): void {
    if (this.ended) return;
    this.end();
    this.conn.transportClosed();
  }

  /** The session moved to a socket: `last` goes out on the next poll, with `close` after it. */
  handOff(last: string): void {
    if (this.ended) return;
    this.queue.push(last);
    this.end();
  }

  private end(): void {
    this.ended = true;
    clearTimeout(this.idleTimer);
    clearTimeout(this.holdTimer);
    const res = this.held;
    this.held = null;
    if (res) script(res, this.pending() + "pLPCommand('close');");
    if (!this.queue.length) this.detach(this);
    // A last message no poll came for is dropped after a while.
    else setTimeout(() => this.detach(this), this.opts.idleMs).unref();
  }

  private pending(): string {
    if (!this.queue.length) return '';
    return packet(this.nextResponse++, this.takeQueue()) + '\n';
  }

  private takeQueue(): string[] {
    const out = this.queue;
    this.queue = [];
    this.queuedBytes = 0;
    return out;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Messages produced in one turn leave in one answer.
    setImmediate(() => {
      this.flushScheduled = false;
      if (this.corks === 0) this.flush();
    });
  }

  private flush(): void {
    if (!this.held || !this.queue.length) return;
    this.release();
  }

  /** Answers the held poll with what is queued (or nothing); the client sends the next one. */
  private release(): void {
    const res = this.held;
    if (!res) return;
    this.held = null;
    clearTimeout(this.holdTimer);
    script(res, this.pending());
    this.idle();
  }

  private idle(ms = this.opts.idleMs): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.terminate(), ms);
    this.idleTimer.unref();
  }

  /** Collects `seg<i>`/`ts<i>`/`d<i>` triples and hands each completed message on, in order. */
  private takeSegments(params: URLSearchParams): boolean {
    const limit = this.opts.ctx.limits.maxMessageChars;
    const maxSegments = Math.ceil((limit * 4) / 3 / SEGMENT_CHARS) + 1;
    for (let i = 0; params.has(`seg${i}`); i++) {
      const seg = params.get(`seg${i}`)!;
      const total = params.get(`ts${i}`) ?? '';
      const data = params.get(`d${i}`) ?? '';
      if (!DIGITS.test(seg) || !DIGITS.test(total) || !SEGMENT.test(data)) return false;
      const n = Number(seg);
      const t = Number(total);
      if (t < 1 || t > maxSegments || n >= this.nextSegment + 4 * maxSegments) return false;
      if (n < this.nextSegment || this.segments.has(n)) continue; // a repeat
      this.segments.set(n, { total: t, data });
      this.segmentChars += data.length;
    }
    if (this.segmentChars > (limit * 4) / 3 + SEGMENT_CHARS) {
      this.segments.clear();
      this.conn.tooBig();
      return true;
    }
    for (;;) {
      const first = this.segments.get(this.nextSegment);
      if (!first) return true;
      const parts: string[] = [];
      for (let k = 0; k < first.total; k++) {
        const part = this.segments.get(this.nextSegment + k);
        if (!part) return true;
        parts.push(part.data);
      }
      for (let k = 0; k < first.total; k++) this.segments.delete(this.nextSegment + k);
      this.nextSegment += first.total;
      const base64 = parts.join('');
      this.segmentChars -= base64.length;
      // The SDK's web-safe alphabet pads with `.`.
      const text = Buffer.from(base64.replace(/\./g, '='), 'base64').toString('utf8');
      this.conn.receive(text);
      if (this.conn.closed) return true;
    }
  }
}

/** The `/.lp` endpoint: opens sessions, takes polls, and the frame that reports a page going away. */
export function createLongPolling(opts: LongPollOptions) {
  const transports = new Map<string, LongPollTransport>();

  function find(params: URLSearchParams): LongPollTransport | undefined {
    const id = params.get('id') ?? '';
    const pw = params.get('pw') ?? '';
    const t = HEX.test(id) ? transports.get(id) : undefined;
    return t && HEX.test(pw) && sameText(pw, t.pw) ? t : undefined;
  }

  return {
    transports,
    handle(req: IncomingMessage, res: ServerResponse, url: URL, closing: boolean): void {
      const params = url.searchParams;
      if (params.get('start') === 't') {
        const cb = params.get('cb') ?? '';
        if (!DIGITS.test(cb)) return script(res, '', 400);
        if (closing || params.has('s')) return script(res, '', 503);
        let ns: string;
        try {
          ns = namespaceOf(url, opts.ctx.defaultNamespace);
        } catch {
          return script(res, '', 400);
        }
        const conn = new Connection(
          opts.ctx,
          ns,
          {
            // Every long-polling client is a web page (script tags carry no Origin): never `owner`.
            ownerAllowed: false,
            host: hostOf(req),
            lastSession: params.get('ls') ?? undefined,
            address: req.socket.remoteAddress,
          },
          (c) => opts.onClose(c),
        );
        const transport = new LongPollTransport(conn, opts, (t) => {
          if (transports.get(t.id) === t) transports.delete(t.id);
        });
        transports.set(transport.id, transport);
        opts.onSession(conn, transport);
        conn.start(transport);
        return transport.begin(res, cb);
      }
      const transport = find(params);
      if (params.get('dframe') === 't') {
        if (!transport) return script(res, '', 404);
        // A page going away (its frame is removed, or the tab closes) says so from this frame.
        const leave = JSON.stringify(`/.lp?disconn=t&id=${transport.id}&pw=${transport.pw}`);
        const html =
          `<!doctype html><html><body><script>addEventListener('pagehide',function(){` +
          `try{navigator.sendBeacon(${leave})}catch(e){}});</script></body></html>`;
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(html)),
          'Cache-Control': 'no-store',
        });
        res.end(html);
        return;
      }
      if (params.get('disconn') === 't') {
        transport?.terminate();
        res.writeHead(204);
        res.end();
        return;
      }
      if (!transport) return script(res, "pLPCommand('close');");
      transport.poll(res, params);
    },
  };
}
