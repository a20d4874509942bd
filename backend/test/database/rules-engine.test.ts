import { describe, expect, it } from 'vitest';
import { fromJSON, type DbNode } from '../../src/database/node.js';
import { parsePath } from '../../src/database/path.js';
import { parseQuery } from '../../src/database/query.js';
import { Rules, RulesParseError, type Requester } from '../../src/database/rules/index.js';

// Cases follow the examples of Firebase's security rules guides: each gives a rules file, a
// stored tree, who asks, what they ask, and whether it is granted.

const node = (json: unknown): DbNode | null => fromJSON(json, null, { now: 0 }, 0);

const anon: Requester = { admin: false };
const user = (uid: string, claims: Record<string, unknown> = {}): Requester => ({
  admin: false,
  uid,
  claims: { sub: uid, ...claims },
});
const admin: Requester = { admin: true };

type Ask =
  | { read: string; q?: object }
  | { set: string; value: unknown }
  | { update: string; values: Record<string, unknown> };

interface Case {
  name: string;
  rules: object;
  tree?: unknown;
  who: Requester;
  ask: Ask;
  granted: boolean;
  now?: number;
}

function check(c: Case): boolean {
  const rules = Rules.parse(JSON.stringify({ rules: c.rules }));
  const root = node(c.tree ?? null);
  const now = c.now ?? 1_700_000_000_000;
  const a = c.ask;
  if ('read' in a) {
    return rules.canRead(c.who, root, parsePath(a.read), a.q ? parseQuery(a.q) : undefined, now);
  }
  if ('set' in a) {
    return rules.canWrite(c.who, root, [[parsePath(a.set), node(a.value)]], now);
  }
  const base = parsePath(a.update);
  const changes = Object.entries(a.values).map(
    ([rel, v]) => [[...base, ...parsePath(rel)], node(v)] as const,
  );
  return rules.canWrite(c.who, root, changes, now);
}

const widget = {
  widget: {
    '.write': true,
    '.validate': "newData.hasChildren(['color', 'size'])",
    size: { '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() <= 99' },
    color: { '.validate': "root.child('colors/' + newData.val()).exists()" },
  },
};

const cases: Case[] = [
  // --- cascading --------------------------------------------------------------------------
  {
    name: 'a read granted above cannot be taken back below',
    rules: { foo: { '.read': true, bar: { '.read': false } } },
    who: anon,
    ask: { read: '/foo/bar' },
    granted: true,
  },
  {
    name: 'a read granted only below does not open the parent',
    rules: { foo: { bar: { '.read': true } } },
    who: anon,
    ask: { read: '/foo' },
    granted: false,
  },
  {
    name: 'nothing is granted where no rule says so',
    rules: { foo: { '.read': true } },
    who: user('u1'),
    ask: { read: '/baz' },
    granted: false,
  },
  {
    name: 'a write granted above covers every child',
    rules: { foo: { '.write': true, bar: { '.write': false } } },
    who: anon,
    ask: { set: '/foo/bar', value: 1 },
    granted: true,
  },
  {
    name: 'a write at a parent needs a grant at or above it, not only on its children',
    rules: { foo: { bar: { '.write': true } } },
    who: anon,
    ask: { set: '/foo', value: { bar: 1 } },
    granted: false,
  },
  // --- $ variables and auth -----------------------------------------------------------------
  {
    name: '$ variable: a user writes his own node',
    rules: { users: { $user_id: { '.write': '$user_id === auth.uid' } } },
    who: user('alice'),
    ask: { set: '/users/alice', value: { name: 'Alice' } },
    granted: true,
  },
  {
    name: "$ variable: a user cannot write another user's node",
    rules: { users: { $user_id: { '.write': '$user_id === auth.uid' } } },
    who: user('alice'),
    ask: { set: '/users/bob', value: { name: 'Mallory' } },
    granted: false,
  },
  {
    name: 'auth is null when signed out, so a rule on auth.uid denies',
    rules: { users: { $user_id: { '.write': '$user_id === auth.uid' } } },
    who: anon,
    ask: { set: '/users/alice', value: 1 },
    granted: false,
  },
  {
    name: 'token claims: a verified e-mail of one domain',
    rules: {
      secret: {
        '.read': 'auth.token.email_verified == true && auth.token.email.matches(/.*@example.com$/)',
      },
    },
    who: user('u', { email: 'ann@example.com', email_verified: true }),
    ask: { read: '/secret' },
    granted: true,
  },
  {
    name: 'token claims: an unverified e-mail is refused',
    rules: {
      secret: {
        '.read': 'auth.token.email_verified == true && auth.token.email.matches(/.*@example.com$/)',
      },
    },
    who: user('u', { email: 'ann@example.com', email_verified: false }),
    ask: { read: '/secret' },
    granted: false,
  },
  // --- data, newData, root ------------------------------------------------------------------
  {
    name: 'create-only: a new record may be written',
    rules: { foo: { '.write': '!data.exists() || !newData.exists()' } },
    who: anon,
    ask: { set: '/foo', value: 'new' },
    granted: true,
  },
  {
    name: 'create-only: an existing record may not be changed',
    rules: { foo: { '.write': '!data.exists() || !newData.exists()' } },
    tree: { foo: 'old' },
    who: anon,
    ask: { set: '/foo', value: 'changed' },
    granted: false,
  },
  {
    name: 'create-only: an existing record may be deleted',
    rules: { foo: { '.write': '!data.exists() || !newData.exists()' } },
    tree: { foo: 'old' },
    who: anon,
    ask: { set: '/foo', value: null },
    granted: true,
  },
  {
    name: 'now: a timestamp from the past is accepted',
    rules: { t: { '.write': true, '.validate': 'newData.val() <= now' } },
    who: anon,
    now: 1000,
    ask: { set: '/t', value: 999 },
    granted: true,
  },
  {
    name: 'now: a timestamp from the future is refused',
    rules: { t: { '.write': true, '.validate': 'newData.val() <= now' } },
    who: anon,
    now: 1000,
    ask: { set: '/t', value: 1001 },
    granted: false,
  },
  // --- .validate ----------------------------------------------------------------------------
  {
    name: 'validate: a widget with both fields in range',
    rules: widget,
    tree: { colors: { red: true } },
    who: anon,
    ask: { set: '/widget', value: { color: 'red', size: 5 } },
    granted: true,
  },
  {
    name: 'validate runs on every written node: a size out of range',
    rules: widget,
    tree: { colors: { red: true } },
    who: anon,
    ask: { set: '/widget', value: { color: 'red', size: 100 } },
    granted: false,
  },
  {
    name: 'validate reads root: an unknown color',
    rules: widget,
    tree: { colors: { red: true } },
    who: anon,
    ask: { set: '/widget', value: { color: 'blue', size: 5 } },
    granted: false,
  },
  {
    name: 'validate of a parent sees the merged result of a child update',
    rules: widget,
    tree: { colors: { red: true }, widget: { color: 'red', size: 1 } },
    who: anon,
    ask: { update: '/widget', values: { size: 7 } },
    granted: true,
  },
  {
    name: 'validate of a parent refuses a child write that leaves it incomplete',
    rules: widget,
    tree: { colors: { red: true }, widget: { color: 'red' } },
    who: anon,
    ask: { set: '/widget/color', value: 'red' },
    granted: false,
  },
  {
    name: 'validate is not run on deletes',
    rules: widget,
    tree: { colors: { red: true }, widget: { color: 'red', size: 1 } },
    who: anon,
    ask: { set: '/widget', value: null },
    granted: true,
  },
  {
    name: 'validate does not cascade: a true parent does not excuse a false child',
    rules: { a: { '.write': true, '.validate': true, b: { '.validate': false } } },
    who: anon,
    ask: { set: '/a', value: { b: 1 } },
    granted: false,
  },
  {
    name: 'a $other validate of false refuses fields the rules do not name',
    rules: {
      a: {
        '.write': true,
        name: { '.validate': 'newData.isString()' },
        $other: { '.validate': false },
      },
    },
    who: anon,
    ask: { set: '/a', value: { name: 'x', extra: 1 } },
    granted: false,
  },
  {
    name: 'admin credentials pass every rule, validate included',
    rules: { a: { '.validate': false } },
    who: admin,
    ask: { set: '/a', value: 1 },
    granted: true,
  },
  // --- multi-path updates -------------------------------------------------------------------
  {
    name: 'multi-path update: newData holds every path of the update',
    rules: {
      '.write': true,
      a: { '.validate': "newData.parent().child('b').val() == newData.val()" },
    },
    who: anon,
    ask: { update: '/', values: { a: 1, b: 1 } },
    granted: true,
  },
  {
    name: 'multi-path update: refused as a whole when one path breaks a rule',
    rules: {
      '.write': true,
      a: { '.validate': "newData.parent().child('b').val() == newData.val()" },
    },
    who: anon,
    ask: { update: '/', values: { a: 1, b: 2 } },
    granted: false,
  },
  {
    name: 'multi-path update: every path needs its own write grant',
    rules: { open: { '.write': true }, shut: { '.write': false } },
    who: anon,
    ask: { update: '/', values: { 'open/x': 1, 'shut/x': 1 } },
    granted: false,
  },
  // --- query rules --------------------------------------------------------------------------
  {
    name: 'query rule: a list by key, at most 1000',
    rules: { messages: { '.read': 'query.orderByKey && query.limitToFirst <= 1000' } },
    who: anon,
    ask: { read: '/messages', q: { i: '.key', l: 100, vf: 'l' } },
    granted: true,
  },
  {
    name: 'query rule: more than the limit allows is refused',
    rules: { messages: { '.read': 'query.orderByKey && query.limitToFirst <= 1000' } },
    who: anon,
    ask: { read: '/messages', q: { i: '.key', l: 5000, vf: 'l' } },
    granted: false,
  },
  {
    name: 'query rule: the whole list without the query is refused',
    rules: { messages: { '.read': 'query.orderByKey && query.limitToFirst <= 1000' } },
    who: anon,
    ask: { read: '/messages' },
    granted: false,
  },
  {
    name: "query rule: one's own baskets, ordered by owner equal to one's uid",
    rules: {
      baskets: {
        '.read': "auth.uid != null && query.orderByChild == 'owner' && query.equalTo == auth.uid",
      },
    },
    who: user('ann'),
    ask: { read: '/baskets', q: { i: 'owner', sp: 'ann', sin: true, ep: 'ann', ein: true } },
    granted: true,
  },
  {
    name: "query rule: another owner's baskets are refused",
    rules: {
      baskets: {
        '.read': "auth.uid != null && query.orderByChild == 'owner' && query.equalTo == auth.uid",
      },
    },
    who: user('ann'),
    ask: { read: '/baskets', q: { i: 'owner', sp: 'bob', sin: true, ep: 'bob', ein: true } },
    granted: false,
  },
  {
    name: 'query rule: a range is not an equalTo',
    rules: {
      baskets: {
        '.read': "auth.uid != null && query.orderByChild == 'owner' && query.equalTo == auth.uid",
      },
    },
    who: user('ann'),
    ask: { read: '/baskets', q: { i: 'owner', sp: 'ann', sin: true } },
    granted: false,
  },
  // --- strings and regular expressions -------------------------------------------------------
  ...(
    [
      ['newData.val().matches(/^(ALPHA|BETA)$/)', 'BETA', true],
      ['newData.val().matches(/^(ALPHA|BETA)$/)', 'GAMMA', false],
      ['newData.val().matches(/^frank$/i)', 'FRANK', true],
      ['newData.val().matches(/^[^@]+@[^@]+\\.[^@]+$/)', 'a@b.co', true],
      ['newData.val().matches(/^[^@]+@[^@]+\\.[^@]+$/)', 'a@b', false],
      ['newData.val().matches(/^\\d{5}$/)', '12345', true],
      ['newData.val().length < 5', 'abcd', true],
      ['newData.val().length < 5', 'abcde', false],
      ["newData.val().contains('@')", 'a@b', true],
      ["newData.val().beginsWith('fire')", 'firebase', true],
      ["newData.val().endsWith('base')", 'firebase', true],
      ["newData.val().replace('.', '%2E') == 'a%2Eb%2Ec'", 'a.b.c', true],
      ["newData.val().toLowerCase() == 'abc'", 'AbC', true],
      ["newData.val().toUpperCase() == 'ABC'", 'abc', true],
      // A method of strings on a number is an error, and an error denies.
      ['newData.val().length < 5', 42, false],
      ['newData.isString() ? newData.val().length < 5 : newData.val() < 5', 4, true],
    ] as Array<[string, unknown, boolean]>
  ).map(([rule, value, granted]): Case => ({
    name: `string rule ${rule} with ${JSON.stringify(value)}`,
    rules: { s: { '.write': true, '.validate': rule } },
    who: anon,
    ask: { set: '/s', value },
    granted,
  })),
];

describe('database rules engine', () => {
  it.each(cases)('$name', (c) => {
    expect(check(c)).toBe(c.granted);
  });

  it('names the line and column of a fault in the rules file', () => {
    const text = ['{', '  "rules": {', '    "a": { ".read": "auth.uid ==" }', '  }', '}'].join(
      '\n',
    );
    expect(() => Rules.parse(text, 'database.rules.json')).toThrow(RulesParseError);
    try {
      Rules.parse(text, 'database.rules.json');
    } catch (err) {
      const e = err as RulesParseError;
      // The expression's end, inside its JSON string on line 3.
      expect([e.line, e.column]).toEqual([3, 33]);
      expect(e.message).toMatch(/^database\.rules\.json:3:33: /);
    }
    const broken = '{\n  "rules": {\n    "a": { ".read": true,, }\n  }\n}';
    expect(() => Rules.parse(broken)).toThrow(/:3:26: /);
    expect(() => Rules.parse('{"rules": {"a": {".reed": true}}}')).toThrow(/unknown rule "\.reed"/);
    expect(() => Rules.parse('{"rules": {"a": {".read": "nope == 1"}}}')).toThrow(
      /unknown variable nope/,
    );
    expect(() => Rules.parse('{"rules": {"$a": {"$b": {}, "$c": {}}}}')).toThrow(/one \$ wildcard/);
  });
});
