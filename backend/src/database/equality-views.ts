import { childOf, getAt, type DbNode } from './node.js';
import { isPrefix, pathString, type Path } from './path.js';
import type { Query } from './query.js';

// Listens to `orderByChild(c).equalTo(v)` on one list — a thousand drivers' task feeds on
// `bookings` — would each be looked at on every write to any child of the list. Grouped here by
// list, child path and value, a write to one child finds the few that can change: those that
// show the child now, and those whose child path holds their value in it.

/** What a grouped listen needs of the engine's view. */
export interface GroupedView {
  readonly path: Path;
  readonly query?: Query;
  keys?: Set<string>;
}

interface Exact<V> {
  path: Path;
  byValue: Map<string, Set<V>>;
}

interface Group<V> {
  base: Path;
  /** Child path text → the views on it. */
  exact: Map<string, Exact<V>>;
  /** First segment → the child path texts that start with it, and the longest of them. */
  byFirst: Map<string, { paths: Set<string>; depth: number }>;
  /** Child key → the views showing that child now. */
  members: Map<string, Set<V>>;
  views: Set<V>;
}

/** Registered paths per first segment up to which each is looked up in the changed child. */
const DIRECT = 16;
/** Leaves of a changed child walked at most before looking up each registered path instead. */
const MAX_LEAVES = 4096;

function valueKey(node: DbNode | null): string | null {
  return node && node.leaf ? `${typeof node.value}:${String(node.value)}` : null;
}

/** The value an unlimited equality query on a child matches, or null for any other query. */
function equalityOf(query: Query | undefined): { path: Path; value: string } | null {
  if (!query || query.limit !== undefined || query.index.kind !== 'child') return null;
  const { start, end } = query;
  const path = query.index.path;
  if (!start || !end || start.value === null || start.value !== end.value) return null;
  if (path.length === 0 || path.includes('.priority')) return null;
  return { path, value: `${typeof start.value}:${String(start.value)}` };
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, v: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(v);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, v: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(v);
  if (!set.size) map.delete(key);
}

export class EqualityViews<V extends GroupedView> {
  private readonly byNs = new Map<string, Map<string, Group<V>>>();

  /** Takes the view when its query is one this groups; its keys must be set already. */
  add(ns: string, view: V): boolean {
    const eq = equalityOf(view.query);
    if (!eq) return false;
    let groups = this.byNs.get(ns);
    if (!groups) this.byNs.set(ns, (groups = new Map()));
    const id = pathString(view.path);
    let g = groups.get(id);
    if (!g) {
      g = {
        base: view.path,
        exact: new Map(),
        byFirst: new Map(),
        members: new Map(),
        views: new Set(),
      };
      groups.set(id, g);
    }
    const pathText = pathString(eq.path);
    let exact = g.exact.get(pathText);
    if (!exact) {
      g.exact.set(pathText, (exact = { path: eq.path, byValue: new Map() }));
      const first = eq.path[0]!;
      let f = g.byFirst.get(first);
      if (!f) g.byFirst.set(first, (f = { paths: new Set(), depth: 0 }));
      f.paths.add(pathText);
      f.depth = Math.max(f.depth, eq.path.length);
    }
    addTo(exact.byValue, eq.value, view);
    for (const k of view.keys ?? []) addTo(g.members, k, view);
    g.views.add(view);
    return true;
  }

  remove(ns: string, view: V): void {
    const eq = equalityOf(view.query);
    const groups = this.byNs.get(ns);
    const id = pathString(view.path);
    const g = groups?.get(id);
    if (!eq || !g) return;
    for (const k of view.keys ?? []) removeFrom(g.members, k, view);
    g.views.delete(view);
    const pathText = pathString(eq.path);
    const exact = g.exact.get(pathText);
    if (exact) {
      removeFrom(exact.byValue, eq.value, view);
      if (!exact.byValue.size) {
        g.exact.delete(pathText);
        const f = g.byFirst.get(eq.path[0]!);
        f?.paths.delete(pathText);
        if (f && !f.paths.size) g.byFirst.delete(eq.path[0]!);
      }
    }
    if (g.views.size) return;
    groups!.delete(id);
    if (!groups!.size) this.byNs.delete(ns);
  }

  /** Adds to `into` every grouped view of `ns` that the changes at `paths` may touch. */
  collect(ns: string, root: DbNode | null, paths: readonly Path[], into: Set<V>): void {
    const groups = this.byNs.get(ns);
    if (!groups) return;
    for (const g of groups.values()) {
      let list: DbNode | null | undefined;
      for (const p of paths) {
        if (isPrefix(p, g.base)) {
          // The list itself, or something above it, was written.
          for (const v of g.views) into.add(v);
          break;
        }
        if (!isPrefix(g.base, p)) continue;
        const k = p[g.base.length]!;
        for (const v of g.members.get(k) ?? []) into.add(v);
        if (list === undefined) list = getAt(root, g.base);
        const child = childOf(list, k);
        if (child) this.matching(g, child, into);
      }
    }
  }

  /** Keeps the record of which views show which child after the engine updated `view.keys`. */
  synced(ns: string, view: V, before: Set<string> | undefined, paths: readonly Path[]): void {
    const g = this.byNs.get(ns)?.get(pathString(view.path));
    const keys = view.keys;
    if (!g || !keys) return;
    if (keys !== before) {
      for (const k of before ?? []) if (!keys.has(k)) removeFrom(g.members, k, view);
      for (const k of keys) addTo(g.members, k, view);
      return;
    }
    const depth = view.path.length;
    for (const p of paths) {
      if (p.length <= depth || !isPrefix(view.path, p)) continue;
      const k = p[depth]!;
      if (keys.has(k)) addTo(g.members, k, view);
      else removeFrom(g.members, k, view);
    }
  }

  /** Views whose child path holds their value in `child`. */
  private matching(g: Group<V>, child: DbNode, into: Set<V>): void {
    for (const [first, f] of g.byFirst) {
      const under = childOf(child, first);
      if (!under) continue;
      if (f.paths.size > DIRECT && this.walk(g, under, [first], f.depth, into)) continue;
      for (const text of f.paths) {
        const exact = g.exact.get(text)!;
        const vk = valueKey(getAt(child, exact.path));
        if (vk !== null) for (const v of exact.byValue.get(vk) ?? []) into.add(v);
      }
    }
  }

  /** Looks up each leaf below `node` as a child path; false when there are too many leaves. */
  private walk(g: Group<V>, node: DbNode, rel: Path, depth: number, into: Set<V>): boolean {
    const leaves: Array<[Path, DbNode]> = [];
    const stack: Array<[Path, DbNode]> = [[rel, node]];
    while (stack.length) {
      const [p, n] = stack.pop()!;
      if (n.leaf) {
        leaves.push([p, n]);
        if (leaves.length > MAX_LEAVES) return false;
      } else if (p.length < depth) {
        for (const [k, c] of n.children) stack.push([[...p, k], c]);
      }
    }
    for (const [p, n] of leaves) {
      const exact = g.exact.get(pathString(p));
      const vk = valueKey(n);
      if (exact && vk !== null) for (const v of exact.byValue.get(vk) ?? []) into.add(v);
    }
    return true;
  }
}
