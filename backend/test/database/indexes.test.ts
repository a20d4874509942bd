/*
 * Pins down how the database answers queries whose order has no `.indexOn` in the rules. A listen
 * is served with a `no_index` warning, while a one-time read, a REST query and an event stream are
 * refused with a message naming the missing entry. Most checks run against one server with small
 * rules and data written beforehand; two tests start servers of their own, to show that the
 * permission check comes first and that open rules declare no index. The last test looks at the
 * same answers through the Firebase SDK.
 */
import { equalTo, get, limitToFirst, onValue, orderByChild, query, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually } from '@movira/testing/wait';
import { Rules } from '../../src/database/index.js';
import { RawClient, sdkClient, startDb, type DbServer } from './helpers.js';

// An order without `.indexOn` at its location: Firebase serves a listen with the `no_index`
// warning, and refuses a one-time read and a REST query outright.
const RULES = JSON.stringify({
  rules: {
    '.read': true,
    list: { '.indexOn': 'fare', $id: { '.indexOn': ['at', 'a/b/'] } },
    scores: { '.indexOn': ['.value'] },
    plain: {},
  },
});

/**
 * The exact text the server must send, the same over the socket and over REST. `refusal('seats',
 * '/list')` asks for `".indexOn": "seats"` at path `"/list"`.
 */
const refusal = (entry: string, path: string) =>
  `Index not defined, add ".indexOn": "${entry}", for path "${path}", to the rules`;

describe('queries ordered by a child without an index', () => {
  let server: DbServer;
  beforeAll(async () => {
    server = await startDb({ rules: Rules.parse(RULES) });
    // `b1` sits below the `$id` wildcard, so `/list/b1` has the indexes `at` and `a/b/`, while
    // `/list` itself has just `fare`.
    await server.db.write('list', { b1: { fare: 5, seats: 2, at: 1, a: { b: 1 } } });
    await server.db.write('scores', { x: 5, y: 1 });
    await server.db.write('plain', { p: { n: 1 } });
  });
  afterAll(() => server.close());

  // The last column is the entry the server should ask for, or null where the order is indexed.
  // `a/b` appears twice because an index counts only at the location that declares it: present at
  // `/list/b1`, missing at `/list`.
  const cases: Array<[string, string, string, string | null]> = [
    // what, where, order (wire index), missing entry
    ['an indexed child (a string)', '/list', 'fare', null],
    ['an unindexed child', '/list', 'seats', 'seats'],
    ['a child indexed in a list, below a wildcard', '/list/b1', 'at', null],
    ['a deep child declared with a trailing slash', '/list/b1', 'a/b', null],
    ['a deep child not declared', '/list', 'a/b', 'a/b'],
    ['values with .value declared', '/scores', '.value', null],
    ['values without .value', '/plain', '.value', '.value'],
    ['keys, which are always indexed', '/plain', '.key', null],
    ['priorities, which are always indexed', '/plain', '.priority', null],
    ['a child where the rules say nothing', '/nowhere', 'n', 'n'],
  ];

  it.each(cases)('%s: listen, one-time read and REST', async (_what, path, order, missing) => {
    const raw = new RawClient(server.port);
    try {
      // Admin credentials too: the index is asked for whoever the caller is.
      await raw.open({ admin: true });
      // On the wire `i` is the order, `l` the limit and `vf: 'l'` takes it from the start, so this
      // asks for the first child.
      const q = { i: order, l: 1, vf: 'l' };
      const listen = await raw.request('q', { p: path, q, t: 1, h: '' });
      // The listen succeeds either way; only the body tells them apart, an empty string when
      // nothing is to be warned of.
      expect(listen).toEqual({ s: 'ok', d: missing ? { w: ['no_index'] } : '' });
      // No limit or filter here: the bare order is enough to need an index.
      const once = await raw.request('g', { p: path, q: { i: order } });
      if (missing) expect(once).toEqual({ s: 'failed', d: refusal(missing, path) });
      else expect(once.s).toBe('ok');
    } finally {
      raw.close();
    }

    // REST spells the built-in orders with a dollar sign, the socket with a dot. A child name
    // isn't in the table and falls through to `order` below.
    const by = ({ '.key': '$key', '.value': '$value', '.priority': '$priority' } as const)[order];
    // REST takes the order as a JSON string, quotes included: `a/b` becomes `%22a%2Fb%22`.
    const orderBy = `orderBy=${encodeURIComponent(JSON.stringify(by ?? order))}`;
    for (const params of [orderBy, `${orderBy}&limitToFirst=1`]) {
      const res = await fetch(
        `${server.origin}${path}.json?${params}&auth=${server.db.adminSecret}`,
      );
      const body = (await res.json()) as unknown;
      // Status and body are compared as a pair, so a failure shows both.
      if (missing) expect([res.status, body]).toEqual([400, { error: refusal(missing, path) }]);
      else expect(res.status).toBe(200);
    }
  });

  it('an event stream of an unindexed order is refused like a read', async () => {
    const res = await fetch(
      `${server.origin}/list.json?orderBy="seats"&equalTo=2&auth=${server.db.adminSecret}`,
      { headers: { Accept: 'text/event-stream' } },
    );
    // The refusal is a plain JSON response. Had a stream been opened, json() would wait for an end
    // that doesn't come.
    expect([res.status, await res.json()]).toEqual([400, { error: refusal('seats', '/list') }]);
  });

  it('a caller the rules refuse hears of the refusal, not of the index', async () => {
    const closed = await startDb({ rules: Rules.parse('{"rules": {}}') });
    const raw = new RawClient(closed.port);
    try {
      await raw.open({ admin: false });
      const answer = await raw.request('g', { p: '/list', q: { i: 'seats' } });
      // Empty rules grant no read. If the index were checked first, the answer would be `failed`,
      // and would tell a refused caller about the rules.
      expect(answer.s).toBe('permission_denied');
      const res = await fetch(`${closed.origin}/list.json?orderBy="seats"`);
      expect(res.status).toBe(401);
    } finally {
      raw.close();
      await closed.close();
    }
  });

  it('open rules index nothing: a child order is warned of there too', async () => {
    const open = await startDb({ rules: Rules.open() });
    const raw = new RawClient(open.port);
    try {
      // Stays anonymous, so it is the open rules that admit this listen, not admin credentials.
      await raw.open({ admin: false });
      const q = { i: 'n', l: 1, vf: 'l' };
      expect(await raw.request('q', { p: '/plain', q, t: 1, h: '' })).toEqual({
        s: 'ok',
        d: { w: ['no_index'] },
      });
    } finally {
      raw.close();
      await open.close();
    }
  });

  it('the SDK logs its warning for an unindexed listen, still gets the data, and its get() fails', async () => {
    const client = sdkClient(server.port);
    // Must be in place before the listens, since the SDK reports the warning through console.warn;
    // the empty implementation also keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const shown: unknown[] = [];
      const seats = query(ref(client.db, 'list'), orderByChild('seats'), equalTo(2));
      const fare = query(ref(client.db, 'list'), orderByChild('fare'), limitToFirst(1));
      const stops = [seats, fare].map((q) => onValue(q, (s) => shown.push(s.val())));
      await eventually(() => expect(shown).toHaveLength(2));
      // The values arrive in the order the listens were made. `seats` matches `b1`, whose seats is
      // 2, so a warned listen still delivers its data.
      expect(shown).toEqual([{ b1: expect.objectContaining({ seats: 2 }) }, expect.anything()]);
      // A round trip after both listens: their answers (and any warning) have come by then.
      await get(ref(client.db, 'scores'));
      const warnings = warn.mock.calls.map((args) => args.join(' '));
      // Exactly one warning: `fare` is indexed and must not cause a second.
      expect(warnings.filter((w) => w.includes('unspecified index'))).toEqual([
        expect.stringContaining(
          'FIREBASE WARNING: Using an unspecified index. Your data will be downloaded and ' +
            'filtered on the client. Consider adding ".indexOn": "seats" at /list to your ' +
            'security rules for better performance.',
        ),
      ]);
      stops.forEach((stop) => stop());

      // The SDK passes on the server's refusal; toThrow with a string accepts any message that
      // contains it.
      await expect(
        get(query(ref(client.db, 'plain'), orderByChild('n'), equalTo(1))),
      ).rejects.toThrow(refusal('n', '/plain'));
    } finally {
      // Restored even when a check fails, so later warnings reach the real console.
      warn.mockRestore();
      await client.close();
    }
  });
});
