// Realtime Database security rules: compiled from a rules file, checked against a tree.
import { getAt, type DbNode } from '../node.js';
import { isPrefix, type Path } from '../path.js';
import type { Query } from '../query.js';
import {
  RuleSyntaxError,
  holds,
  parseExpr,
  type Expr,
  type Scope,
  type SnapshotLike,
} from './expr.js';
import { RulesParseError, parseJSONWithPositions, position, type JValue } from './json.js';

export { RulesParseError } from './json.js';

/** Who asks: admin credentials and server functions pass every rule; others carry `auth`. */
export interface Requester {
  admin: boolean;
  uid?: string;
  /** The ID token's claims (`auth.token`). */
  claims?: Record<string, unknown>;
}

interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  indexOn: Set<string>;
  named: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** A `.validate` here or anywhere below: writes below need walking only where this holds. */
  validatesBelow: boolean;
}

const indexKey = (entry: string): string => entry.split('/').filter(Boolean).join('/');

const CONST_TRUE: Expr = { k: 'lit', v: true };
const CONST_FALSE: Expr = { k: 'lit', v: false };

function compile(text: string, file?: string): RuleNode {
  const top = parseJSONWithPositions(text, file);
  const fail = (msg: string, at: number): never => {
    const { line, column } = position(text, at);
    throw new RulesParseError(msg, line, column, file);
  };
  if (top.kind !== 'object') fail('a rules file is an object with "rules"', top.at);
  const obj = top as Extract<JValue, { kind: 'object' }>;
  const rulesEntry = obj.entries.find(([k]) => k === 'rules');
  if (!rulesEntry) fail('a rules file needs a "rules" key', top.at);
  for (const [k, , at] of obj.entries) if (k !== 'rules') fail(`unknown key "${k}"`, at);

  const expr = (v: JValue, vars: Set<string>): Expr => {
    if (v.kind === 'boolean') return v.value ? CONST_TRUE : CONST_FALSE;
    if (v.kind !== 'string') return fail('a rule is true, false or an expression text', v.at);
    try {
      return parseExpr(v.value, vars);
    } catch (err) {
      if (err instanceof RuleSyntaxError) {
        // The expression sits inside a JSON string; point at the character in the file.
        return fail(err.message, v.at + 1 + err.offset);
      }
      throw err;
    }
  };

  const node = (v: JValue, vars: Set<string>): RuleNode => {
    if (v.kind !== 'object') fail('rules below a path are an object', v.at);
    const out: RuleNode = { indexOn: new Set(), named: new Map(), validatesBelow: false };
    for (const [key, child, at] of (v as Extract<JValue, { kind: 'object' }>).entries) {
      switch (key) {
        case '.read':
          out.read = expr(child, vars);
          break;
        case '.write':
          out.write = expr(child, vars);
          break;
        case '.validate':
          out.validate = expr(child, vars);
          break;
        case '.indexOn': {
          const list = child.kind === 'array' ? child.items : [child];
          for (const item of list) {
            if (item.kind !== 'string')
              fail('.indexOn takes a child name or a list of them', item.at);
            // `"a/b/"` and `"a/b"` name one child path.
            out.indexOn.add(indexKey((item as { value: string }).value));
          }
          break;
        }
        default: {
          if (key.startsWith('.')) fail(`unknown rule "${key}"`, at);
          if (key.startsWith('$')) {
            if (out.wildcard) fail('only one $ wildcard per level', at);
            if (vars.has(key)) fail(`${key} is already used above`, at);
            if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) fail(`bad wildcard name ${key}`, at);
            out.wildcard = { name: key, node: node(child, new Set([...vars, key])) };
          } else {
            if (/[.#$[\]/]/.test(key)) fail(`bad key "${key}"`, at);
            out.named.set(key, node(child, vars));
          }
        }
      }
    }
    out.validatesBelow =
      !!out.validate ||
      [...out.named.values()].some((n) => n.validatesBelow) ||
      !!out.wildcard?.node.validatesBelow;
    return out;
  };
  return node(rulesEntry![1], new Set());
}

// --- snapshots ----------------------------------------------------------------------------------

/** Reads of one tree (before or after a write); results are remembered for the request. */
interface TreeReader {
  get(path: Path): DbNode | null;
}

function plain(node: DbNode | null): unknown {
  if (!node) return null;
  if (node.leaf) return node.value;
  const out: Record<string, unknown> = {};
  for (const [k, c] of node.children) out[k] = plain(c);
  return out;
}

class Snapshot implements SnapshotLike {
  private resolved = false;
  private cached: DbNode | null = null;
  constructor(
    private readonly tree: TreeReader,
    private readonly path: Path,
    /** A child's node is read below its parent's: a node of either tree holds its whole subtree. */
    private readonly below?: { parent: Snapshot; rel: Path },
  ) {}
  private node(): DbNode | null {
    if (!this.resolved) {
      this.cached = this.below
        ? getAt(this.below.parent.node(), this.below.rel)
        : this.tree.get(this.path);
      this.resolved = true;
    }
    return this.cached;
  }
  child(p: string): Snapshot {
    const rel = p.includes('/') ? p.split('/').filter(Boolean) : p ? [p] : [];
    return new Snapshot(this.tree, [...this.path, ...rel], { parent: this, rel });
  }
  parent(): Snapshot | null {
    return this.path.length ? new Snapshot(this.tree, this.path.slice(0, -1)) : null;
  }
  val(): unknown {
    return plain(this.node());
  }
  exists(): boolean {
    return this.node() !== null;
  }
  hasChild(p: string): boolean {
    return this.child(p).exists();
  }
  hasChildren(keys?: string[]): boolean {
    const n = this.node();
    if (!n || n.leaf) return false;
    if (!keys) return n.children.size > 0;
    return keys.every((k) => this.child(k).exists());
  }
  getPriority(): unknown {
    return this.node()?.priority ?? null;
  }
  isNumber(): boolean {
    const n = this.node();
    return !!n && n.leaf && typeof n.value === 'number';
  }
  isString(): boolean {
    const n = this.node();
    return !!n && n.leaf && typeof n.value === 'string';
  }
  isBoolean(): boolean {
    const n = this.node();
    return !!n && n.leaf && typeof n.value === 'boolean';
  }
}

function currentTree(root: DbNode | null): TreeReader {
  return { get: (path) => getAt(root, path) };
}

/** `value` placed at `rel` below `node`, copying only along the way; empty branches vanish. */
function placed(node: DbNode | null, rel: Path, value: DbNode | null, from = 0): DbNode | null {
  if (from === rel.length) return value;
  const key = rel[from]!;
  if (key === '.priority' && from === rel.length - 1) {
    if (!node) return node;
    const priority = value && value.leaf && typeof value.value !== 'boolean' ? value.value : null;
    return node.leaf ? { ...node, priority } : { ...node, priority };
  }
  if ((!node || node.leaf) && value === null) return node;
  const children = node && !node.leaf ? new Map(node.children) : new Map<string, DbNode>();
  const next = placed(children.get(key) ?? null, rel, value, from + 1);
  if (next) children.set(key, next);
  else children.delete(key);
  return children.size ? { leaf: false, children, priority: node?.priority ?? null } : null;
}

/** The tree as it will be once `changes` apply, built lazily for the paths rules look at. */
function treeAfter(
  root: DbNode | null,
  changes: ReadonlyArray<readonly [Path, DbNode | null]>,
): TreeReader {
  const memo = new Map<string, DbNode | null>();
  const only = changes.length === 1 ? changes[0]! : undefined;
  return {
    get(path) {
      // One change (most writes): the paths at or below it, and those beside it, need no copy.
      if (only) {
        const [cp, cn] = only;
        if (cp[cp.length - 1] !== '.priority' && isPrefix(cp, path))
          return getAt(cn, path.slice(cp.length));
        if (!isPrefix(path, cp)) return getAt(root, path);
      }
      const key = path.join('/');
      const hit = memo.get(key);
      if (hit !== undefined || memo.has(key)) return hit ?? null;
      let node = getAt(root, path);
      let from = 0;
      for (let i = 0; i < changes.length; i++) {
        const cp = changes[i]![0];
        if (isPrefix(cp, path) && cp[cp.length - 1] !== '.priority') {
          node = getAt(changes[i]![1], path.slice(cp.length));
          from = i + 1;
        }
      }
      for (let i = from; i < changes.length; i++) {
        const [cp, cn] = changes[i]!;
        if (cp.length > path.length && isPrefix(path, cp))
          node = placed(node, cp.slice(path.length), cn);
        else if (
          cp.length === path.length + 1 &&
          cp[cp.length - 1] === '.priority' &&
          isPrefix(path, cp)
        )
          node = placed(node, ['.priority'], cn);
      }
      memo.set(key, node);
      return node;
    },
  };
}

// --- query variables ----------------------------------------------------------------------------

/** `query.*` as the rules see it for a listen or read (all null/false for a plain one). */
export function queryVariables(q: Query | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {
    orderByKey: false,
    orderByChild: null,
    orderByValue: false,
    orderByPriority: false,
    startAt: null,
    startAfter: null,
    endAt: null,
    endBefore: null,
    equalTo: null,
    limitToFirst: null,
    limitToLast: null,
  };
  if (!q) return out;
  if (q.index.kind === 'key') out.orderByKey = true;
  else if (q.index.kind === 'value') out.orderByValue = true;
  else if (q.index.kind === 'priority') out.orderByPriority = true;
  else out.orderByChild = q.index.path.join('/');
  const s = q.start;
  const e = q.end;
  if (
    s &&
    e &&
    s.inclusive &&
    e.inclusive &&
    s.value === e.value &&
    (q.index.kind === 'key' || s.name === '[MIN_NAME]') &&
    (q.index.kind === 'key' || e.name === '[MAX_NAME]')
  ) {
    out.equalTo = s.value;
  }
  if (s) out[s.inclusive ? 'startAt' : 'startAfter'] = s.value;
  if (e) out[e.inclusive ? 'endAt' : 'endBefore'] = e.value;
  if (q.limit !== undefined) out[q.fromLeft ? 'limitToFirst' : 'limitToLast'] = q.limit;
  return out;
}

// --- the checker --------------------------------------------------------------------------------

export type Change = readonly [Path, DbNode | null];

function authVariable(who: Requester): unknown {
  if (!who.uid) return null;
  const token = who.claims ?? {};
  const firebase = token.firebase as { sign_in_provider?: unknown } | undefined;
  return { uid: who.uid, provider: firebase?.sign_in_provider ?? null, token };
}

/** True the first time the first `depth` keys of `path` come up; always without a `seen` set. */
function firstVisit(seen: Set<string> | null, path: Path, depth: number): boolean {
  if (!seen) return true;
  const key = path.slice(0, depth).join('/');
  if (seen.has(key)) return false;
  seen.add(key);
  return true;
}

/** One compiled rules file. `Rules.open()` grants everything (a project with rules off). */
export class Rules {
  private constructor(
    private readonly root: RuleNode,
    /** The file's text, served back as the active rules. */
    readonly source: string,
  ) {}

  /** Compiles a rules file; a fault throws `RulesParseError` with its line and column. */
  static parse(text: string, file?: string): Rules {
    return new Rules(compile(text, file), text);
  }

  static open(): Rules {
    const text = '{"rules":{".read":true,".write":true}}';
    return Rules.parse(text);
  }

  /** A plain or query read at `path`: granted by a `.read` there or above. */
  canRead(
    who: Requester,
    root: DbNode | null,
    path: Path,
    query?: Query,
    now = Date.now(),
  ): boolean {
    if (who.admin) return true;
    const data = currentTree(root);
    const auth = authVariable(who);
    const q = queryVariables(query);
    const vars = new Map<string, string>();
    let node: RuleNode | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.read) {
        const here = path.slice(0, depth);
        const scope = this.scope(auth, now, data, data, here, vars, q);
        if (holds(node.read, scope)) return true;
      }
      if (depth === path.length) return false;
      node = this.step(node, path[depth]!, vars);
    }
    return false;
  }

  /**
   * A set or multi-path update, as resolved changes: every changed path needs a `.write` at or
   * above it, and every `.validate` on the nodes the write touches must hold of the tree after it.
   */
  canWrite(
    who: Requester,
    root: DbNode | null,
    changes: readonly Change[],
    now = Date.now(),
  ): boolean {
    if (who.admin) return true;
    const data = currentTree(root);
    const after = treeAfter(root, changes);
    const auth = authVariable(who);
    const q = queryVariables(undefined);
    for (const [raw] of changes) {
      const path = raw[raw.length - 1] === '.priority' ? raw.slice(0, -1) : raw;
      if (!this.writeGranted(path, auth, now, data, after, q)) return false;
    }
    // Several changes may share ancestors, or nest: each node is validated once.
    const seen = changes.length > 1 ? new Set<string>() : null;
    for (const [raw] of changes) {
      const path = raw[raw.length - 1] === '.priority' ? raw.slice(0, -1) : raw;
      if (!this.validates(path, after.get(path), auth, now, data, after, q, seen)) return false;
    }
    return true;
  }

  /** Whether the rules declare `.indexOn` for `child` (a child path, or `.value`) at `path`. */
  hasIndex(path: Path, child: string): boolean {
    const vars = new Map<string, string>();
    let node: RuleNode | undefined = this.root;
    for (const key of path) {
      node = node && this.step(node, key, vars);
      if (!node) return false;
    }
    return node.indexOn.has(indexKey(child));
  }

  private step(node: RuleNode, key: string, vars: Map<string, string>): RuleNode | undefined {
    const named = node.named.get(key);
    if (named) return named;
    if (node.wildcard) {
      vars.set(node.wildcard.name, key);
      return node.wildcard.node;
    }
    return undefined;
  }

  private scope(
    auth: unknown,
    now: number,
    data: TreeReader,
    after: TreeReader,
    here: Path,
    vars: Map<string, string>,
    query: Record<string, unknown>,
  ): Scope {
    return (name) => {
      switch (name) {
        case 'auth':
          return auth;
        case 'now':
          return now;
        case 'root':
          return new Snapshot(data, []);
        case 'data':
          return new Snapshot(data, here);
        case 'newData':
          return new Snapshot(after, here);
        case 'query':
          return query;
        default:
          return vars.get(name) ?? null;
      }
    };
  }

  private writeGranted(
    path: Path,
    auth: unknown,
    now: number,
    data: TreeReader,
    after: TreeReader,
    q: Record<string, unknown>,
  ): boolean {
    const vars = new Map<string, string>();
    let node: RuleNode | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (
        node.write &&
        holds(node.write, this.scope(auth, now, data, after, path.slice(0, depth), vars, q))
      )
        return true;
      if (depth === path.length) return false;
      node = this.step(node, path[depth]!, vars);
    }
    return false;
  }

  /** `.validate` of the ancestors of a written path, the path, and every written node below. */
  private validates(
    path: Path,
    written: DbNode | null,
    auth: unknown,
    now: number,
    data: TreeReader,
    after: TreeReader,
    q: Record<string, unknown>,
    seen: Set<string> | null,
  ): boolean {
    const vars = new Map<string, string>();
    let node: RuleNode | undefined = this.root;
    for (let depth = 0; node && depth < path.length; depth++) {
      if (node.validate && firstVisit(seen, path, depth)) {
        const here = path.slice(0, depth);
        if (
          after.get(here) !== null &&
          !holds(node.validate, this.scope(auth, now, data, after, here, vars, q))
        )
          return false;
      }
      node = this.step(node, path[depth]!, vars);
    }
    if (!node || !node.validatesBelow) return true;
    return this.validateTree(node, path, written, auth, now, data, after, q, vars, seen);
  }

  private validateTree(
    node: RuleNode,
    path: Path,
    written: DbNode | null,
    auth: unknown,
    now: number,
    data: TreeReader,
    after: TreeReader,
    q: Record<string, unknown>,
    vars: Map<string, string>,
    seen: Set<string> | null,
  ): boolean {
    if (!written) return true; // deletes are not validated
    if (node.validate && firstVisit(seen, path, path.length)) {
      if (!holds(node.validate, this.scope(auth, now, data, after, path, vars, q))) return false;
    }
    if (written.leaf) return true;
    for (const [k, child] of written.children) {
      const sub = node.named.get(k) ?? node.wildcard?.node;
      if (!sub || !sub.validatesBelow) continue;
      const inner = new Map(vars);
      if (!node.named.has(k) && node.wildcard) inner.set(node.wildcard.name, k);
      if (!this.validateTree(sub, [...path, k], child, auth, now, data, after, q, inner, seen))
        return false;
    }
    return true;
  }
}
