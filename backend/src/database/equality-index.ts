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
}

function valueKey(node: DbNode | null): string | null {
  return node && node.leaf ? `${typeof node.value}:${String(node.value)}` : null;
}

function addTo(e: Exact, key: string, vk: string): void {
  let set = e.byValue.get(vk);
  if (!set) e.byValue.set(vk, (set = new Set()));
  set.add(key);
  e.of.set(key, vk);
}

function removeFrom(e: Exact, key: string): void {
  const vk = e.of.get(key);
  if (vk === undefined) return;
  e.of.delete(key);
  const set = e.byValue.get(vk)!;
  set.delete(key);
  if (!set.size) e.byValue.delete(vk);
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
        for (const e of f.exact.values()) {
          removeFrom(e, k);
          const vk = has ? valueKey(getAt(child, e.path)) : null;
          if (vk !== null) addTo(e, k, vk);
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
      f = { base, first, present: new Set(), exact: new Map() };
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
        if (vk !== null) addTo(e, k, vk);
      }
      f.exact.set(id, e);
    }
    return e;
  }
}
