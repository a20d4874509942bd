// Storage security rules: the part of the language this project uses (`rules_version = '2'`,
// nested `match` paths with `{name}` and `{name=**}` wildcards, `allow <methods>: if <expr>;`
// over `request` and `resource`), checked on uploads, metadata changes, deletes and reads that
// are not made through a download token.
import { RuleSyntaxError, holds, parseExpr, type Expr } from '../database/rules/expr.js';
import { RulesParseError, position } from '../database/rules/json.js';

export type StorageOp = 'get' | 'list' | 'create' | 'update' | 'delete';

const METHODS: Record<string, StorageOp[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

type Segment = { literal: string } | { name: string; rest: boolean };

interface Match {
  segments: Segment[];
  allows: Array<{ ops: Set<StorageOp>; cond: Expr }>;
  children: Match[];
}

/** An object as rules see it (`resource`, `request.resource`). */
export interface RuleResource {
  bucket: string;
  name: string;
  size: number;
  contentType: string;
  metadata?: Record<string, string>;
}

export interface StorageRequester {
  admin: boolean;
  uid?: string;
  claims?: Record<string, unknown>;
}

const GLOBALS: ReadonlySet<string> = new Set(['request', 'resource']);
const TRUE: Expr = { k: 'lit', v: true };

function parse(text: string, file?: string): Match {
  let i = 0;
  const fail = (msg: string, at = i): never => {
    const { line, column } = position(text, at);
    throw new RulesParseError(msg, line, column, file);
  };
  const skip = () => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i]!)) i++;
      if (text.startsWith('//', i)) while (i < text.length && text[i] !== '\n') i++;
      else if (text.startsWith('/*', i)) {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) fail('unterminated comment');
        i = end + 2;
      } else return;
    }
  };
  const word = (): string => {
    skip();
    const m = /^[A-Za-z_][A-Za-z0-9_.]*/.exec(text.slice(i));
    if (!m) return fail('expected a word');
    i += m[0].length;
    return m[0];
  };
  const expect = (c: string) => {
    skip();
    if (!text.startsWith(c, i)) fail(`expected "${c}"`);
    i += c.length;
  };

  skip();
  if (text.startsWith('rules_version', i)) {
    word();
    expect('=');
    skip();
    const m = /^(['"])2\1/.exec(text.slice(i));
    if (!m) fail("only rules_version = '2' is supported");
    i += m![0].length;
    expect(';');
  } else fail("a storage rules file starts with rules_version = '2';");
  if (word() !== 'service') fail('expected "service"', i - 7);
  const serviceAt = i;
  if (word() !== 'firebase.storage') fail('expected "firebase.storage"', serviceAt);
  expect('{');

  const body = (vars: Set<string>, into: Match) => {
    for (;;) {
      skip();
      if (text[i] === '}') {
        i++;
        return;
      }
      if (i >= text.length) fail('unexpected end of file: a "}" is missing');
      const at = i;
      const kw = word();
      if (kw === 'match') {
        skip();
        const pathAt = i;
        const m = /^\/\S*/.exec(text.slice(i));
        if (!m) fail('expected a path starting with /');
        i += m![0].length;
        const segments: Segment[] = [];
        const inner = new Set(vars);
        const parts = m![0].split('/').filter(Boolean);
        parts.forEach((part, n) => {
          const w = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
          if (w) {
            if (w[2] && n !== parts.length - 1) fail('a {name=**} wildcard must come last', pathAt);
            if (inner.has(w[1]!) || GLOBALS.has(w[1]!)) fail(`${w[1]} is already used`, pathAt);
            inner.add(w[1]!);
            segments.push({ name: w[1]!, rest: !!w[2] });
          } else if (/^[^{}]+$/.test(part)) segments.push({ literal: part });
          else fail(`bad path segment "${part}"`, pathAt);
        });
        expect('{');
        const child: Match = { segments, allows: [], children: [] };
        body(inner, child);
        into.children.push(child);
      } else if (kw === 'allow') {
        const ops = new Set<StorageOp>();
        for (;;) {
          const mAt = i;
          const name = word();
          const list = METHODS[name];
          if (!list) fail(`unknown method "${name}"`, mAt + 1);
          for (const op of list!) ops.add(op);
          skip();
          if (text[i] === ',') {
            i++;
            continue;
          }
          break;
        }
        skip();
        let cond = TRUE;
        if (text[i] === ':') {
          i++;
          if (word() !== 'if') fail('expected "if"');
          skip();
          const start = i;
          let depth = 0;
          let quote: string | null = null;
          for (; i < text.length; i++) {
            const c = text[i]!;
            if (quote) {
              if (c === '\\') i++;
              else if (c === quote) quote = null;
            } else if (c === '"' || c === "'") quote = c;
            else if (c === '(' || c === '[') depth++;
            else if (c === ')' || c === ']') depth--;
            else if (c === ';' && depth === 0) break;
          }
          if (i >= text.length) fail('a condition must end with ";"', start);
          try {
            cond = parseExpr(text.slice(start, i), vars, GLOBALS);
          } catch (err) {
            if (err instanceof RuleSyntaxError) fail(err.message, start + err.offset);
            throw err;
          }
        }
        expect(';');
        into.allows.push({ ops, cond });
      } else fail(`unexpected "${kw}"`, at);
    }
  };
  const top: Match = { segments: [], allows: [], children: [] };
  body(new Set(), top);
  skip();
  if (i < text.length) fail('unexpected text after the service');
  return top;
}

/** A compiled storage rules file. */
export class StorageRules {
  private constructor(
    private readonly top: Match,
    readonly source: string,
  ) {}

  static parse(text: string, file?: string): StorageRules {
    return new StorageRules(parse(text, file), text);
  }

  /**
   * Whether `who` may do `op` on object `name` of `bucket`: some `allow` for the op on a match of
   * the whole path holds. `incoming` is `request.resource` (writes), `existing` is `resource`.
   */
  allows(
    who: StorageRequester,
    op: StorageOp,
    bucket: string,
    name: string,
    incoming: RuleResource | null,
    existing: RuleResource | null,
  ): boolean {
    if (who.admin) return true;
    const path = ['b', bucket, 'o', ...name.split('/').filter(Boolean)];
    const auth = who.uid ? { uid: who.uid, token: who.claims ?? {} } : null;
    const request = { auth, resource: incoming, method: op, path: name, time: Date.now() };
    const visit = (m: Match, from: number, vars: Map<string, string>): boolean => {
      let at = from;
      const bound = new Map(vars);
      for (const seg of m.segments) {
        if ('literal' in seg) {
          if (path[at] !== seg.literal) return false;
          at++;
        } else if (seg.rest) {
          bound.set(seg.name, path.slice(at).join('/'));
          at = path.length;
        } else {
          if (at >= path.length) return false;
          bound.set(seg.name, path[at]!);
          at++;
        }
      }
      if (at === path.length) {
        const scope = (v: string) =>
          v === 'request' ? request : v === 'resource' ? existing : (bound.get(v) ?? null);
        for (const a of m.allows) if (a.ops.has(op) && holds(a.cond, scope)) return true;
      }
      return m.children.some((c) => visit(c, at, bound));
    };
    return visit(this.top, 0, new Map());
  }
}
