import crypto from 'node:crypto';
import { DataError, MAX_DEPTH, keyProblem, nameCompare, type Path } from './path.js';

export type Primitive = string | number | boolean;
export type Priority = string | number | null;

export interface Leaf {
  readonly leaf: true;
  readonly value: Primitive;
  priority: Priority;
}

/** Branches are mutated in place by the tree; nothing else keeps references to them. */
export interface Branch {
  readonly leaf: false;
  readonly children: Map<string, DbNode>;
  priority: Priority;
}

export type DbNode = Leaf | Branch;

/** What server values resolve against: the clock and the value that was there before. */
export interface ResolveContext {
  now: number;
}

export function leaf(value: Primitive, priority: Priority = null): Leaf {
  return { leaf: true, value, priority };
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function resolveServerValue(sv: unknown, existing: DbNode | null, ctx: ResolveContext): Primitive {
  if (sv === 'timestamp') return ctx.now;
  if (isPlainObject(sv) && 'increment' in sv) {
    const by = sv.increment;
    if (typeof by !== 'number' || !Number.isFinite(by))
      throw new DataError('invalid_data', 'increment needs a number');
    return existing?.leaf && typeof existing.value === 'number' ? existing.value + by : by;
  }
  throw new DataError('invalid_data', `unknown server value ${JSON.stringify(sv)?.slice(0, 80)}`);
}

function toPriority(raw: unknown, ctx: ResolveContext): Priority {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (isPlainObject(raw) && '.sv' in raw) {
    const v = resolveServerValue(raw['.sv'], null, ctx);
    if (typeof v === 'number') return v;
  }
  throw new DataError('invalid_data', 'priority must be a string, a number or null');
}

/**
 * Builds a node from client JSON, checking keys and depth and resolving server values against
 * `existing` (the node currently stored at the same place). Empty objects become null.
 */
export function fromJSON(
  json: unknown,
  existing: DbNode | null,
  ctx: ResolveContext,
  depth: number,
): DbNode | null {
  if (depth > MAX_DEPTH)
    throw new DataError('invalid_data', `data nested deeper than ${MAX_DEPTH} levels`);
  if (json === null || json === undefined) return null;
  switch (typeof json) {
    case 'string':
    case 'boolean':
      return leaf(json);
    case 'number':
      if (!Number.isFinite(json)) throw new DataError('invalid_data', 'numbers must be finite');
      return leaf(json);
    case 'object':
      break;
    default:
      throw new DataError('invalid_data', `cannot store a ${typeof json}`);
  }
  if (Array.isArray(json)) {
    const children = new Map<string, DbNode>();
    for (let i = 0; i < json.length; i++) {
      const key = String(i);
      const child = fromJSON(json[i], childOf(existing, key), ctx, depth + 1);
      if (child) children.set(key, child);
    }
    return children.size ? { leaf: false, children, priority: null } : null;
  }
  const obj = json as Record<string, unknown>;
  if ('.sv' in obj) return leaf(resolveServerValue(obj['.sv'], existing, ctx));
  const priority = '.priority' in obj ? toPriority(obj['.priority'], ctx) : null;
  if ('.value' in obj) {
    const inner = fromJSON(obj['.value'], existing, ctx, depth);
    if (inner === null) return null;
    inner.priority = priority;
    changedInPlace(inner);
    return inner;
  }
  const children = new Map<string, DbNode>();
  for (const key in obj) {
    if (key === '.priority') continue;
    const problem = keyProblem(key);
    if (problem) throw new DataError('invalid_data', `invalid key in data: ${problem}`);
    const child = fromJSON(obj[key], childOf(existing, key), ctx, depth + 1);
    if (child) children.set(key, child);
  }
  return children.size ? { leaf: false, children, priority } : null;
}

export function childOf(node: DbNode | null, key: string): DbNode | null {
  if (!node || node.leaf) return null;
  return node.children.get(key) ?? null;
}

export function getAt(root: DbNode | null, path: Path): DbNode | null {
  let node = root;
  for (const key of path) {
    if (key === '.priority') return node && node.priority !== null ? leaf(node.priority) : null;
    node = childOf(node, key);
    if (!node) return null;
  }
  return node;
}

/** Replaces the value at `path` (null deletes) and returns the new root; empty branches vanish. */
export function setAt(
  root: DbNode | null,
  path: Path,
  value: DbNode | null,
  from = 0,
): DbNode | null {
  if (from === path.length) return value;
  const key = path[from]!;
  if (key === '.priority' && from === path.length - 1) {
    if (!root) return root;
    if (value !== null && (!value.leaf || typeof value.value === 'boolean')) {
      throw new DataError('invalid_data', 'priority must be a string, a number or null');
    }
    root.priority = value ? ((value as Leaf).value as string | number) : null;
    changedInPlace(root);
    return root;
  }
  let branch: Branch;
  if (root && !root.leaf) branch = root;
  else {
    if (value === null) return root;
    branch = { leaf: false, children: new Map(), priority: root?.priority ?? null };
  }
  const next = setAt(branch.children.get(key) ?? null, path, value, from + 1);
  if (next) branch.children.set(key, next);
  else branch.children.delete(key);
  changedInPlace(branch);
  return branch.children.size ? branch : null;
}

function sameLeaf(a: DbNode | null, b: DbNode | null): boolean {
  if (a === null || b === null) return a === b;
  return a.leaf && b.leaf && a.value === b.value && a.priority === b.priority;
}

/**
 * The places where `next` differs from `old` (both at `path`), as [path, new node] pairs: a
 * replaced record that changed in two fields is two small changes, not the whole record again.
 * More than `limit` places below one node collapse into that node.
 */
export function diffNodes(
  old: DbNode | null,
  next: DbNode | null,
  path: Path,
  out: Array<readonly [Path, DbNode | null]>,
  limit = 64,
): void {
  if (old === next) return;
  if (!old || !next || old.leaf || next.leaf || old.priority !== next.priority) {
    if (!sameLeaf(old, next)) out.push([path, next]);
    return;
  }
  const start = out.length;
  for (const key of old.children.keys()) {
    if (!next.children.has(key)) out.push([[...path, key], null]);
  }
  for (const [key, child] of next.children) {
    diffNodes(old.children.get(key) ?? null, child, [...path, key], out, limit);
    if (out.length - start > limit) {
      out.length = start;
      out.push([path, next]);
      return;
    }
  }
}

/** JSON as the SDK reads it, priorities included as `.priority` / `.value`. */
/** Sets a data key on an output object; `__proto__` becomes a plain property, as in the tree. */
export function putKey(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(out, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  else out[key] = value;
}

export function exportJSON(node: DbNode | null): unknown {
  if (!node) return null;
  if (node.leaf)
    return node.priority === null
      ? node.value
      : { '.value': node.value, '.priority': node.priority };
  const out: Record<string, unknown> = {};
  for (const [key, child] of node.children) putKey(out, key, exportJSON(child));
  if (node.priority !== null) out['.priority'] = node.priority;
  return out;
}

/**
 * `JSON.stringify(exportJSON(node))` as pieces of about `chunkChars` each: branches of more than
 * `smallNode` children are walked here, smaller ones (a booking) go through the native stringify.
 * A snapshot of a big tree so never holds a second copy of it as objects. Keys of walked branches
 * come in the tree's order rather than an object's, which parses back to the same tree.
 */
export function* exportJSONChunks(
  node: DbNode | null,
  chunkChars = 1 << 20,
  smallNode = 64,
): Generator<string, void, undefined> {
  let parts: string[] = [];
  let size = 0;
  /** Adds text; true once a piece is full. */
  const put = (text: string) => {
    parts.push(text);
    size += text.length;
    return size >= chunkChars;
  };
  const take = () => {
    const piece = parts.join('');
    parts = [];
    size = 0;
    return piece;
  };
  // Each piece is made only when asked for: a caller may let the tree change between pieces.
  function* walk(n: DbNode): Generator<string, void, undefined> {
    if (n.leaf || n.children.size <= smallNode) {
      if (put(JSON.stringify(exportJSON(n)))) yield take();
      return;
    }
    let sep = '{';
    for (const [key, child] of n.children) {
      if (put(`${sep}${JSON.stringify(key)}:`)) yield take();
      sep = ',';
      yield* walk(child);
    }
    if (n.priority !== null && put(`,".priority":${JSON.stringify(n.priority)}`)) yield take();
    if (put('}')) yield take();
  }
  if (node) yield* walk(node);
  else put('null');
  if (parts.length) yield take();
}

/** JSON as Firebase's REST surface answers: no priorities, integer-keyed dense branches as arrays. */
export function plainJSON(node: DbNode | null): unknown {
  if (!node) return null;
  if (node.leaf) return node.value;
  let maxIndex = -1;
  let allInts = true;
  for (const key of node.children.keys()) {
    if (!/^(0|[1-9]\d*)$/.test(key)) {
      allInts = false;
      break;
    }
    maxIndex = Math.max(maxIndex, Number(key));
  }
  if (allInts && maxIndex < 2 * node.children.size) {
    const arr: unknown[] = new Array(maxIndex + 1).fill(null);
    for (const [key, child] of node.children) arr[Number(key)] = plainJSON(child);
    return arr;
  }
  const out: Record<string, unknown> = {};
  for (const [key, child] of node.children) putKey(out, key, plainJSON(child));
  return out;
}

function rank(node: DbNode | null): number {
  if (!node) return 0;
  if (!node.leaf) return 4;
  return typeof node.value === 'boolean' ? 1 : typeof node.value === 'number' ? 2 : 3;
}

/** Value order: null, false, true, numbers, strings, objects (objects tie). */
export function compareNodes(a: DbNode | null, b: DbNode | null): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  const av = (a as Leaf).value;
  const bv = (b as Leaf).value;
  return av < bv ? -1 : av > bv ? 1 : 0;
}

export function comparePriorities(a: Priority, b: Priority): number {
  return compareNodes(a === null ? null : leaf(a), b === null ? null : leaf(b));
}

/** Children in priority order, ties by key: the order the SDK hashes in. */
export function priorityOrdered(node: Branch): Array<[string, DbNode]> {
  return [...node.children].sort(
    (x, y) => comparePriorities(x[1].priority, y[1].priority) || nameCompare(x[0], y[0]),
  );
}

// The SDK's IEEE-754 hex form, computed the same way so that hashes agree bit for bit.
function doubleToHex(input: number): string {
  let v = input;
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(str.substring(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  return hex;
}

function priorityText(p: string | number): string {
  return typeof p === 'number' ? 'number:' + doubleToHex(p) : 'string:' + p;
}

// The one-shot form where the runtime has it: half the cost of a hash object per leaf.
const oneShot = (crypto as { hash?: (alg: string, data: string, enc: 'base64') => string }).hash;

function sha1(text: string): string {
  return oneShot
    ? oneShot('sha1', text, 'base64')
    : crypto.createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * What was last worked out of a few thousand nodes, oldest dropped first: the records in play
 * (a booking under transactions, listened to by every driver offered it) gain from it, and a
 * city's finished records that nobody asks for again do not keep it.
 */
class Kept<V> {
  private readonly map = new Map<DbNode, { value: V; cost: number }>();
  private cost = 0;
  constructor(
    private readonly maxEntries: number,
    private readonly maxCost: number,
  ) {}

  get(node: DbNode): V | undefined {
    const e = this.map.get(node);
    if (!e) return undefined;
    // Newest last.
    this.map.delete(node);
    this.map.set(node, e);
    return e.value;
  }

  set(node: DbNode, value: V, cost: number): void {
    this.delete(node);
    this.map.set(node, { value, cost });
    this.cost += cost;
    while (this.map.size > this.maxEntries || this.cost > this.maxCost) {
      const [oldest] = this.map.keys();
      this.delete(oldest!);
    }
  }

  delete(node: DbNode): void {
    const e = this.map.get(node);
    if (!e) return;
    this.map.delete(node);
    this.cost -= e.cost;
  }
}

/**
 * Hashes of branches: a transaction hashes its record twice or more (its first guess, then the
 * real try), and after a change only the branches along the changed path are hashed again.
 * Whatever changes a node in place drops its entries here and in `texts`.
 */
const hashes = new Kept<string>(20_000, Infinity);

/** JSON of branches sent more than once (a booking every offered driver listens to). */
const texts = new Kept<string>(4_000, 16 * 1024 * 1024);
/** Bigger texts are made again when asked: a whole list listened once is not kept beside it. */
const TEXT_KEPT_CHARS = 64 * 1024;

function changedInPlace(node: DbNode): void {
  hashes.delete(node);
  texts.delete(node);
}

/** `JSON.stringify(exportJSON(node))`, remembered for small branches until they change. */
export function nodeJSON(node: DbNode | null): string {
  if (!node || node.leaf) return JSON.stringify(exportJSON(node));
  let text = texts.get(node);
  if (text === undefined) {
    text = JSON.stringify(exportJSON(node));
    if (text.length <= TEXT_KEPT_CHARS) texts.set(node, text, text.length);
  }
  return text;
}

/** The SDK's node hash, which transactions send to compare-and-set. */
export function nodeHash(node: DbNode | null): string {
  if (!node) return '';
  // A leaf's hash is one short digest: cheaper made again than kept.
  if (node.leaf) return hashOf(node);
  let known = hashes.get(node);
  if (known === undefined) hashes.set(node, (known = hashOf(node)), 1);
  return known;
}

function hashOf(node: DbNode): string {
  let text = node.priority !== null ? 'priority:' + priorityText(node.priority) + ':' : '';
  if (node.leaf) {
    const type = typeof node.value;
    text +=
      type + ':' + (type === 'number' ? doubleToHex(node.value as number) : String(node.value));
    return sha1(text);
  }
  for (const [key, child] of priorityOrdered(node)) {
    const h = nodeHash(child);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1(text);
}
