import {
  childOf,
  diffNodes,
  exportJSON,
  nodeJSON,
  fromJSON,
  getAt,
  nodeHash,
  putKey,
  setAt,
  type DbNode,
} from './node.js';
import { DataError, MAX_DEPTH, isPrefix, parsePath, pathString, type Path } from './path.js';
import {
  comparator,
  evaluate,
  indexEntry,
  inRange,
  type Entry,
  type Index,
  type Query,
} from './query.js';
import type { Requester, Rules } from './rules/index.js';
import type { Repair } from '../durable/damage.js';
import { Store, type Trees } from './wal.js';
import { EqualityIndexes } from './equality-index.js';
import { EqualityViews } from './equality-views.js';

export type Outgoing = string | Buffer;

/** A connection as the engine sees it: somewhere to send messages, in order. */
export interface Peer {
  /** Messages waiting for the log record they depend on to reach the disk. */
  readonly held: Array<[number, Outgoing]>;
  transmit(msg: Outgoing): void;
  /** Brackets a burst of transmits so they leave in one socket write. */
  cork?(): void;
  uncork?(): void;
  /** Who the peer is now; listens are checked, and re-checked, as this requester. */
  readonly auth: Requester;
  /**
   * Tells the peer a listen ended because it may no longer read it (`query` as it sent it); the
   * peer sends its notice through `deliver` so it stays behind the data already queued.
   */
  revoked(path: string, query: unknown): void;
}

/** What one plain path or query shows; every connection listening to the same one shares it. */
interface View {
  id: string;
  ns: string;
  path: Path;
  pathStr: string;
  query?: Query;
  /** Keys a query currently shows, and for limited queries the window in order. */
  keys?: Set<string>;
  window?: Entry[];
  subs: Set<Listener>;
  /** Kept by `EqualityViews` instead of the path trie. */
  grouped?: boolean;
}

interface Listener {
  peer: Peer;
  view: View;
  tag?: number;
  /** The query as the peer sent it, echoed back if the listen is revoked. */
  raw?: unknown;
}

/** An update a query view needs; the tag of each subscriber is added when it is sent. */
interface QueryUpdate {
  p: string;
  json: string;
  merge: boolean;
}

class TrieNode {
  readonly children = new Map<string, TrieNode>();
  readonly views = new Set<View>();
}

/** Views indexed by path, so a write visits only the views above and below it. */
class ViewTrie {
  private readonly root = new TrieNode();

  add(v: View): void {
    let node = this.root;
    for (const key of v.path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = new TrieNode()));
      node = next;
    }
    node.views.add(v);
  }

  remove(v: View): void {
    const trail: TrieNode[] = [this.root];
    for (const key of v.path) {
      const next = trail[trail.length - 1]!.children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1]!.views.delete(v);
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i]!;
      if (node.views.size || node.children.size) break;
      trail[i - 1]!.children.delete(v.path[i - 1]!);
    }
  }

  /** Views at `path`, above it, and anywhere below it. */
  collect(path: Path, into: Set<View>): void {
    let node: TrieNode | undefined = this.root;
    for (const key of path) {
      for (const v of node.views) into.add(v);
      node = node.children.get(key);
      if (!node) return;
    }
    const stack = [node];
    while (stack.length) {
      const n = stack.pop()!;
      for (const v of n.views) into.add(v);
      for (const c of n.children.values()) stack.push(c);
    }
  }
}

export type Change = readonly [Path, DbNode | null];

const FRAME_SHARE_LIMIT = 16384;
/** How long a pass over held peers runs before it lets requests in. */
const PASS_SLICE_MS = 8;

function dataMessage(p: string, json: string, tag: number | undefined, merge: boolean): string {
  const t = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${merge ? 'm' : 'd'}","b":{"p":${JSON.stringify(p)},"d":${json}${t}}}}`;
}

function shareable(text: string): Outgoing {
  // Small messages go out as one buffer shared by every listener; big ones are split per socket.
  return text.length <= FRAME_SHARE_LIMIT ? Buffer.from(text, 'utf8') : text;
}

function windowJSON(entries: Entry[]): string {
  if (!entries.length) return 'null';
  const out: Record<string, unknown> = {};
  for (const [k, n] of entries) putKey(out, k, exportJSON(n));
  return JSON.stringify(out);
}

export interface EngineOptions {
  dir: string;
  /** The security rules every client request is checked against. */
  rules: Rules;
  compactBytes?: number;
  now?: () => number;
  /** Open a damaged folder, keeping what is readable. */
  repair?: Repair;
}

export const PERMISSION_DENIED = 'permission_denied';

function denied(): DataError {
  return new DataError(PERMISSION_DENIED, 'Permission denied');
}

/** The tree of every namespace, its listeners, and the log that makes writes durable. */
export class Engine {
  private readonly trees: Trees;
  private readonly store: Store;
  private readonly tries = new Map<string, ViewTrie>();
  private readonly views = new Map<string, View>();
  private readonly byPeer = new Map<Peer, Map<string, Listener>>();
  private readonly heldPeers = new Set<Peer>();
  /** Held peers with a request's answer among their held messages. */
  private readonly answerPeers = new Set<Peer>();
  private readonly waiters: Array<[number, () => void]> = [];
  private readonly indexes = new EqualityIndexes();
  private readonly grouped = new EqualityViews<View>();
  private durable = 0;
  /** The pass sending held messages, if one is under way (`startPass`). */
  private pass: Peer[] | null = null;
  private passAt = 0;
  /** What was durable when the pass began: once it ends, every listener has all up to here. */
  private passFrom = 0;
  /** More became durable during the pass: another follows it. */
  private passAgain = false;
  private activeRules: Rules;
  readonly now: () => number;

  constructor(opts: EngineOptions) {
    this.now = opts.now ?? Date.now;
    this.activeRules = opts.rules;
    const opened = Store.open({
      dir: opts.dir,
      compactBytes: opts.compactBytes ?? 32 * 1024 * 1024,
      onDurable: (lsn) => this.onDurable(lsn),
      trees: () => this.trees,
      repair: opts.repair,
    });
    this.trees = opened.trees;
    this.store = opened.store;
  }

  /** The folder held data when it was opened (a seed must leave it alone). */
  get heldDataAtStart(): boolean {
    return this.store.heldData;
  }

  // --- delivery, gated on durability -------------------------------------------------------

  /**
   * Sends now when nothing it may depend on is still on its way to disk; otherwise holds it.
   * `answer`: the message answers one of the peer's requests.
   */
  deliver(peer: Peer, msg: Outgoing, answer = false): void {
    const lsn = this.store.appliedLsn;
    if (lsn <= this.durable && peer.held.length === 0) peer.transmit(msg);
    else {
      peer.held.push([lsn, msg]);
      this.heldPeers.add(peer);
      if (answer) this.answerPeers.add(peer);
    }
  }

  /** `deliver` of one message to every subscriber of a view: one held entry shared by all. */
  private deliverAll(subs: Iterable<Listener>, msg: Outgoing): void {
    const lsn = this.store.appliedLsn;
    const now = lsn <= this.durable;
    const entry: [number, Outgoing] = [lsn, msg];
    for (const l of subs) {
      const peer = l.peer;
      const held = peer.held;
      if (held.length) held.push(entry);
      else if (now) peer.transmit(msg);
      else {
        // A peer with nothing held is not in `heldPeers` yet; one with something held is.
        held.push(entry);
        this.heldPeers.add(peer);
      }
    }
  }

  private onDurable(lsn: number): void {
    this.durable = lsn;
    // Answers go at once: a client waiting on one sends its next request while the listeners'
    // pass goes on, and that pass then carries its write too.
    for (const peer of this.answerPeers) this.release(peer, lsn);
    if (this.pass) this.passAgain = true;
    else this.startPass();
  }

  /**
   * A pass over every held peer sends what is durable, a slice at a time so that requests keep
   * being read meanwhile: with many listeners a pass takes long, and each socket gets all it
   * collected in the meantime in one write (a write costs about the same whatever it carries).
   */
  private startPass(): void {
    // The peers held now: one added meanwhile waits for the next pass, so a pass always ends.
    this.pass = [...this.heldPeers];
    this.passAt = 0;
    this.passFrom = this.durable;
    this.continuePass();
  }

  private continuePass(): void {
    const pass = this.pass!;
    const until = performance.now() + PASS_SLICE_MS;
    while (this.passAt < pass.length) {
      this.release(pass[this.passAt++]!, this.durable);
      if ((this.passAt & 63) === 0 && performance.now() >= until) {
        setImmediate(() => this.continuePass());
        return;
      }
    }
    this.pass = null;
    this.runWaiters(this.passFrom);
    if (this.passAgain) {
      this.passAgain = false;
      this.startPass();
    }
  }

  private runWaiters(lsn: number): void {
    let w = 0;
    while (w < this.waiters.length && this.waiters[w]![0] <= lsn) this.waiters[w++]![1]();
    if (w) this.waiters.splice(0, w);
  }

  /** Sends a peer's held messages up to `lsn`, in order, in one burst. */
  private release(peer: Peer, lsn: number): void {
    const held = peer.held;
    let i = 0;
    peer.cork?.();
    while (i < held.length && held[i]![0] <= lsn) peer.transmit(held[i++]![1]);
    peer.uncork?.();
    held.splice(0, i);
    if (held.length) return;
    this.heldPeers.delete(peer);
    this.answerPeers.delete(peer);
  }

  /** Resolves once everything written so far is on disk and sent to its listeners. */
  whenDurable(): Promise<void> {
    const lsn = this.store.appliedLsn;
    if (lsn <= this.durable) {
      if (!this.pass) return Promise.resolve();
      this.passAgain = true;
    }
    return new Promise((resolve) => this.waiters.push([lsn, resolve]));
  }

  // --- security rules -----------------------------------------------------------------------

  get rules(): Rules {
    return this.activeRules;
  }

  /** Makes `rules` the active rules and revokes every listen they no longer allow. */
  setRules(rules: Rules): void {
    this.activeRules = rules;
    for (const peer of this.byPeer.keys()) this.recheck(peer);
  }

  canRead(ns: string, who: Requester, path: Path, query?: Query): boolean {
    return this.activeRules.canRead(who, this.root(ns), path, query, this.now());
  }

  canWrite(ns: string, who: Requester, changes: readonly Change[]): boolean {
    return this.activeRules.canWrite(who, this.root(ns), changes, this.now());
  }

  /** Throws `permission_denied` unless `who` may read `path` (or `query` at it). */
  authorizeRead(ns: string, who: Requester, path: Path, query?: Query): void {
    if (!this.canRead(ns, who, path, query)) throw denied();
  }

  /**
   * The `.indexOn` entry an order at `path` lacks, or null: keys and priorities need none, and
   * Firebase asks for the index whoever the caller is, admin credentials and open rules too.
   */
  missingIndex(path: Path, index: Index | undefined): string | null {
    const entry = index ? indexEntry(index) : null;
    return entry !== null && !this.activeRules.hasIndex(path, entry) ? entry : null;
  }

  /** Throws `permission_denied` unless `who` may make all of `changes` at once. */
  authorizeWrite(ns: string, who: Requester, changes: readonly Change[]): void {
    if (!this.canWrite(ns, who, changes)) throw denied();
  }

  /** Checks a peer's listens again (its identity changed); revokes those it may not read. */
  recheck(peer: Peer): void {
    const mine = this.byPeer.get(peer);
    if (!mine) return;
    for (const [key, l] of [...mine]) {
      const v = l.view;
      if (this.canRead(v.ns, peer.auth, v.path, v.query)) continue;
      mine.delete(key);
      this.detach(l);
      peer.revoked(v.pathStr, l.raw);
    }
  }

  // --- reads ----------------------------------------------------------------------------------

  root(ns: string): DbNode | null {
    return this.trees.get(ns) ?? null;
  }

  read(ns: string, path: Path): DbNode | null {
    return getAt(this.root(ns), path);
  }

  /** JSON text of a path or of a query's window there. */
  readJSON(ns: string, path: Path, query?: Query): string {
    const node = this.read(ns, path);
    if (query) return windowJSON(this.windowAt(ns, path, query, node));
    return nodeJSON(node);
  }

  /** What `query` at `path` shows, through an equality index where one applies. */
  private windowAt(ns: string, path: Path, query: Query, node: DbNode | null): Entry[] {
    return this.indexes.lookup(ns, this.root(ns), path, query) ?? evaluate(query, node);
  }

  hashAt(ns: string, path: Path): string {
    return nodeHash(this.read(ns, path));
  }

  // --- writes ---------------------------------------------------------------------------------

  /** Turns a client put into changes, server values resolved against what is stored. */
  resolveSet(ns: string, path: Path, data: unknown): Change[] {
    const root = this.root(ns);
    const ctx = { now: this.now() };
    if (path[path.length - 1] === '.priority') {
      const node = fromJSON(data, null, ctx, path.length);
      if (node && (!node.leaf || typeof node.value === 'boolean' || node.priority !== null)) {
        throw new DataError('invalid_data', 'priority must be a string, a number or null');
      }
      // A priority on nothing is dropped, as Firebase does; logging it would make replay differ.
      return getAt(root, path.slice(0, -1)) ? [[path, node]] : [];
    }
    return [[path, fromJSON(data, getAt(root, path), ctx, path.length)]];
  }

  /** Turns a client merge (keys are relative paths) into changes; checks all before any applies. */
  resolveMerge(ns: string, path: Path, data: unknown): Change[] {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new DataError('invalid_data', 'update needs an object of paths to values');
    }
    const changes: Change[] = [];
    for (const [rel, value] of Object.entries(data as Record<string, unknown>)) {
      const relPath = parsePath(rel);
      if (relPath.length === 0)
        throw new DataError('invalid_data', 'update paths must not be empty');
      const full = [...path, ...relPath];
      if (full.length > MAX_DEPTH)
        throw new DataError('invalid_path', `path deeper than ${MAX_DEPTH}`);
      changes.push(...this.resolveSet(ns, full, value));
    }
    return changes;
  }

  /** Applies resolved changes atomically, logs them and tells the listeners they affect. */
  apply(ns: string, changes: Change[]): void {
    if (!changes.length) return;
    // Logged first: if the log refuses the record, the tree stays as every client last saw it.
    // As text from the nodes' own (kept) JSON: the node just written is often sent next.
    this.store.append(
      `{"n":${JSON.stringify(ns)},"s":[${changes
        .map(([p, n]) => `[${JSON.stringify(pathString(p))},${nodeJSON(n)}]`)
        .join(',')}]}`,
    );
    let root = this.root(ns);
    // Listeners hear only what really changed: a transaction that rewrites a whole booking to
    // drop one requested driver sends every feed that one entry, not the booking again.
    const changed: Change[] = [];
    for (const [path, node] of changes) {
      if (path.includes('.priority')) {
        changed.push([path, node]);
        root = setAt(root, path, node);
        continue;
      }
      const from = changed.length;
      diffNodes(getAt(root, path), node, path, changed);
      // Only what differs goes into the tree: the parts a rewrite left as they were keep their
      // nodes, and with them the hashes the next transaction on the record compares.
      for (let i = from; i < changed.length; i++)
        root = setAt(root, changed[i]![0], changed[i]![1]);
    }
    this.trees.set(ns, root);
    if (!changed.length) return;
    this.indexes.changed(ns, root, changed);
    this.notify(ns, changed);
  }

  // --- listeners ------------------------------------------------------------------------------

  private static listenKey(pathStr: string, tag?: number): string {
    return tag === undefined ? pathStr : `${pathStr}#${tag}`;
  }

  /** Checks the peer may read it, registers a listener and sends it what it sees now. */
  listen(
    peer: Peer,
    ns: string,
    path: Path,
    query: Query | undefined,
    tag: number | undefined,
    raw?: unknown,
  ): void {
    this.authorizeRead(ns, peer.auth, path, query);
    const pathStr = pathString(path);
    let mine = this.byPeer.get(peer);
    if (!mine) this.byPeer.set(peer, (mine = new Map()));
    const key = Engine.listenKey(pathStr, query ? tag : undefined);
    const old = mine.get(key);
    if (old) this.detach(old);
    const node = this.read(ns, path);
    const id = `${ns}\u0000${pathStr}\u0000${query ? JSON.stringify(query) : ''}`;
    let view = this.views.get(id);
    let window: Entry[] | undefined;
    if (!view) {
      view = { id, ns, path, pathStr, query, subs: new Set() };
      if (query) {
        window = this.windowAt(ns, path, query, node);
        view.keys = new Set(window.map((e) => e[0]));
        if (query.limit !== undefined) view.window = window;
      }
      this.views.set(id, view);
      if (this.grouped.add(ns, view)) view.grouped = true;
      else this.trieFor(ns).add(view);
    }
    const l: Listener = { peer, view, tag: query ? tag : undefined, raw: query ? raw : undefined };
    view.subs.add(l);
    mine.set(key, l);
    if (query) {
      window ??= view.window ?? this.windowAt(ns, path, query, node);
      if (window.length) this.deliver(peer, dataMessage(pathStr, windowJSON(window), l.tag, false));
    } else if (node) {
      this.deliver(peer, dataMessage(pathStr, nodeJSON(node), undefined, false));
    }
  }

  private detach(l: Listener): void {
    const view = l.view;
    view.subs.delete(l);
    if (view.subs.size) return;
    this.views.delete(view.id);
    if (view.grouped) this.grouped.remove(view.ns, view);
    else this.trieFor(view.ns).remove(view);
  }

  unlisten(peer: Peer, path: Path, tag: number | undefined): void {
    const mine = this.byPeer.get(peer);
    const key = Engine.listenKey(pathString(path), tag);
    const l = mine?.get(key);
    if (!l) return;
    mine!.delete(key);
    this.detach(l);
  }

  dropPeer(peer: Peer): void {
    const mine = this.byPeer.get(peer);
    if (mine) for (const l of mine.values()) this.detach(l);
    this.byPeer.delete(peer);
    this.heldPeers.delete(peer);
    this.answerPeers.delete(peer);
    peer.held.length = 0;
  }

  listenerCount(): number {
    let n = 0;
    for (const m of this.byPeer.values()) n += m.size;
    return n;
  }

  /**
   * Every listen held, by path and the query as its peer sent it (tests and diagnostics); those
   * of administrators' connections (the server functions' own) are marked `admin`.
   */
  listens(): Array<{ path: string; query?: unknown; admin?: true }> {
    const out: Array<{ path: string; query?: unknown; admin?: true }> = [];
    for (const [peer, m] of this.byPeer) {
      for (const l of m.values()) {
        out.push({
          path: l.view.pathStr,
          ...(l.raw === undefined ? {} : { query: l.raw }),
          ...(peer.auth.admin ? { admin: true as const } : {}),
        });
      }
    }
    return out;
  }

  private trieFor(ns: string): ViewTrie {
    let t = this.tries.get(ns);
    if (!t) this.tries.set(ns, (t = new ViewTrie()));
    return t;
  }

  private notify(ns: string, changes: Change[]): void {
    const trie = this.tries.get(ns);
    const affected = new Set<View>();
    if (trie) for (const [path] of changes) trie.collect(path, affected);
    const root = this.root(ns);
    const paths = changes.map((c) => c[0]);
    this.grouped.collect(ns, root, paths, affected);
    if (!affected.size) return;
    for (const view of affected) {
      // Each view works out its update once; all its subscribers get the same bytes.
      if (!view.query) {
        const msg = this.plainUpdate(root, view.path, view.pathStr, changes);
        if (msg) this.deliverAll(view.subs, msg);
      } else {
        const before = view.keys;
        const u = this.queryUpdate(root, view, changes);
        if (view.grouped) this.grouped.synced(ns, view, before, paths);
        if (u)
          for (const l of view.subs) this.deliver(l.peer, dataMessage(u.p, u.json, l.tag, u.merge));
      }
    }
  }

  /** The message a plain listener at `path` needs after `changes`. */
  private plainUpdate(
    root: DbNode | null,
    path: Path,
    pathStr: string,
    changes: Change[],
  ): Outgoing | null {
    const below: Path[] = [];
    for (const [p] of changes) {
      if (isPrefix(p, path))
        return shareable(dataMessage(pathStr, nodeJSON(getAt(root, path)), undefined, false));
      if (isPrefix(path, p)) below.push(p);
    }
    if (below.length === 0) return null;
    if (below.length === 1) {
      const p = below[0]!;
      return shareable(dataMessage(pathString(p), nodeJSON(getAt(root, p)), undefined, false));
    }
    const merge: Record<string, unknown> = {};
    for (const p of below)
      putKey(merge, pathString(p.slice(path.length)), exportJSON(getAt(root, p)));
    return shareable(dataMessage(pathStr, JSON.stringify(merge), undefined, true));
  }

  /** The update a query view needs after `changes`, keeping its window up to date. */
  private queryUpdate(root: DbNode | null, view: View, changes: Change[]): QueryUpdate | null {
    const query = view.query!;
    const keys = view.keys!;
    const at = getAt(root, view.path);
    const depth = view.path.length;
    const overwrite = (window: Entry[]): QueryUpdate => {
      view.keys = new Set(window.map((e) => e[0]));
      if (query.limit !== undefined) view.window = window;
      return { p: view.pathStr, json: windowJSON(window), merge: false };
    };
    const touched = new Map<string, Path[]>();
    for (const [p] of changes) {
      if (isPrefix(p, view.path)) return overwrite(this.windowAt(view.ns, view.path, query, at));
      const k = p[depth]!;
      if (k === '.priority') continue; // the query's own node's priority is not part of its view
      let list = touched.get(k);
      if (!list) touched.set(k, (list = []));
      list.push(p);
    }
    const out: Record<string, unknown> = {};
    let count = 0;
    const put = (rel: string, value: unknown) => {
      putKey(out, rel, value);
      count++;
    };
    const subChanges = (paths: Path[]) => {
      for (const p of paths) put(pathString(p.slice(depth)), exportJSON(getAt(root, p)));
    };
    if (query.limit === undefined) {
      for (const [k, paths] of touched) {
        const child = childOf(at, k);
        const inNow = child !== null && inRange(query, k, child);
        const wasIn = keys.has(k);
        if (inNow && wasIn) subChanges(paths);
        else if (inNow) {
          keys.add(k);
          put(k, exportJSON(child));
        } else if (wasIn) {
          keys.delete(k);
          put(k, null);
        }
      }
    } else {
      const window = view.window!;
      const cmp = comparator(query.index);
      let recompute = false;
      for (const k of touched.keys()) {
        if (keys.has(k) || window.length < query.limit) {
          recompute = true;
          break;
        }
        const child = childOf(at, k);
        if (!child || !inRange(query, k, child)) continue;
        const entry: Entry = [k, child];
        const c = query.fromLeft ? cmp(entry, window[window.length - 1]!) : cmp(entry, window[0]!);
        if (query.fromLeft ? c < 0 : c > 0) {
          recompute = true;
          break;
        }
      }
      if (!recompute) return null;
      const next = this.windowAt(view.ns, view.path, query, at);
      const same = next.length === keys.size && next.every((e) => keys.has(e[0]));
      // The SDK's limit filter cannot take one child leaving and another entering in one merge.
      if (!same) return overwrite(next);
      view.window = next;
      for (const [k, paths] of touched) if (keys.has(k)) subChanges(paths);
    }
    if (count === 0) return null;
    const rels = Object.keys(out);
    if (count === 1 && rels.length === 1) {
      const rel = rels[0]!;
      const p = view.pathStr ? `${view.pathStr}/${rel}` : rel;
      return { p, json: JSON.stringify(out[rel]), merge: false };
    }
    return { p: view.pathStr, json: JSON.stringify(out), merge: true };
  }

  async flush(): Promise<void> {
    await this.store.flush();
    await this.whenDurable();
  }

  async close(): Promise<void> {
    await this.store.close();
  }

  compact(): Promise<void> {
    return this.store.compact();
  }
}
