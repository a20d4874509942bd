import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { AppendLog, readJsonLines } from '../durable/append-log.js';
import type { Repair } from '../durable/damage.js';
import type { Service } from '../http/types.js';
import { HttpError, readJson, sendJson } from '../http/util.js';

export interface PushMessage {
  title?: string;
  body?: string;
  /** What a tap opens, e.g. `{ screen, params: { bookingId } }`. */
  data?: unknown;
  channelId?: string;
  sound?: string;
}

export interface PushChannel extends Service {
  /** True when the token has the form this channel issues (`WebPush[…]`), as opposed to an Expo token. */
  isWebToken(token: string): boolean;
  /** Queues the message for the browser holding the token; false when the token is unknown. Records nothing in the outbox. */
  deliver(token: string, message: PushMessage): boolean;
}

export interface PushChannelOptions {
  dataDir: string;
  /** How long an undelivered message waits for its page (default 10 minutes). */
  pendingTtlMs?: number;
  /** Undelivered messages kept per token, oldest dropped first (default 100). */
  maxPendingPerToken?: number;
  /** Open a damaged log, keeping what is readable. */
  repair?: Repair;
}

/** Frames the channel sends. A push counts as delivered once written to an open socket of its token. */
export type PushFrame =
  | { type: 'push'; id: number; at: number; message: PushMessage }
  | { type: 'ready'; pending: number };

interface Pending {
  id: number;
  at: number;
  frame: string;
}

interface TokenState {
  token: string;
  pending: Pending[];
  sockets: Set<WebSocket>;
}

const TOKEN_RE = /^WebPush\[[A-Za-z0-9_-]{16,64}\]$/;
const MAX_MESSAGE_BYTES = 64 * 1024;
const PING_MS = 30_000;

export function isWebPushToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN_RE.test(token);
}

export function createPushChannel(options: PushChannelOptions): PushChannel {
  const ttl = options.pendingTtlMs ?? 10 * 60 * 1000;
  const maxPending = options.maxPendingPerToken ?? 100;
  const dir = path.join(options.dataDir, 'push');
  const opened = AppendLog.open(path.join(dir, 'tokens.log'), {
    legacy: { file: path.join(dir, 'tokens.jsonl'), read: readJsonLines },
    repair: options.repair,
  });
  const log = opened.log;

  const tokens = new Map<string, TokenState>();
  for (const record of opened.records) {
    let token: unknown;
    try {
      token = (JSON.parse(record.toString('utf8')) as { token?: unknown }).token;
    } catch {
      continue;
    }
    if (isWebPushToken(token)) tokens.set(token, { token, pending: [], sockets: new Set() });
  }
  // Ids grow across restarts too, so a page's "last seen id" never hides a new message.
  let lastId = 0;
  const nextId = () => (lastId = Math.max(lastId + 1, Date.now() * 1000));

  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const alive = new WeakSet<WebSocket>();
  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
    const now = Date.now();
    for (const state of tokens.values()) prune(state, now);
  }, PING_MS);
  pinger.unref();

  function prune(state: TokenState, now = Date.now()): void {
    const first = state.pending.findIndex((p) => now - p.at <= ttl);
    if (first < 0) state.pending = [];
    else if (first > 0) state.pending = state.pending.slice(first);
    if (state.pending.length > maxPending) state.pending = state.pending.slice(-maxPending);
  }

  function drop(state: TokenState, id: number): void {
    const i = state.pending.findIndex((p) => p.id === id);
    if (i >= 0) state.pending.splice(i, 1);
  }

  /** Writes a pending push to a socket; once a write succeeds it is no longer kept for reconnects. */
  function send(state: TokenState, ws: WebSocket, p: Pending): void {
    ws.send(p.frame, (err) => {
      if (!err) drop(state, p.id);
    });
  }

  function persist(token: string): Promise<void> {
    return log.append(JSON.stringify({ token, at: Date.now() }));
  }

  async function register(req: IncomingMessage): Promise<string> {
    const body = (await readJson(req, 4096)) as { token?: unknown } | undefined;
    if (body !== undefined && (typeof body !== 'object' || body === null))
      throw new HttpError(400, 'Body must be a JSON object');
    // A page that still holds a known token keeps it.
    if (isWebPushToken(body?.token) && tokens.has(body.token)) return body.token;
    const token = `WebPush[${crypto.randomBytes(18).toString('base64url')}]`;
    await persist(token);
    tokens.set(token, { token, pending: [], sockets: new Set() });
    return token;
  }

  function attach(ws: WebSocket, state: TokenState): void {
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    ws.on('error', () => ws.terminate());
    prune(state);
    state.sockets.add(ws);
    ws.on('close', () => state.sockets.delete(ws));
    for (const p of [...state.pending]) send(state, ws, p);
    ws.send(JSON.stringify({ type: 'ready', pending: state.pending.length } satisfies PushFrame));
  }

  return {
    name: 'push',
    isWebToken: isWebPushToken,
    deliver(token, message) {
      const state = tokens.get(token);
      if (!state) return false;
      if (!message || typeof message !== 'object')
        throw new TypeError('a push message must be an object');
      const at = Date.now();
      const id = nextId();
      const frame = JSON.stringify({ type: 'push', id, at, message } satisfies PushFrame);
      if (Buffer.byteLength(frame) > MAX_MESSAGE_BYTES)
        throw new RangeError('a push message must stay under 64 KB');
      const pending = { id, at, frame };
      state.pending.push(pending);
      prune(state, at);
      for (const ws of state.sockets)
        if (ws.readyState === WebSocket.OPEN) send(state, ws, pending);
      return true;
    },
    async handleHttp(req, res, url) {
      if (!url.pathname.startsWith('/__push/')) return false;
      if (url.pathname === '/__push/register') {
        if (req.method !== 'POST') {
          sendJson(res, 405, { error: 'Use POST' });
          return true;
        }
        sendJson(res, 200, { token: await register(req) });
        return true;
      }
      sendJson(res, 404, { error: 'Not found' });
      return true;
    },
    handleUpgrade(req, socket, head, url) {
      if (url.pathname !== '/__push/ws') return false;
      const state = tokens.get(url.searchParams.get('token') ?? '');
      if (!state) {
        // Refused before it opens, so the page knows to register again.
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, state));
      return true;
    },
    async close() {
      clearInterval(pinger);
      for (const ws of wss.clients) ws.close(1001, 'server stopping');
      // Give pages a moment to answer the close, then cut whatever is left.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 500);
        wss.close(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      for (const ws of wss.clients) ws.terminate();
      await log.close();
    },
  };
}
