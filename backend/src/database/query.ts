import { compareNodes, comparePriorities, getAt, leaf, type DbNode } from './node.js';
import { DataError, MAX_NAME, MIN_NAME, nameCompare, parsePath, type Path } from './path.js';

export type Index =
  { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: Path };

interface Bound {
  value: string | number | boolean | null;
  name: string;
  inclusive: boolean;
}

/** A query as the SDK's wire object describes it (`sp sn sin ep en ein l vf i`). */
export interface Query {
  index: Index;
  start?: Bound;
  end?: Bound;
  limit?: number;
  fromLeft: boolean;
}

export type Entry = readonly [string, DbNode];

function boundValue(raw: unknown): string | number | boolean | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string' || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  throw new DataError(
    'invalid_query',
    'query bounds must be null, a boolean, a number or a string',
  );
}

function boundName(raw: unknown, fallback: string): string {
  if (raw === undefined) return fallback;
  if (typeof raw !== 'string')
    throw new DataError('invalid_query', 'query bound names must be strings');
  return raw;
}

/** The order a wire query names (`i`); priority when it names none. */
function parseIndex(i: unknown): Index {
  if (i === undefined) return { kind: 'priority' };
  if (typeof i !== 'string') throw new DataError('invalid_query', 'index must be a string');
  if (i === '.key') return { kind: 'key' };
  if (i === '.value') return { kind: 'value' };
  if (i === '.priority') return { kind: 'priority' };
  const path = parsePath(i);
  if (path.length === 0) throw new DataError('invalid_query', 'empty child index');
  return { kind: 'child', path };
}

/**
 * The order a wire query names, even one that an order alone turns into the plain view:
 * Firebase asks for an index for `orderByChild(c)` without bounds too.
 */
export function wireOrder(raw: unknown): Index | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const i = (raw as Record<string, unknown>).i;
  return i === undefined ? undefined : parseIndex(i);
}

/** The `.indexOn` entry an order needs (`.value` or the child), null for keys and priorities. */
export function indexEntry(index: Index): string | null {
  if (index.kind === 'value') return '.value';
  if (index.kind === 'child') return index.path.join('/');
  return null;
}

/** Firebase's refusal of an unindexed query (REST and `get`). */
export function noIndexMessage(entry: string, path: Path): string {
  return `Index not defined, add ".indexOn": "${entry}", for path "/${path.join('/')}", to the rules`;
}

/** Parses the wire query object; returns undefined for the default (whole value) view. */
export function parseQuery(raw: unknown): Query | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw new DataError('invalid_query', 'query must be an object');
  const q = raw as Record<string, unknown>;
  const index = parseIndex(q.i);
  const query: Query = { index, fromLeft: true };
  if ('sp' in q) {
    query.start = {
      value: boundValue(q.sp),
      name: boundName(q.sn, MIN_NAME),
      inclusive: q.sin !== false,
    };
  }
  if ('ep' in q) {
    query.end = {
      value: boundValue(q.ep),
      name: boundName(q.en, MAX_NAME),
      inclusive: q.ein !== false,
    };
  }
  if (index.kind === 'key') {
    for (const b of [query.start, query.end]) {
      if (b && typeof b.value !== 'string')
        throw new DataError('invalid_query', 'key bounds must be strings');
    }
  }
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l <= 0) {
      throw new DataError('invalid_query', 'limit must be a positive integer');
    }
    query.limit = q.l;
    query.fromLeft = q.vf === 'l' || (q.vf !== 'r' && query.start !== undefined);
  }
  // An order alone selects everything; the SDK treats it as the plain value, priorities and all.
  if (!query.start && !query.end && query.limit === undefined) return undefined;
  return query;
}

function indexed(index: Index, node: DbNode): DbNode | null {
  switch (index.kind) {
    case 'value':
      return node;
    case 'child':
      return getAt(node, index.path);
    default:
      return null;
  }
}

export function comparator(index: Index): (a: Entry, b: Entry) => number {
  switch (index.kind) {
    case 'key':
      return (a, b) => nameCompare(a[0], b[0]);
    case 'priority':
      return (a, b) => comparePriorities(a[1].priority, b[1].priority) || nameCompare(a[0], b[0]);
    default:
      return (a, b) =>
        compareNodes(indexed(index, a[1]), indexed(index, b[1])) || nameCompare(a[0], b[0]);
  }
}

/** Compares a child against a bound: negative when the child sorts before it. */
function compareToBound(index: Index, key: string, node: DbNode, bound: Bound): number {
  switch (index.kind) {
    case 'key':
      return nameCompare(key, bound.value as string);
    case 'priority': {
      const p = bound.value === null || typeof bound.value === 'boolean' ? null : bound.value;
      return comparePriorities(node.priority, p) || nameCompare(key, bound.name);
    }
    default: {
      const b = bound.value === null ? null : leaf(bound.value);
      return compareNodes(indexed(index, node), b) || nameCompare(key, bound.name);
    }
  }
}

export function inRange(query: Query, key: string, node: DbNode): boolean {
  const { start, end, index } = query;
  if (start) {
    const c = compareToBound(index, key, node, start);
    if (start.inclusive ? c < 0 : c <= 0) return false;
  }
  if (end) {
    const c = compareToBound(index, key, node, end);
    if (end.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

/** The children a query sees at `node`, in index order. */
export function evaluate(query: Query, node: DbNode | null): Entry[] {
  if (!node || node.leaf) return [];
  const hits: Entry[] = [];
  for (const entry of node.children) if (inRange(query, entry[0], entry[1])) hits.push(entry);
  hits.sort(comparator(query.index));
  if (query.limit !== undefined && hits.length > query.limit) {
    return query.fromLeft ? hits.slice(0, query.limit) : hits.slice(hits.length - query.limit);
  }
  return hits;
}

function restValue(raw: string, what: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new DataError('invalid_query', `${what} must be JSON`);
  }
}

/** `orderBy` as the wire's index name (`"$key"` is `.key` …), undefined without one. */
function restOrder(params: URLSearchParams): string | undefined {
  const orderBy = params.get('orderBy');
  if (orderBy === null) return undefined;
  const by = restValue(orderBy, 'orderBy');
  if (typeof by !== 'string') throw new DataError('invalid_query', 'orderBy must be a JSON string');
  return by === '$key'
    ? '.key'
    : by === '$value'
      ? '.value'
      : by === '$priority'
        ? '.priority'
        : by;
}

/** The order a REST request names (`orderBy=`), with or without other parameters. */
export function restIndex(params: URLSearchParams): Index | undefined {
  const by = restOrder(params);
  return by === undefined ? undefined : parseIndex(by);
}

/** The REST surface's query parameters (`orderBy="$key"`, `startAt=…`, `limitToLast=…`). */
export function parseRestQuery(params: URLSearchParams): Query | undefined {
  const orderBy = params.get('orderBy');
  const has = [
    'startAt',
    'startAfter',
    'endAt',
    'endBefore',
    'equalTo',
    'limitToFirst',
    'limitToLast',
  ].some((k) => params.has(k));
  if (orderBy === null) {
    if (has)
      throw new DataError('invalid_query', 'orderBy must be given with other query parameters');
    return undefined;
  }
  const wire: Record<string, unknown> = { i: restOrder(params) };
  const bound = (
    name: string,
    valueKey: 'sp' | 'ep',
    nameKey: 'sn' | 'en',
    incKey: 'sin' | 'ein',
    inclusive: boolean,
  ) => {
    const raw = params.get(name);
    if (raw === null) return;
    wire[valueKey] = restValue(raw, name);
    wire[incKey] = inclusive;
  };
  bound('startAt', 'sp', 'sn', 'sin', true);
  bound('startAfter', 'sp', 'sn', 'sin', false);
  bound('endAt', 'ep', 'en', 'ein', true);
  bound('endBefore', 'ep', 'en', 'ein', false);
  const eq = params.get('equalTo');
  if (eq !== null) {
    wire.sp = wire.ep = restValue(eq, 'equalTo');
    wire.sin = wire.ein = true;
  }
  if (wire.sin === false && wire.i !== '.key') wire.sn = MAX_NAME;
  if (wire.ein === false && wire.i !== '.key') wire.en = MIN_NAME;
  for (const [name, vf] of [
    ['limitToFirst', 'l'],
    ['limitToLast', 'r'],
  ] as const) {
    const raw = params.get(name);
    if (raw === null) continue;
    wire.l = Number(raw);
    wire.vf = vf;
  }
  return parseQuery(wire) ?? undefined;
}
