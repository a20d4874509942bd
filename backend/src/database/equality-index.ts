import { getAt, type DbNode } from './node.js';
import { isPrefix, pathString, type Path } from './path.js';
import { comparator, inRange, type Entry, type Query } from './query.js';

// Equality queries on a child (`orderByChild(c).equalTo(v)`) over a large list would otherwise
// scan every child on each listen and read: a thousand drivers' task feeds over the bookings
// history is minutes of the server's only thread. A family per list and first segment of the
// child path keeps the children that have that segment at all (few have `requestedDrivers`),
// and per full child path a map from value to children, built on first use and kept up to date
// on every write below the list.

/** More child paths than this per family are not indexed; such queries scan as before. */
const MAX_PATHS_PER_FAMILY = 20_000;

interface Exact {
  path: Path;
  byValue: Map<string, Set<string>>;
  of: Map<string, string>;
}

interface Family {
  base: Path;
  first: string;
  present: Set<string>;
  exact: Map<string, Exact>;
  /** Child key → the child paths indexed with a value for it. */
  holding: Map<string, Set<Exact>>;
  /** Longest child path indexed (segments). */
  depth: number;
}

/** Child paths per family up to which a changed child is checked against each of them. */
const DIRECT = 16;

/** The paths of the leaves below `node` (at `rel`), no deeper than `depth`; null past `max`. */
function leafPaths(node: DbNode, rel: Path, depth: number, max = 4096): string[] | null {
  const out: string[] = [];
  const stack: Array<[Path, DbNode]> = [[rel, node]];
  while (stack.length) {
    const [p, n] = stack.pop()!;
    if (n.leaf) {
      out.push(pathString(p));
      if (out.length > max) return null;
    } else if (p.length < depth) {
      for (const [k, c] of n.children) stack.push([[...p, k], c]);
    }
  }
  return out;
}

function valueKey(node: DbNode | null): string | null {
  return node && node.leaf ? `${typeof node.value}:${String(node.value)}` : null;
}

function addTo(f: Family, e: Exact, key: string, vk: string): void {
  let set = e.byValue.get(vk);
  if (!set) e.byValue.set(vk, (set = new Set()));
  set.add(key);
  e.of.set(key, vk);
  let held = f.holding.get(key);
  if (!held) f.holding.set(key, (held = new Set()));
  held.add(e);
}

function removeFrom(f: Family, e: Exact, key: string): void {
  const vk = e.of.get(key);
  if (vk === undefined) return;
  e.of.delete(key);
  const set = e.byValue.get(vk)!;
  set.delete(key);
  if (!set.size) e.byValue.delete(vk);
  const held = f.holding.get(key);
  held?.delete(e);
  if (held && !held.size) f.holding.delete(key);
}

export class EqualityIndexes {
  private readonly byNs = new Map<string, Map<string, Family>>();

  /** The query's window at `path`, as `evaluate` gives it, or null when no index applies. */
  lookup(ns: string, root: DbNode | null, path: Path, query: Query): Entry[] | null {
    const { index, start, end } = query;
    if (index.kind !== 'child' || !start || !end || index.path.length === 0) return null;
    if (start.value === null || start.value !== end.value) return null;
    if (index.path.includes('.priority')) return null;
    const at = getAt(root, path);
    if (!at || at.leaf) return null;
    const family = this.family(ns, path, index.path[0]!, at);
    const exact = this.exact(family, index.path, at);
    if (!exact) return null;
    const hits: Entry[] = [];
    for (const k of exact.byValue.get(`${typeof start.value}:${String(start.value)}`) ?? []) {
      const child = at.children.get(k)!;
      if (inRange(query, k, child)) hits.push([k, child]);
    }
    hits.sort(comparator(index));
    if (query.limit !== undefined && hits.length > query.limit) {
      return query.fromLeft ? hits.slice(0, query.limit) : hits.slice(hits.length - query.limit);
    }
    return hits;
  }

  /** After `changes` were applied to `root`: keeps every index of the namespace current. */
  changed(ns: string, root: DbNode | null, changes: readonly (readonly [Path, unknown])[]): void {
    const families = this.byNs.get(ns);
    if (!families) return;
    for (const [id, f] of families) {
      let dirty: Set<string> | null = null;
      let dropped = false;
      for (const [p] of changes) {
        if (isPrefix(p, f.base)) {
          dropped = true;
          break;
        }
        if (isPrefix(f.base, p)) (dirty ??= new Set()).add(p[f.base.length]!);
      }
      if (dropped) {
        // The whole list was replaced: built again on its next query.
        families.delete(id);
        continue;
      }
      if (!dirty) continue;
      const at = getAt(root, f.base);
      for (const k of dirty) {
        const child = at && !at.leaf ? (at.children.get(k) ?? null) : null;
        const has = child !== null && getAt(child, [f.first]) !== null;
        if (has) f.present.add(k);
        else f.present.delete(k);
        // Only the paths that held a value for this child, and those it has now, can change.
        const touched = new Set(f.holding.get(k));
        const now =
          has && f.exact.size > DIRECT
            ? leafPaths(getAt(child, [f.first])!, [f.first], f.depth)
            : null;
        if (now) {
          for (const p of now) {
            const e = f.exact.get(p);
            if (e) touched.add(e);
          }
        } else if (has) {
          for (const e of f.exact.values()) touched.add(e);
        }
        for (const e of touched) {
          removeFrom(f, e, k);
          const vk = has ? valueKey(getAt(child, e.path)) : null;
          if (vk !== null) addTo(f, e, k, vk);
        }
      }
    }
  }

  private family(ns: string, base: Path, first: string, at: DbNode & { leaf: false }): Family {
    let families = this.byNs.get(ns);
    if (!families) this.byNs.set(ns, (families = new Map()));
    const id = `${pathString(base)}\u0000${first}`;
    let f = families.get(id);
    if (!f) {
      f = { base, first, present: new Set(), exact: new Map(), holding: new Map(), depth: 0 };
      for (const [k, child] of at.children) if (getAt(child, [first]) !== null) f.present.add(k);
      families.set(id, f);
    }
    return f;
  }

  private exact(f: Family, path: Path, at: DbNode & { leaf: false }): Exact | null {
    const id = pathString(path);
    let e = f.exact.get(id);
    if (!e) {
      if (f.exact.size >= MAX_PATHS_PER_FAMILY) return null;
      e = { path, byValue: new Map(), of: new Map() };
      for (const k of f.present) {
        const vk = valueKey(getAt(at.children.get(k)!, path));
        if (vk !== null) addTo(f, e, k, vk);
      }
      f.exact.set(id, e);
      f.depth = Math.max(f.depth, path.length);
    }
    return e;
  }
}
