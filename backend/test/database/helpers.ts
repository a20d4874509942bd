import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { WebSocket } from 'ws';
import { tempDir } from '@movira/testing/backend';
import type { IdTokenClaims } from '../../src/auth/index.js';
import {
  Rules,
  createDatabase,
  type DatabaseOptions,
  type DatabaseService,
} from '../../src/database/index.js';
import { HttpError, sendJson } from '../../src/http/util.js';
import { loadDatabaseRules, projectRulesFiles } from '../../src/rules-files.js';

export const NS = 'movira-local-default-rtdb';

export interface DbServer {
  port: number;
  origin: string;
  dataDir: string;
  db: DatabaseService;
  close(): Promise<void>;
}

/** Accepts tokens `token:<uid>`, `short:<uid>` (valid for one more second) and `expired:<uid>`. */
export async function fakeVerify(token: string): Promise<IdTokenClaims> {
  // The SDK's mock user token (`mockUserToken: { user_id }`): an unsigned JWT.
  const parts = token.split('.');
  if (parts.length === 3) {
    const payload = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString()) as { sub?: string };
    if (payload.sub) token = `token:${payload.sub}`;
  }
  const [kind, uid] = token.split(':');
  if (kind === 'expired')
    throw Object.assign(new Error('Firebase ID token has expired'), {
      code: 'auth/id-token-expired',
    });
  if ((kind !== 'token' && kind !== 'short') || !uid) throw new Error('auth/invalid-id-token');
  const now = Math.floor(Date.now() / 1000);
  return {
    uid,
    sub: uid,
    user_id: uid,
    iss: 'https://securetoken.google.com/movira-local',
    aud: 'movira-local',
    iat: now,
    exp: now + (kind === 'short' ? 1 : 3600),
    auth_time: now,
    firebase: { identities: {}, sign_in_provider: 'custom' },
  };
}

/**
 * The project's rules with `.indexOn` entries added at test paths (`{ 'eq/list': ['fare'] }`):
 * like Firebase, the backend refuses one-time reads and warns listens of unindexed orders.
 */
export function projectRulesIndexed(indexes: Record<string, string[]>): Rules {
  const file = JSON.parse(fs.readFileSync(projectRulesFiles().database, 'utf8')) as {
    rules: Record<string, unknown>;
  };
  for (const [at, entries] of Object.entries(indexes)) {
    let node = file.rules;
    for (const key of at.split('/')) node = (node[key] ??= {}) as Record<string, unknown>;
    const had = node['.indexOn'];
    node['.indexOn'] = [...(Array.isArray(had) ? had : had ? [had] : []), ...entries];
  }
  return Rules.parse(JSON.stringify(file));
}

/** The database service alone on an HTTP server, as the backend mounts it. */
export async function startDb(
  opts: Partial<DatabaseOptions> & { port?: number; dataDir?: string; host?: string } = {},
): Promise<DbServer> {
  const dataDir = opts.dataDir ?? tempDir('movira-db-');
  const db = await createDatabase({
    verifyIdToken: fakeVerify,
    rules: loadDatabaseRules(projectRulesFiles().database),
    ...opts,
    dataDir,
  });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    Promise.resolve(db.handleHttp!(req, res, url)).then(
      (done) => {
        if (!done) sendJson(res, 404, { error: 'Not found' });
      },
      (err: unknown) =>
        sendJson(res, err instanceof HttpError ? err.status : 500, { error: String(err) }),
    );
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!db.handleUpgrade!(req, socket, head, url)) socket.destroy();
  });
  await new Promise<void>((resolve) =>
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', resolve),
  );
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    db,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await db.close();
      await closed;
    },
  };
}

let appCount = 0;

export interface Client {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/**
 * A firebase SDK client of its own (one app per client) pointed at `port`. These tests exercise
 * the protocol on paths of their own, so the client signs in with the emulator's admin
 * credential (`owner`, honoured from loopback), which passes the rules as firebase-admin does;
 * `as` gives it a user's ID token instead, and rules apply.
 */
export function sdkClient(port: number, ns = NS, as: { uid: string } | 'admin' = 'admin'): Client {
  const app = initializeApp(
    { projectId: 'movira-local', databaseURL: `http://127.0.0.1:${port}?ns=${ns}` },
    `client-${process.pid}-${++appCount}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, {
    mockUserToken: as === 'admin' ? 'owner' : { user_id: as.uid, sub: as.uid },
  });
  return {
    app,
    db,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

let markers = 0;

/**
 * Resolves once the server has answered a write of this client. The server sends each client
 * its messages in order, so whatever it sent the client before (the events of other clients'
 * earlier writes included) has arrived by then: the way to show something did not come.
 */
export async function caughtUp(client: Client): Promise<void> {
  await set(ref(client.db, `caught-up/${process.pid}-${++markers}`), true);
}

/** A raw protocol client: collects every message the server sends. */
export class RawClient {
  readonly messages: unknown[] = [];
  private waiters: Array<() => void> = [];
  private nextId = 1;
  closed = false;
  readonly ws: WebSocket;

  constructor(
    port: number,
    ns = NS,
    host = '127.0.0.1',
    params = '',
    headers: Record<string, string> = {},
  ) {
    this.ws = new WebSocket(`ws://${host}:${port}/.ws?v=5&ns=${ns}${params}`, { headers });
    this.ws.on('message', (data: Buffer) => {
      const text = data.toString();
      try {
        this.messages.push(JSON.parse(text));
      } catch {
        this.messages.push(text);
      }
      for (const w of this.waiters.splice(0)) w();
    });
    this.ws.on('close', () => {
      this.closed = true;
      for (const w of this.waiters.splice(0)) w();
    });
    this.ws.on('error', () => {});
  }

  /**
   * Resolves once connected; by default signed in with the admin credential (`owner`, from
   * loopback) since these tests write paths of their own. `{ admin: false }` stays anonymous.
   */
  async open({ admin = true } = {}): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    if (admin) {
      const answer = await this.request('gauth', { cred: 'owner' });
      if (answer.s !== 'ok') throw new Error(`admin sign-in refused: ${answer.s}`);
    }
  }

  send(text: string): void {
    this.ws.send(text);
  }

  /** The session id the server handed out in its hello. */
  async sessionId(): Promise<string> {
    const hello = (await this.waitFor((m) => (m as { t?: string }).t === 'c')) as {
      d: { d: { s: string } };
    };
    return hello.d.d.s;
  }

  /** Sends a request and resolves with its answer body. */
  async request(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    const r = this.nextId++;
    this.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    const m = await this.waitFor((m) => (m as { d?: { r?: number } })?.d?.r === r);
    return (m as { d: { b: { s: string; d: unknown } } }).d.b;
  }

  async waitFor(pred: (m: unknown) => boolean, timeoutMs = 5000): Promise<unknown> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.messages.find(pred);
      if (hit !== undefined) return hit;
      if (this.closed) throw new Error('connection closed');
      if (Date.now() > deadline) throw new Error('timed out waiting for a message');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

export interface StreamEvent {
  event: string;
  data: unknown;
}

/** An `Accept: text/event-stream` request; collects the events as they arrive. */
export async function openEventStream(url: string, headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const res = await fetch(url, {
    headers: { Accept: 'text/event-stream', ...headers },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  let ended = false;
  if (res.ok && res.body) {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          text += decoder.decode(value, { stream: true });
          let cut: number;
          while ((cut = text.indexOf('\n\n')) >= 0) {
            const block = text.slice(0, cut);
            text = text.slice(cut + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? '';
            const data = /^data: (.*)$/m.exec(block)?.[1] ?? 'null';
            events.push({ event, data: JSON.parse(data) });
          }
        }
      } catch {
        // aborted
      }
      ended = true;
    })();
  }
  return {
    res,
    events,
    /** Events other than keep-alives. */
    changes: () => events.filter((e) => e.event !== 'keep-alive'),
    ended: () => ended,
    close: () => abort.abort(),
  };
}
