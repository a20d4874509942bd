// The expression language of `.read`, `.write` and `.validate`: a JavaScript-like subset with
// snapshots (`data`, `newData`, `root`), `auth`, `now`, `query`, `$` variables and string methods.

export class RuleSyntaxError extends Error {
  constructor(
    message: string,
    /** Offset into the expression text. */
    readonly offset: number,
  ) {
    super(message);
  }
}

/** Raised while evaluating; the rule that raised it counts as false, as in Firebase. */
export class RuleEvalError extends Error {}

type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'id'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 're'; v: RegExp; at: number }
  | { t: 'end'; at: number };

export type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'var'; name: string; at: number }
  | { k: 'member'; obj: Expr; name: string; at: number }
  | { k: 'index'; obj: Expr; key: Expr }
  | { k: 'call'; obj: Expr; name: string; args: Expr[]; at: number }
  | { k: 'unary'; op: string; arg: Expr }
  | { k: 'binary'; op: string; left: Expr; right: Expr }
  | { k: 'cond'; test: Expr; yes: Expr; no: Expr }
  | { k: 'array'; items: Expr[] };

const OPS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
  '?',
  ':',
];

/** The rules' regular expressions: a subset of JavaScript's, with only the `i` flag. */
function compileRegex(source: string, flags: string, at: number): RegExp {
  if (/[^i]/.test(flags)) throw new RuleSyntaxError(`unsupported regular expression flag`, at);
  // Back-references and look-around are not part of the rules' language.
  if (/\\[1-9]|\(\?[=!<]/.test(source))
    throw new RuleSyntaxError('unsupported regular expression feature', at);
  try {
    return new RegExp(source, flags);
  } catch {
    throw new RuleSyntaxError('invalid regular expression', at);
  }
}

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const prevAllowsRegex = () => {
    const last = out[out.length - 1];
    return !last || (last.t === 'op' && last.v !== ')' && last.v !== ']');
  };
  while (i < src.length) {
    const c = src[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?)/.exec(src.slice(i))!;
      out.push({ t: 'num', v: Number(m[0]), at });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let s = '';
      i++;
      for (;;) {
        if (i >= src.length) throw new RuleSyntaxError('unterminated string', at);
        const ch = src[i]!;
        if (ch === c) {
          i++;
          break;
        }
        if (ch === '\\') {
          const n = src[i + 1];
          const map: Record<string, string> = {
            n: '\n',
            t: '\t',
            r: '\r',
            '\\': '\\',
            "'": "'",
            '"': '"',
            '/': '/',
          };
          if (n === 'u') {
            const hex = src.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError('bad \\u escape', i);
            s += String.fromCharCode(parseInt(hex, 16));
            i += 6;
            continue;
          }
          if (n === undefined || !(n in map)) throw new RuleSyntaxError('bad escape in string', i);
          s += map[n];
          i += 2;
          continue;
        }
        s += ch;
        i++;
      }
      out.push({ t: 'str', v: s, at });
      continue;
    }
    if (c === '/' && prevAllowsRegex()) {
      let j = i + 1;
      let inClass = false;
      for (; j < src.length; j++) {
        const ch = src[j]!;
        if (ch === '\\') {
          j++;
          continue;
        }
        if (ch === '[') inClass = true;
        else if (ch === ']') inClass = false;
        else if (ch === '/' && !inClass) break;
      }
      if (j >= src.length) throw new RuleSyntaxError('unterminated regular expression', at);
      const source = src.slice(i + 1, j);
      const flags = /^[a-z]*/.exec(src.slice(j + 1))![0];
      out.push({ t: 're', v: compileRegex(source, flags, at), at });
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected character ${JSON.stringify(c)}`, at);
    out.push({ t: 'op', v: op, at });
    i += op.length;
  }
  out.push({ t: 'end', at: src.length });
  return out;
}

const BINARY: Array<string[]> = [
  ['||'],
  ['&&'],
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

const DATABASE_VARS: ReadonlySet<string> = new Set([
  'auth',
  'now',
  'root',
  'data',
  'newData',
  'query',
]);

/**
 * Parses one rule expression. Names must be among `globals` (the database's by default) or
 * `vars` (the wildcards above the rule: `$name` in database rules, `name` in storage rules).
 */
export function parseExpr(
  src: string,
  vars: ReadonlySet<string>,
  globals: ReadonlySet<string> = DATABASE_VARS,
): Expr {
  const toks = tokenize(src);
  let p = 0;
  const peek = () => toks[p]!;
  const isOp = (v: string) => {
    const t = peek();
    return t.t === 'op' && t.v === v;
  };
  const expect = (v: string) => {
    if (!isOp(v)) throw new RuleSyntaxError(`expected "${v}"`, peek().at);
    p++;
  };

  const primary = (): Expr => {
    const t = peek();
    p++;
    switch (t.t) {
      case 'num':
        return { k: 'lit', v: t.v };
      case 'str':
        return { k: 'lit', v: t.v };
      case 're':
        return { k: 'lit', v: t.v };
      case 'id': {
        if (t.v === 'true') return { k: 'lit', v: true };
        if (t.v === 'false') return { k: 'lit', v: false };
        if (t.v === 'null') return { k: 'lit', v: null };
        if (!vars.has(t.v) && !globals.has(t.v))
          throw new RuleSyntaxError(`unknown variable ${t.v}`, t.at);
        return { k: 'var', name: t.v, at: t.at };
      }
      case 'op':
        if (t.v === '(') {
          const e = expr();
          expect(')');
          return e;
        }
        if (t.v === '[') {
          const items: Expr[] = [];
          if (!isOp(']')) {
            do items.push(expr());
            while (isOp(',') && ++p);
          }
          expect(']');
          return { k: 'array', items };
        }
        throw new RuleSyntaxError(`unexpected "${t.v}"`, t.at);
      default:
        throw new RuleSyntaxError('unexpected end of expression', t.at);
    }
  };

  const postfix = (): Expr => {
    let e = primary();
    for (;;) {
      if (isOp('.')) {
        p++;
        const name = peek();
        if (name.t !== 'id') throw new RuleSyntaxError('expected a name after "."', name.at);
        p++;
        if (isOp('(')) {
          p++;
          const args: Expr[] = [];
          if (!isOp(')')) {
            do args.push(expr());
            while (isOp(',') && ++p);
          }
          expect(')');
          e = { k: 'call', obj: e, name: name.v, args, at: name.at };
        } else e = { k: 'member', obj: e, name: name.v, at: name.at };
      } else if (isOp('[')) {
        p++;
        const key = expr();
        expect(']');
        e = { k: 'index', obj: e, key };
      } else return e;
    }
  };

  const unary = (): Expr => {
    if (isOp('!') || isOp('-')) {
      const op = (peek() as { v: string }).v;
      p++;
      return { k: 'unary', op, arg: unary() };
    }
    return postfix();
  };

  const binary = (level: number): Expr => {
    if (level === BINARY.length) return unary();
    let left = binary(level + 1);
    for (;;) {
      const t = peek();
      if (t.t !== 'op' || !BINARY[level]!.includes(t.v)) return left;
      p++;
      left = { k: 'binary', op: t.v, left, right: binary(level + 1) };
    }
  };

  const expr = (): Expr => {
    const test = binary(0);
    if (!isOp('?')) return test;
    p++;
    const yes = expr();
    expect(':');
    return { k: 'cond', test, yes, no: expr() };
  };

  const e = expr();
  if (peek().t !== 'end') throw new RuleSyntaxError('unexpected text after expression', peek().at);
  return e;
}

/** What a snapshot variable needs from the tree; the engine supplies it. */
export interface SnapshotLike {
  child(path: string): SnapshotLike;
  parent(): SnapshotLike | null;
  val(): unknown;
  exists(): boolean;
  hasChild(path: string): boolean;
  hasChildren(keys?: string[]): boolean;
  getPriority(): unknown;
  isNumber(): boolean;
  isString(): boolean;
  isBoolean(): boolean;
}

export function isSnapshot(v: unknown): v is SnapshotLike {
  return v instanceof Object && typeof (v as SnapshotLike).exists === 'function' && 'val' in v;
}

export type Scope = (name: string) => unknown;

const SNAPSHOT_METHODS = new Set([
  'child',
  'parent',
  'val',
  'exists',
  'hasChild',
  'hasChildren',
  'getPriority',
  'isNumber',
  'isString',
  'isBoolean',
]);

function fail(msg: string): never {
  throw new RuleEvalError(msg);
}

function str(v: unknown, what: string): string {
  if (typeof v !== 'string') fail(`${what} needs a string`);
  return v;
}

const patterns = new Map<string, RegExp>();

function fullMatch(source: string): RegExp {
  let re = patterns.get(source);
  if (!re) {
    try {
      re = new RegExp(`^(?:${source})$`);
    } catch {
      return fail('invalid regular expression');
    }
    patterns.set(source, re);
  }
  return re;
}

function callString(s: string, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'contains':
      return s.includes(str(args[0], 'contains'));
    case 'beginsWith':
      return s.startsWith(str(args[0], 'beginsWith'));
    case 'endsWith':
      return s.endsWith(str(args[0], 'endsWith'));
    case 'replace':
      // Every occurrence, as the rules' replace does.
      return s.split(str(args[0], 'replace')).join(str(args[1], 'replace'));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches': {
      const re = args[0];
      // Storage rules give the pattern as a string, matched against the whole text.
      if (typeof re === 'string') return fullMatch(re).test(s);
      if (!(re instanceof RegExp)) fail('matches needs a regular expression');
      return re.test(s);
    }
    case 'size':
      return s.length;
    default:
      return fail(`strings have no method ${name}`);
  }
}

function callSnapshot(snap: SnapshotLike, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'child':
      return snap.child(str(args[0], 'child'));
    case 'hasChild':
      return snap.hasChild(str(args[0], 'hasChild'));
    case 'hasChildren': {
      if (args.length === 0) return snap.hasChildren();
      const list = args[0];
      if (!Array.isArray(list) || list.some((k) => typeof k !== 'string'))
        fail('hasChildren needs a list of strings');
      return snap.hasChildren(list as string[]);
    }
    case 'parent': {
      const up = snap.parent();
      if (!up) fail('the root has no parent');
      return up;
    }
    case 'val':
      return snap.val();
    case 'exists':
      return snap.exists();
    case 'getPriority':
      return snap.getPriority();
    case 'isNumber':
      return snap.isNumber();
    case 'isString':
      return snap.isString();
    case 'isBoolean':
      return snap.isBoolean();
    default:
      return fail(`snapshots have no method ${name}`);
  }
}

function looseEquals(a: unknown, b: unknown): boolean {
  // Rules compare values only: numbers, strings, booleans and null; never snapshots or objects.
  if (isSnapshot(a) || isSnapshot(b)) fail('cannot compare a snapshot; use val()');
  return a === b;
}

export function evaluate(e: Expr, scope: Scope): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'var':
      return scope(e.name);
    case 'array':
      return e.items.map((x) => evaluate(x, scope));
    case 'member': {
      const obj = evaluate(e.obj, scope);
      if (typeof obj === 'string' && e.name === 'length') return obj.length;
      if (obj === null || typeof obj !== 'object' || isSnapshot(obj) || obj instanceof RegExp)
        fail(`no property ${e.name}`);
      const rec = obj as Record<string, unknown>;
      return Object.prototype.hasOwnProperty.call(rec, e.name) ? rec[e.name] : null;
    }
    case 'index': {
      const obj = evaluate(e.obj, scope);
      const key = evaluate(e.key, scope);
      if (obj === null || typeof obj !== 'object' || isSnapshot(obj)) fail('cannot index');
      if (typeof key !== 'string') fail('index must be a string');
      const rec = obj as Record<string, unknown>;
      return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : null;
    }
    case 'call': {
      const obj = evaluate(e.obj, scope);
      const args = e.args.map((a) => evaluate(a, scope));
      if (typeof obj === 'string') return callString(obj, e.name, args);
      if (isSnapshot(obj) && SNAPSHOT_METHODS.has(e.name)) return callSnapshot(obj, e.name, args);
      return fail(`no method ${e.name}`);
    }
    case 'unary': {
      const v = evaluate(e.arg, scope);
      if (e.op === '!') {
        if (typeof v !== 'boolean') fail('! needs a boolean');
        return !v;
      }
      if (typeof v !== 'number') fail('- needs a number');
      return -v;
    }
    case 'cond': {
      const t = evaluate(e.test, scope);
      if (typeof t !== 'boolean') fail('condition must be a boolean');
      return t ? evaluate(e.yes, scope) : evaluate(e.no, scope);
    }
    case 'binary': {
      if (e.op === '&&' || e.op === '||') {
        const l = evaluate(e.left, scope);
        if (typeof l !== 'boolean') fail(`${e.op} needs booleans`);
        if (e.op === '&&' ? !l : l) return l;
        const r = evaluate(e.right, scope);
        if (typeof r !== 'boolean') fail(`${e.op} needs booleans`);
        return r;
      }
      const l = evaluate(e.left, scope);
      const r = evaluate(e.right, scope);
      switch (e.op) {
        case '==':
        case '===':
          return looseEquals(l, r);
        case '!=':
        case '!==':
          return !looseEquals(l, r);
        case '+':
          if (typeof l === 'number' && typeof r === 'number') return l + r;
          if (typeof l === 'string' || typeof r === 'string') {
            if (
              isSnapshot(l) ||
              isSnapshot(r) ||
              (l !== null && typeof l === 'object') ||
              (r !== null && typeof r === 'object')
            )
              fail('+ needs values');
            return String(l) + String(r);
          }
          return fail('+ needs numbers or strings');
        default: {
          const bothNum = typeof l === 'number' && typeof r === 'number';
          const bothStr = typeof l === 'string' && typeof r === 'string';
          if (e.op === '<' || e.op === '<=' || e.op === '>' || e.op === '>=') {
            if (!bothNum && !bothStr) fail(`${e.op} needs two numbers or two strings`);
            const a = l as number | string;
            const b = r as number | string;
            return e.op === '<' ? a < b : e.op === '<=' ? a <= b : e.op === '>' ? a > b : a >= b;
          }
          if (!bothNum) fail(`${e.op} needs numbers`);
          const a = l as number;
          const b = r as number;
          return e.op === '-' ? a - b : e.op === '*' ? a * b : e.op === '/' ? a / b : a % b;
        }
      }
    }
  }
}

/** True only when the expression evaluates to `true`; errors and other values deny. */
export function holds(e: Expr, scope: Scope): boolean {
  try {
    return evaluate(e, scope) === true;
  } catch (err) {
    if (err instanceof RuleEvalError) return false;
    throw err;
  }
}
