import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { AppendLog, readJsonLines, replaceFileSync } from '../durable/append-log.js';
import type { Service } from '../http/types.js';
import type { Repair } from '../durable/damage.js';
import { carriesSecret, isLocalToolOrPage } from '../http/local.js';
import { sendJson, sendText } from '../http/util.js';
import { outboxPage } from './page.js';

export type OutboxKind = 'sms' | 'email' | 'push';

export const OUTBOX_KINDS: readonly OutboxKind[] = ['sms', 'email', 'push'];

export interface OutboxInput {
  kind: OutboxKind;
  /** Phone number, e-mail address or push token. */
  to: string;
  subject?: string;
  text: string;
  /** The one-time code the message carries, when it carries one. */
  code?: string;
  data?: unknown;
}

export interface OutboxEntry extends OutboxInput {
  id: string;
  at: number;
}

export interface OutboxFilter {
  kind?: OutboxKind;
  to?: string;
  /** At most this many, newest first. */
  limit?: number;
}

/** A row of the page's "Demo accounts" table. */
export interface DemoAccount {
  role: string;
  name: string;
  phone?: string;
  email?: string;
}

export interface Outbox extends Service {
  /** Records a message the system "sent"; kept in memory and appended to the data folder. */
  record(input: OutboxInput): OutboxEntry;
  /** Newest first. */
  list(filter?: OutboxFilter): OutboxEntry[];
  /** Rows shown in the page's "Demo accounts" section (kept across restarts). */
  setDemoAccounts(rows: DemoAccount[]): void;
  demoAccounts(): DemoAccount[];
}

export interface OutboxOptions {
  dataDir: string;
  /** How many of the newest entries are kept (default 5000). */
  maxEntries?: number;
  /** Opens the pages to requests from elsewhere that carry it (`?auth=` or a Bearer header). */
  adminSecret?: string;
  /** Open a damaged log, keeping what is readable. */
  repair?: Repair;
}

const FILE = 'outbox.log';
/** The JSON-lines file older data folders hold; moved into the log on start. */
const LEGACY_FILE = 'outbox.jsonl';
const DEMO_FILE = 'outbox-demo-accounts.json';
const HEARTBEAT_MS = 20_000;

export function createOutbox(options: OutboxOptions): Outbox {
  const max = options.maxEntries ?? 5000;
  const file = path.join(options.dataDir, FILE);
  const demoFile = path.join(options.dataDir, DEMO_FILE);
  fs.mkdirSync(options.dataDir, { recursive: true });

  // Oldest first in memory; the newest `max` survive.
  const opened = AppendLog.open(file, {
    legacy: { file: path.join(options.dataDir, LEGACY_FILE), read: readJsonLines },
    repair: options.repair,
  });
  const log = opened.log;
  let entries: OutboxEntry[] = parseEntries(opened.records).slice(-max);
  let seq = entries.reduce((n, e) => Math.max(n, Number(e.id) || 0), 0);
  let fileLines = opened.records.length;
  if (fileLines > entries.length) rewrite();
  let demo: DemoAccount[] = loadDemo(demoFile);
  const streams = new Set<ServerResponse>();
  const heartbeat = setInterval(() => {
    for (const res of streams) res.write(': ping\n\n');
  }, HEARTBEAT_MS);
  heartbeat.unref();

  function rewrite(): void {
    log.rewriteSync(entries.map((e) => Buffer.from(JSON.stringify(e))));
    fileLines = entries.length;
  }

  function broadcast(event: string, data: unknown): void {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const res of streams) res.write(frame);
  }

  function list(filter: OutboxFilter = {}): OutboxEntry[] {
    const out: OutboxEntry[] = [];
    const limit = filter.limit ?? Infinity;
    for (let i = entries.length - 1; i >= 0 && out.length < limit; i--) {
      const e = entries[i]!;
      if (filter.kind && e.kind !== filter.kind) continue;
      if (filter.to !== undefined && e.to !== filter.to) continue;
      out.push(e);
    }
    return out;
  }

  function openStream(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 2000\n\n');
    streams.add(res);
    const done = () => streams.delete(res);
    req.on('close', done);
    res.on('error', done);
  }

  return {
    name: 'outbox',
    record(input) {
      const entry = normalize(input, ++seq);
      log.appendSync(JSON.stringify(entry));
      fileLines++;
      entries.push(entry);
      if (entries.length > max) entries = entries.slice(-max);
      // Rewrite now and then so the file stays near `max` lines.
      if (fileLines > 2 * max) rewrite();
      broadcast('entry', entry);
      return entry;
    },
    list,
    setDemoAccounts(rows) {
      demo = rows.map(checkDemoAccount);
      replaceFileSync(demoFile, JSON.stringify(demo));
      broadcast('demo', demo);
    },
    demoAccounts: () => demo.map((r) => ({ ...r })),
    handleHttp(req, res, url) {
      if (url.pathname !== '/__dev' && !url.pathname.startsWith('/__dev/')) return false;
      if (!devAccess(req, url, options.adminSecret)) {
        // Codes are sign-in secrets: only this machine, and no other site's pages, may read them.
        res.removeHeader('Access-Control-Allow-Origin');
        sendJson(res, 403, { error: 'The developer outbox answers only on this machine' });
        return true;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { error: 'Only GET is supported here' });
        return true;
      }
      switch (url.pathname) {
        case '/__dev':
        case '/__dev/':
          res.setHeader('Cache-Control', 'no-store');
          sendText(res, 200, outboxPage(), 'text/html; charset=utf-8');
          return true;
        case '/__dev/api/outbox': {
          const filter = parseFilter(url);
          if (typeof filter === 'string') sendJson(res, 400, { error: filter });
          else sendJson(res, 200, list(filter));
          return true;
        }
        case '/__dev/api/outbox/stream':
          openStream(req, res);
          return true;
        case '/__dev/api/demo-accounts':
          sendJson(res, 200, demo);
          return true;
        default:
          sendJson(res, 404, { error: 'Not found' });
          return true;
      }
    },
    async close() {
      clearInterval(heartbeat);
      for (const res of streams) res.end();
      streams.clear();
      await log.close();
    },
  };
}

/** Query values are decoded with decodeURIComponent only, so a `+58…` phone sent unencoded keeps its plus. */
function rawParams(url: URL): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of url.search.slice(1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      params.set(decodeURIComponent(key), decodeURIComponent(value));
    } catch {
      params.set(key, '\0bad');
    }
  }
  return params;
}

function parseFilter(url: URL): OutboxFilter | string {
  const params = rawParams(url);
  const filter: OutboxFilter = {};
  for (const [key, value] of params) {
    if (value === '\0bad') return `Malformed percent-encoding in ${key}`;
  }
  const kind = params.get('kind');
  if (kind !== undefined && kind !== '') {
    if (!OUTBOX_KINDS.includes(kind as OutboxKind))
      return `kind must be one of ${OUTBOX_KINDS.join(', ')}`;
    filter.kind = kind as OutboxKind;
  }
  const to = params.get('to');
  if (to !== undefined && to !== '') filter.to = to;
  const limit = params.get('limit');
  if (limit !== undefined && limit !== '') {
    const n = Number(limit);
    if (!Number.isInteger(n) || n < 1) return 'limit must be a positive whole number';
    filter.limit = n;
  }
  return filter;
}

function normalize(input: OutboxInput, seq: number): OutboxEntry {
  if (!input || !OUTBOX_KINDS.includes(input.kind))
    throw new TypeError(`outbox kind must be one of ${OUTBOX_KINDS.join(', ')}`);
  if (typeof input.to !== 'string' || typeof input.text !== 'string')
    throw new TypeError('outbox entries need text fields `to` and `text`');
  const entry: OutboxEntry = {
    id: String(seq),
    at: Date.now(),
    kind: input.kind,
    to: input.to,
    text: input.text,
  };
  if (input.subject !== undefined) entry.subject = String(input.subject);
  if (input.code !== undefined) entry.code = String(input.code);
  if (input.data !== undefined) {
    // Stored as JSON, so keep exactly what a restart would read back (and fail here, not later).
    entry.data = JSON.parse(JSON.stringify(input.data)) as unknown;
  }
  return entry;
}

function checkDemoAccount(row: DemoAccount): DemoAccount {
  if (!row || typeof row.role !== 'string' || typeof row.name !== 'string')
    throw new TypeError('demo accounts need text fields `role` and `name`');
  const out: DemoAccount = { role: row.role, name: row.name };
  if (row.phone !== undefined) out.phone = String(row.phone);
  if (row.email !== undefined) out.email = String(row.email);
  return out;
}

function parseEntries(records: Buffer[]): OutboxEntry[] {
  const entries: OutboxEntry[] = [];
  for (const record of records) {
    try {
      const e = JSON.parse(record.toString('utf8')) as OutboxEntry;
      if (e && typeof e.id === 'string' && OUTBOX_KINDS.includes(e.kind)) entries.push(e);
    } catch {
      // Not an entry this version knows; the next rewrite drops it.
    }
  }
  return entries;
}

function loadDemo(file: string): DemoAccount[] {
  try {
    const rows = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    return Array.isArray(rows) ? rows.map((r) => checkDemoAccount(r as DemoAccount)) : [];
  } catch {
    return [];
  }
}

/**
 * The developer pages answer a tool or page of this machine (`isLocalToolOrPage`: loopback peer
 * and `Host`, no forwarding header, no foreign `Origin`), or a request carrying the admin secret.
 */
export function devAccess(
  req: Parameters<typeof isLocalToolOrPage>[0],
  url: URL,
  adminSecret: string | undefined,
): boolean {
  return isLocalToolOrPage(req) || (!!adminSecret && carriesSecret(req, url, adminSecret));
}
