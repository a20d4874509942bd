import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import type { IdTokenClaims } from '../auth/index.js';
import { DEFAULTS, databaseNamespace } from '../config.js';
import type { Repair } from '../durable/damage.js';
import type { Service } from '../http/types.js';
import { loadOrCreateSecret } from '../durable/secret-file.js';
import { isLocalTool } from '../http/local.js';
import { Engine } from './engine.js';
import { exportJSON } from './node.js';
import { DataError, parsePath } from './path.js';
import {
  Connection,
  hostOf,
  namespaceOf,
  type ConnectionAuth,
  type ProtocolContext,
  type ProtocolLimits,
} from './protocol.js';
import { createLongPolling } from './longpoll.js';
import { handleRest, type EventStream, type RestContext } from './rest.js';
import type { Rules } from './rules/index.js';
import { TransportSwitch } from './switch.js';
import { InboundBudget, WsTransport } from './ws-transport.js';

export type { ConnectionAuth } from './protocol.js';
export { Rules, RulesParseError, type Requester } from './rules/index.js';

export interface DatabaseOptions {
  dataDir: string;
  verifyIdToken(token: string): Promise<IdTokenClaims>;
  /** The security rules client requests are checked against (the project's rules file). */
  rules: Rules;
  /** Namespace used when a client names none (default `movira-local-default-rtdb`). */
  defaultNamespace?: string;
  /** Log bytes that trigger a snapshot. */
  compactBytes?: number;
  limits?: Partial<ProtocolLimits>;
  /** The admin secret; read from (or made in) the data folder when not given. */
  adminSecret?: string;
  /** Whether a session verified earlier still stands (`accountChanged` asks it). */
  stillValid?(claims: IdTokenClaims): boolean;
  /** Open a damaged folder, keeping what is readable. */
  repair?: Repair;
}

export interface DatabaseService extends Service {
  /** Secret that grants admin access over the REST surface (kept in the data folder, never logged). */
  readonly adminSecret: string;
  /** The active security rules. */
  readonly rules: Rules;
  /** Replaces the active rules; listens the new rules refuse are revoked. Parse with `Rules.parse`. */
  setRules(rules: Rules): void;
  /** The data folder held data when the database opened it: a seed leaves such a folder alone. */
  readonly heldDataAtStart: boolean;
  /** Who each open connection is, for tests and diagnostics. */
  connectionAuths(): ConnectionAuth[];
  /** Listeners held by open connections, for tests and diagnostics. */
  listenerCount(): number;
  /** Reads a value in-process (priorities as `.priority`). */
  read(path: string, ns?: string): unknown;
  /** Sets a value in-process; resolves once it is durable and every listener has it. */
  write(path: string, value: unknown, ns?: string): Promise<void>;
  /** Merges paths in-process, atomically; resolves once durable. */
  update(path: string, values: Record<string, unknown>, ns?: string): Promise<void>;
  /** Waits for queued writes to reach the disk. */
  flush(): Promise<void>;
  /**
   * An account changed: sockets and event streams signed in as it whose sign-in no longer stands
   * (`stillValid`) are signed out, so a deleted or disabled account stops writing at once.
   */
  accountChanged(uid: string): void;
}

const MB = 1024 * 1024;
const MAX_VALUE = 16 * MB;

/** The secret that grants admin rights on every service from anywhere (`<data>/database/admin-secret`). */
export function loadAdminSecret(dataDir: string): string {
  const dir = path.join(dataDir, 'database');
  fs.mkdirSync(dir, { recursive: true });
  return loadOrCreateSecret(dir, 'admin-secret', () => randomBytes(24).toString('hex'));
}

export async function createDatabase(options: DatabaseOptions): Promise<DatabaseService> {
  const dir = path.join(options.dataDir, 'database');
  fs.mkdirSync(dir, { recursive: true });
  const adminSecret = options.adminSecret ?? loadAdminSecret(options.dataDir);
  const engine = new Engine({
    dir,
    rules: options.rules,
    compactBytes: options.compactBytes,
    repair: options.repair,
  });
  const defaultNamespace = options.defaultNamespace ?? databaseNamespace(DEFAULTS.projectId);
  const limits: ProtocolLimits = {
    maxMessageChars: 2 * MAX_VALUE,
    maxAnonymousMessageChars: MB,
    maxFrameBytes: 256 * 1024,
    maxInboundBytes: 256 * MB,
    maxValueChars: MAX_VALUE,
    maxBufferedBytes: 64 * MB,
    pingMs: 30_000,
    streamKeepAliveMs: 30_000,
    pollHoldMs: 20_000,
    ...options.limits,
  };
  const ctx: ProtocolContext = {
    engine,
    limits,
    defaultNamespace,
    adminSecret,
    verifyIdToken: options.verifyIdToken,
    sessions: new Map(),
  };
  const rest: RestContext = {
    engine,
    adminSecret,
    defaultNamespace,
    maxBodyBytes: limits.maxValueChars,
    verifyIdToken: options.verifyIdToken,
    maxBufferedBytes: limits.maxBufferedBytes,
    keepAliveMs: limits.streamKeepAliveMs,
    streams: new Set<EventStream>(),
  };
  const connections = new Set<Connection>();
  const sockets = new Set<WsTransport>();
  // ws joins a fragmented message itself, up to this; past it the socket closes with 1009.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxFrameBytes,
    perMessageDeflate: false,
  });
  const inbound = new InboundBudget(limits.maxInboundBytes);
  const longPolling = createLongPolling({
    ctx,
    holdMs: limits.pollHoldMs,
    idleMs: limits.pingMs,
    onSession: (conn) => connections.add(conn),
    onClose: (conn) => connections.delete(conn),
  });
  const pinger = setInterval(() => {
    for (const t of sockets) t.heartbeat();
  }, limits.pingMs);
  pinger.unref();
  let closing = false;

  return {
    name: 'database',
    adminSecret,

    handleUpgrade(req, socket, head, url) {
      if (url.pathname !== '/.ws') return false;
      let ns: string;
      try {
        ns = namespaceOf(url, defaultNamespace);
      } catch {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return true;
      }
      if (closing) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const joining = url.searchParams.get('s');
        if (joining !== null) {
          // The SDK moving a long-polling session onto a socket. The session id was handed only to
          // that client, and the socket must come from the same address.
          const session = ctx.sessions.get(joining);
          if (
            session?.switchable &&
            session.ns === ns &&
            session.address === req.socket.remoteAddress
          ) {
            sockets.add(
              new TransportSwitch(session, ws, limits, inbound, socket, (t) => sockets.delete(t))
                .transport,
            );
            return;
          }
          // Otherwise a reset: the SDK drops this socket and stays on its current transport.
          ws.send(JSON.stringify({ t: 'c', d: { t: 'r', d: hostOf(req) } }));
          ws.close(1000, 'unknown transport session');
          return;
        }
        const conn = new Connection(
          ctx,
          ns,
          {
            ownerAllowed: isLocalTool(req),
            host: hostOf(req),
            lastSession: url.searchParams.get('ls') ?? undefined,
          },
          (c) => {
            connections.delete(c);
            sockets.delete(transport);
          },
        );
        const transport = new WsTransport(ws, conn, limits, inbound, socket);
        connections.add(conn);
        sockets.add(transport);
        conn.start(transport);
      });
      return true;
    },

    handleHttp(req, res, url) {
      if (url.pathname === '/.lp') {
        longPolling.handle(req, res, url, closing);
        return true;
      }
      return handleRest(rest, req, res, url);
    },

    get rules() {
      return engine.rules;
    },

    heldDataAtStart: engine.heldDataAtStart,

    setRules(rules) {
      engine.setRules(rules);
    },

    connectionAuths() {
      return [...connections].filter((c) => !c.closed).map((c) => ({ ...c.auth }));
    },

    listenerCount() {
      return engine.listenerCount();
    },

    read(p, ns = defaultNamespace) {
      return exportJSON(engine.read(ns, parsePath(p)));
    },

    async write(p, value, ns = defaultNamespace) {
      engine.apply(ns, engine.resolveSet(ns, parsePath(p), value));
      await engine.whenDurable();
    },

    async update(p, values, ns = defaultNamespace) {
      engine.apply(ns, engine.resolveMerge(ns, parsePath(p), values));
      await engine.whenDurable();
    },

    flush() {
      return engine.flush();
    },

    accountChanged(uid) {
      const stands = (claims: IdTokenClaims | undefined) =>
        claims !== undefined && (options.stillValid?.(claims) ?? true);
      for (const c of connections) if (c.auth.uid === uid && !stands(c.auth.claims)) c.dropAuth();
      for (const s of [...rest.streams])
        if (s.auth.uid === uid && !stands(s.auth.claims)) s.revokeAuth();
    },

    async close() {
      if (closing) return;
      closing = true;
      clearInterval(pinger);
      // Clients' onDisconnect writes run now, as they would if their sockets dropped; acknowledgements
      // of durable writes go out before the sockets close so clients need not resend them.
      for (const c of connections) {
        c.freeze();
        c.runOnDisconnect();
      }
      await engine.flush();
      for (const c of connections) c.close(1001, 'server shutting down');
      for (const s of [...rest.streams]) s.finish();
      await engine.close();
    },
  };
}

export { DataError };
