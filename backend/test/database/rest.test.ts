import fs from 'node:fs';
import path from 'node:path';
import { equalTo, onValue, orderByChild, query, ref, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually } from '@movira/testing/wait';
import {
  RawClient,
  openEventStream,
  projectRulesIndexed,
  sdkClient,
  startDb,
  type DbServer,
} from './helpers.js';

describe('REST surface', () => {
  let server: DbServer;
  let secret: string;
  const url = (p: string, q = '') => `${server.origin}/${p}.json${q}`;
  const auth = () => ({ Authorization: `Bearer ${secret}` });
  beforeAll(async () => {
    server = await startDb({
      rules: projectRulesIndexed({ cartypes: ['rate'], listened: ['n'] }),
      limits: { maxValueChars: 64 * 1024, streamKeepAliveMs: 100 },
    });
    secret = server.db.adminSecret;
  });
  afterAll(() => server.close());

  it('keeps the admin secret in the data folder, readable by the owner only', async () => {
    const file = path.join(server.dataDir, 'database', 'admin-secret');
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(secret);
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(secret.length).toBeGreaterThanOrEqual(32);
    const again = await startDb({ dataDir: server.dataDir, port: 0 });
    expect(again.db.adminSecret).toBe(secret);
    await again.close();
  });

  it('takes ID tokens in ?auth= and Bearer, the secret, and owner only from a tool on this machine', async () => {
    const cases: Array<[string, RequestInit, number, unknown]> = [
      ['?auth=token:u1', {}, 200, 'ok'],
      ['', { headers: { Authorization: 'Bearer token:u1' } }, 200, 'ok'],
      ['', { headers: { Authorization: 'Bearer owner' } }, 200, 'ok'],
      ['?auth=owner', {}, 200, 'ok'],
      [
        '',
        { headers: { Authorization: 'Bearer owner', Origin: 'http://localhost:1' } },
        401,
        { error: 'Permission denied' },
      ],
      ['?auth=nope', {}, 401, { error: 'Could not parse auth token.' }],
      [
        '',
        { headers: { Authorization: 'Bearer nope' } },
        401,
        { error: 'Could not parse auth token.' },
      ],
      [
        '',
        { headers: { Authorization: 'Basic abc' } },
        401,
        { error: 'Could not parse auth token.' },
      ],
      ['?auth=expired:u1', {}, 401, { error: 'Auth token is expired.' }],
    ];
    await fetch(url('settings/who'), { method: 'PUT', headers: auth(), body: '"ok"' });
    for (const [q, init, status, body] of cases) {
      const res = await fetch(url('settings/who', q), init);
      expect([q, init.headers, res.status, await res.json()]).toEqual([
        q,
        init.headers,
        status,
        body,
      ]);
    }
    // A refused credential writes nothing.
    const put = await fetch(url('settings/who', '?auth=nope'), {
      method: 'PUT',
      body: '"changed"',
    });
    expect(put.status).toBe(401);
    expect(server.db.read('settings/who')).toBe('ok');
  });

  it('PUT, PATCH, POST, GET and DELETE, reaching WebSocket listeners', async () => {
    const client = sdkClient(server.port);
    const seen: unknown[] = [];
    const off = onValue(ref(client.db, 'cartypes'), (s) => seen.push(s.val()));
    const put = await fetch(url('cartypes/sedan'), {
      method: 'PUT',
      headers: auth(),
      body: JSON.stringify({ rate: 1 }),
    });
    expect(await put.json()).toEqual({ rate: 1 });
    const patch = await fetch(url('cartypes', `?auth=${secret}`), {
      method: 'PATCH',
      body: JSON.stringify({ 'sedan/rate': 2, van: { rate: 3 } }),
    });
    expect(await patch.json()).toEqual({ 'sedan/rate': 2, van: { rate: 3 } });
    const post = await fetch(url('cartypes'), {
      method: 'POST',
      headers: auth(),
      body: JSON.stringify({ rate: 4 }),
    });
    const { name } = (await post.json()) as { name: string };
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    await eventually(() =>
      expect(seen[seen.length - 1]).toEqual({
        sedan: { rate: 2 },
        van: { rate: 3 },
        [name]: { rate: 4 },
      }),
    );

    expect(
      await (await fetch(url('cartypes', '?shallow=true'), { headers: auth() })).json(),
    ).toEqual({ sedan: true, van: true, [name]: true });
    expect(
      await (await fetch(url('cartypes', '?orderBy="rate"&startAt=3'), { headers: auth() })).json(),
    ).toEqual({ van: { rate: 3 }, [name]: { rate: 4 } });
    expect(
      await (
        await fetch(url('cartypes', '?orderBy="$key"&limitToLast=1'), { headers: auth() })
      ).json(),
    ).toEqual({ van: { rate: 3 } });
    expect(
      await (await fetch(url('cartypes', '?orderBy="rate"&equalTo=2'), { headers: auth() })).json(),
    ).toEqual({ sedan: { rate: 2 } });
    expect(
      await (await fetch(url('cartypes/sedan', '?print=pretty'), { headers: auth() })).text(),
    ).toBe('{\n  "rate": 2\n}');
    const silent = await fetch(url('cartypes/van', '?print=silent'), {
      method: 'DELETE',
      headers: auth(),
    });
    expect(silent.status).toBe(204);
    await eventually(() =>
      expect(seen[seen.length - 1]).toEqual({ sedan: { rate: 2 }, [name]: { rate: 4 } }),
    );
    // Clients that can only POST name the method in a header or the query.
    await fetch(url('cartypes/sedan'), {
      method: 'POST',
      headers: { ...auth(), 'X-HTTP-Method-Override': 'DELETE' },
    });
    await fetch(url('cartypes/suv', '?x-http-method-override=PUT'), {
      method: 'POST',
      headers: auth(),
      body: '{"rate":5}',
    });
    expect(server.db.read('cartypes')).toEqual({ [name]: { rate: 4 }, suv: { rate: 5 } });
    off();
    await client.close();
  });

  it('resolves server values in REST writes', async () => {
    const before = Date.now();
    const res = await fetch(url('sv'), {
      method: 'PUT',
      headers: auth(),
      body: JSON.stringify({ at: { '.sv': 'timestamp' }, n: 1 }),
    });
    const body = (await res.json()) as { at: number };
    expect(body.at).toBeGreaterThanOrEqual(before);
    await fetch(url('sv'), {
      method: 'PATCH',
      headers: auth(),
      body: JSON.stringify({ n: { '.sv': { increment: 2 } } }),
    });
    expect(server.db.read('sv')).toEqual({ at: body.at, n: 3 });
  });

  it('conditional writes: a stale ETag is refused with 412, the current value and its ETag', async () => {
    const etagged = { ...auth(), 'X-Firebase-ETag': 'true' };
    const missing = await fetch(url('votes'), { headers: etagged });
    expect(missing.headers.get('etag')).toBe('null_etag');
    const first = await fetch(url('votes'), {
      method: 'PUT',
      headers: { ...etagged, 'if-match': 'null_etag' },
      body: '10',
    });
    expect(first.status).toBe(200);
    const tag10 = first.headers.get('etag')!;
    expect(tag10).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    const read = await fetch(url('votes'), { headers: etagged });
    expect(read.headers.get('etag')).toBe(tag10);

    // Someone else writes in between: the write on the old ETag fails and changes nothing.
    await fetch(url('votes'), { method: 'PUT', headers: auth(), body: '11' });
    for (const method of ['PUT', 'DELETE']) {
      const stale = await fetch(url('votes'), {
        method,
        headers: { ...auth(), 'if-match': tag10 },
        body: method === 'PUT' ? '11' : undefined,
      });
      expect(stale.status).toBe(412);
      expect(await stale.json()).toBe(11);
      const tag11 = stale.headers.get('etag')!;
      expect(tag11).not.toBe(tag10);
      expect(server.db.read('votes')).toBe(11);
    }
    const again = await fetch(url('votes'), { headers: etagged });
    const ok = await fetch(url('votes'), {
      method: 'PUT',
      headers: { ...auth(), 'if-match': again.headers.get('etag')! },
      body: '12',
    });
    expect(ok.status).toBe(200);
    expect(server.db.read('votes')).toBe(12);
    const patch = await fetch(url('votes'), {
      method: 'PATCH',
      headers: { ...auth(), 'if-match': 'x' },
      body: '{"a":1}',
    });
    expect(patch.status).toBe(400);
  });

  it('answers arrays as Firebase does and keeps namespaces apart', async () => {
    await fetch(url('list'), { method: 'PUT', headers: auth(), body: '["a","b"]' });
    expect(await (await fetch(url('list'), { headers: auth() })).json()).toEqual(['a', 'b']);
    await fetch(url('list', '?ns=other-ns'), {
      method: 'PUT',
      headers: auth(),
      body: '"elsewhere"',
    });
    expect(await (await fetch(url('list', '?ns=other-ns'), { headers: auth() })).json()).toBe(
      'elsewhere',
    );
    expect(server.db.read('list')).toEqual({ '0': 'a', '1': 'b' });
  });

  it('the listens endpoint shows every listen a client holds, to admin credentials only', async () => {
    const endpoint = `${server.origin}/.settings/listens.json`;
    const mine = async () =>
      ((await (await fetch(endpoint, { headers: auth() })).json()) as Array<{ path: string }>)
        .filter((l) => l.path.startsWith('listened'))
        .map((l) => l.path)
        .sort();
    const client = sdkClient(server.port);
    try {
      const stops = [
        onValue(ref(client.db, 'listened/a'), () => undefined),
        onValue(query(ref(client.db, 'listened'), orderByChild('n'), equalTo(1)), () => undefined),
      ];
      await eventually(async () => expect(await mine()).toEqual(['listened', 'listened/a']));
      const refusals: Array<[RequestInit, number, string]> = [
        [{}, 401, 'no credential'],
        [{ headers: { Authorization: 'Bearer token:u1' } }, 401, 'a user'],
        [{ method: 'PUT', headers: auth(), body: '[]' }, 405, 'PUT'],
      ];
      for (const [init, status, who] of refusals)
        expect([who, (await fetch(endpoint, init)).status]).toEqual([who, status]);
      for (const stop of stops) stop();
      await eventually(async () => expect(await mine()).toEqual([]));
    } finally {
      await client.close();
    }
  });

  it('the rules endpoint reads and replaces the active rules, for admin credentials only', async () => {
    const endpoint = `${server.origin}/.settings/rules.json`;
    const project = server.db.rules;
    const read = await fetch(endpoint, { headers: { Authorization: 'Bearer owner' } });
    expect(read.status).toBe(200);
    expect(await read.text()).toBe(project.source);

    const scratch = (cred: string) =>
      fetch(url('scratch/u1', `?auth=${cred}`), { method: 'PUT', body: '1' });
    expect((await scratch('token:u1')).status).toBe(401);
    const open =
      '{\n  // a scratch area for u1\n  "rules": {"scratch": {"$u": {".write": "auth.uid == $u"}}}\n}';
    const refusals: Array<[RequestInit, number, string]> = [
      [{ method: 'PUT', body: open }, 401, 'no credential'],
      [{ method: 'PUT', body: open, headers: { Authorization: 'Bearer token:u1' } }, 401, 'a user'],
      [
        {
          method: 'PUT',
          body: open,
          headers: { Authorization: 'Bearer owner', Origin: 'http://x' },
        },
        401,
        'a web page with owner',
      ],
      [{ method: 'GET', headers: { Authorization: 'Bearer token:u1' } }, 401, 'a user reading'],
      [{ method: 'DELETE', headers: auth() }, 405, 'DELETE'],
    ];
    for (const [init, status, who] of refusals)
      expect([who, (await fetch(endpoint, init)).status]).toEqual([who, status]);
    expect(server.db.rules).toBe(project);

    const broken = await fetch(endpoint, {
      method: 'PUT',
      headers: auth(),
      body: '{"rules": {\n  "a": {".read": "auth.uid =="}}}',
    });
    expect(broken.status).toBe(400);
    const fault = (await broken.json()) as { status: string; error: string };
    expect(fault.status).toBe('Error');
    expect(fault.error).toMatch(/:2:/);
    expect(server.db.rules).toBe(project);

    try {
      const put = await fetch(endpoint, { method: 'PUT', headers: auth(), body: open });
      expect([put.status, await put.json()]).toEqual([200, { status: 'ok' }]);
      expect(await (await fetch(endpoint, { headers: auth() })).text()).toBe(open);
      expect((await scratch('token:u1')).status).toBe(200);
      expect((await scratch('token:u2')).status).toBe(401);
    } finally {
      server.db.setRules(project);
    }
  });

  it('bad input gets 400 in Firebase shape, stores nothing, and no token reaches the log', async () => {
    const logged = vi.spyOn(console, 'error');
    const warned = vi.spyOn(console, 'warn');
    const bad: Array<[string, string, string, RegExp]> = [
      ['junk', 'PUT', '{nope', /^Invalid data; couldn't parse JSON object, array, or value\.$/],
      ['junk', 'PUT', '', /^Invalid data; couldn't parse/],
      ['junk', 'POST', 'undefined', /^Invalid data; couldn't parse/],
      ['junk', 'PUT', '{"a.b":1}', /^Invalid data; .*a\.b/],
      ['junk', 'PATCH', '{"ok":1,"bad/$":2}', /^Invalid path: /],
      ['junk', 'PATCH', '[1]', /^Invalid data; /],
      [
        'junk',
        'PUT',
        JSON.stringify('x'.repeat(70 * 1024)),
        /^Data to write exceeds the maximum size/,
      ],
      ['junk%2Fsneaky', 'PUT', '1', /^Invalid path: /],
      ['ju$nk', 'PUT', '1', /^Invalid path: /],
      ['junk', 'GET', '', /orderBy/],
    ];
    for (const [p, method, body] of bad) {
      const q =
        method === 'GET' ? '?limitToFirst=1&auth=token:tok-secret-1' : '?auth=token:tok-secret-1';
      const res = await fetch(url(p, q), { method, body: method === 'GET' ? undefined : body });
      expect(res.status, `${method} ${p} ${body.slice(0, 20)}`).toBe(400);
      const answer = (await res.json()) as { error: string };
      expect(Object.keys(answer)).toEqual(['error']);
    }
    for (const [p, method, body, text] of bad) {
      const res = await fetch(url(p, method === 'GET' ? '?limitToFirst=1' : ''), {
        method,
        headers: auth(),
        body: method === 'GET' ? undefined : body,
      });
      expect(((await res.json()) as { error: string }).error).toMatch(text);
    }
    expect(server.db.read('junk')).toBeNull();
    const method = await fetch(url('junk'), { method: 'PROPFIND', headers: auth() });
    expect(method.status).toBe(405);
    const output = [...logged.mock.calls, ...warned.mock.calls].flat().map(String).join('\n');
    expect(output).not.toContain('tok-secret-1');
    expect(output).not.toContain(secret);
    logged.mockRestore();
    warned.mockRestore();
  });
});

describe('REST under the rules, as on the socket', () => {
  let server: DbServer;
  const url = (p: string, q = '') => `${server.origin}/${p}.json${q}`;
  beforeAll(async () => {
    server = await startDb();
    await server.db.write('', {
      settings: { decimal: 2 },
      users: {
        r1: { usertype: 'customer', firstName: 'Ana' },
        r2: { usertype: 'customer', firstName: 'Bo' },
        d1: { usertype: 'driver', firstName: 'Dan' },
      },
      bookings: { b1: { customer: 'r1', driver: 'd1', status: 'ACCEPTED' } },
      locations: { d1: { lat: 1, lng: 2 } },
    });
  });
  afterAll(() => server.close());

  type Who = 'r1' | 'd1' | 'anonymous' | 'admin';
  const credential = (who: Who) =>
    who === 'admin' ? server.db.adminSecret : who === 'anonymous' ? undefined : `token:${who}`;

  /** The same request over REST and over a raw socket: both outcomes, as "ok" or "refused". */
  async function both(who: Who, method: 'GET' | 'PUT', p: string, body?: unknown, query?: string) {
    const cred = credential(who);
    const params = new URLSearchParams(query);
    if (cred) params.set('auth', cred);
    const res = await fetch(url(p, `?${params}`), {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const rest = res.status === 200 ? 'ok' : res.status === 401 ? 'refused' : `HTTP ${res.status}`;
    if (res.status === 401) expect(await res.json()).toEqual({ error: 'Permission denied' });
    else await res.arrayBuffer();

    const raw = new RawClient(server.port);
    await raw.open({ admin: false });
    if (who === 'admin') expect((await raw.request('gauth', { cred })).s).toBe('ok');
    else if (cred) expect((await raw.request('auth', { cred })).s).toBe('ok');
    const equal = params.get('equalTo');
    const wire = equal
      ? {
          i: JSON.parse(params.get('orderBy')!),
          sp: JSON.parse(equal),
          sin: true,
          ep: JSON.parse(equal),
          ein: true,
        }
      : undefined;
    const answer =
      method === 'GET'
        ? await raw.request('q', { p: `/${p}`, ...(wire ? { q: wire, t: 1 } : {}), h: '' })
        : await raw.request('p', { p: `/${p}`, d: body });
    raw.ws.close();
    const socket =
      answer.s === 'ok' ? 'ok' : answer.s === 'permission_denied' ? 'refused' : answer.s;
    return { rest, socket };
  }

  it('a rider, a driver, a signed-out caller and the admin get the same answers both ways', async () => {
    const byCustomer = 'orderBy="customer"&equalTo="r1"';
    const cases: Array<
      [Who, 'GET' | 'PUT', string, unknown, string | undefined, 'ok' | 'refused']
    > = [
      ['anonymous', 'GET', 'settings', undefined, undefined, 'ok'],
      ['anonymous', 'GET', 'users/r1', undefined, undefined, 'refused'],
      ['r1', 'GET', 'users/r1', undefined, undefined, 'ok'],
      ['r1', 'GET', 'users/r2', undefined, undefined, 'refused'],
      ['d1', 'GET', 'users/r1', undefined, undefined, 'refused'],
      ['admin', 'GET', 'users', undefined, undefined, 'ok'],
      ['r1', 'GET', 'bookings/b1', undefined, undefined, 'ok'],
      ['d1', 'GET', 'bookings/b1', undefined, undefined, 'ok'],
      ['anonymous', 'GET', 'bookings/b1', undefined, undefined, 'refused'],
      ['r1', 'GET', 'bookings', undefined, byCustomer, 'ok'],
      ['d1', 'GET', 'bookings', undefined, byCustomer, 'refused'],
      ['r1', 'GET', 'bookings', undefined, undefined, 'refused'],
      ['d1', 'GET', 'locations/d1', undefined, undefined, 'ok'],
      ['r1', 'GET', 'locations/d1', undefined, undefined, 'refused'],
      ['anonymous', 'GET', 'locations/d1', undefined, undefined, 'refused'],
      ['r1', 'PUT', 'users/r1/firstName', 'Ana María', undefined, 'ok'],
      ['d1', 'PUT', 'users/r1/firstName', 'Taken', undefined, 'refused'],
      ['anonymous', 'PUT', 'users/r1/firstName', 'Taken', undefined, 'refused'],
      ['d1', 'PUT', 'locations/d1', { lat: 3, lng: 4 }, undefined, 'ok'],
      ['r1', 'PUT', 'locations/d1', { lat: 0, lng: 0 }, undefined, 'refused'],
      ['r1', 'PUT', 'settings/decimal', 5, undefined, 'refused'],
      ['r1', 'PUT', 'users/r1/walletBalance', 1000, undefined, 'refused'],
      ['admin', 'PUT', 'settings/decimal', 3, undefined, 'ok'],
    ];
    const seen = [];
    for (const [who, method, p, body, query] of cases) {
      const { rest, socket } = await both(who, method, p, body, query);
      seen.push([who, method, p, query ?? '', rest, socket]);
    }
    expect(seen).toEqual(
      cases.map(([who, method, p, , query, outcome]) => [
        who,
        method,
        p,
        query ?? '',
        outcome,
        outcome,
      ]),
    );
    // Refused writes changed nothing; allowed ones landed.
    expect(server.db.read('users/r1')).toEqual({ usertype: 'customer', firstName: 'Ana María' });
    expect(server.db.read('locations/d1')).toEqual({ lat: 3, lng: 4 });
    expect(server.db.read('settings/decimal')).toBe(3);
  });
});

describe('REST event streams', () => {
  let server: DbServer;
  let secret: string;
  const url = (p: string, q = '') => `${server.origin}/${p}.json${q}`;
  beforeAll(async () => {
    server = await startDb({
      rules: projectRulesIndexed({ queue: ['s'] }),
      limits: { streamKeepAliveMs: 100 },
    });
    secret = server.db.adminSecret;
  });
  afterAll(() => server.close());

  it('starts with a put of the value, then sees socket writes as put and patch events', async () => {
    await server.db.write('users/rider1/r1', { status: 'NEW' });
    const stream = await openEventStream(url('users/rider1', '?auth=token:rider1'));
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await eventually(() =>
      expect(stream.changes()).toEqual([
        { event: 'put', data: { path: '/', data: { r1: { status: 'NEW' } } } },
      ]),
    );
    const client = sdkClient(server.port);
    await set(ref(client.db, 'users/rider1/r1/status'), 'ACCEPTED');
    await update(ref(client.db, 'users/rider1'), { r2: { status: 'NEW' }, 'r1/driver': 'd1' });
    await update(ref(client.db, 'users/rider1/r1'), { a: 1, b: 2 });
    await eventually(() =>
      expect(stream.changes().slice(1)).toEqual([
        { event: 'put', data: { path: '/r1/status', data: 'ACCEPTED' } },
        { event: 'put', data: { path: '/r2', data: { status: 'NEW' } } },
        { event: 'put', data: { path: '/r1/driver', data: 'd1' } },
        { event: 'patch', data: { path: '/r1', data: { a: 1, b: 2 } } },
      ]),
    );
    // Keep-alives come while nothing changes.
    await eventually(() => expect(stream.events.some((e) => e.event === 'keep-alive')).toBe(true));
    stream.close();
    await client.close();
    await eventually(() => expect(server.db.listenerCount()).toBe(0));
  });

  it('states null at the start, streams a query, and ends with auth_revoked when the token expires', async () => {
    const empty = await openEventStream(url('nothing-here', `?auth=${secret}`));
    await eventually(() =>
      expect(empty.changes()).toEqual([{ event: 'put', data: { path: '/', data: null } }]),
    );
    empty.close();

    await server.db.write('queue', { a: { s: 'NEW' }, b: { s: 'DONE' } });
    const query = await openEventStream(url('queue', `?orderBy="s"&equalTo="NEW"&auth=${secret}`));
    await eventually(() =>
      expect(query.changes()).toEqual([
        { event: 'put', data: { path: '/', data: { a: { s: 'NEW' } } } },
      ]),
    );
    await server.db.write('queue/c', { s: 'NEW' });
    await server.db.write('queue/d', { s: 'DONE' });
    // A later match shows the one in between was left out: events come in the writes' order.
    await server.db.write('queue/e', { s: 'NEW' });
    await eventually(() => expect(query.changes()).toHaveLength(3));
    expect(query.changes().slice(1)).toEqual([
      { event: 'put', data: { path: '/c', data: { s: 'NEW' } } },
      { event: 'put', data: { path: '/e', data: { s: 'NEW' } } },
    ]);
    query.close();

    const short = await openEventStream(url('settings', '?auth=short:u9'));
    await eventually(
      () =>
        expect(short.changes().at(-1)).toEqual({
          event: 'auth_revoked',
          data: 'credential is no longer valid',
        }),
      4000,
    );
    await eventually(() => expect(short.ended()).toBe(true));
  });

  it('refuses a stream with a bad token before it starts', async () => {
    const res = await fetch(url('queue', '?auth=nope'), {
      headers: { Accept: 'text/event-stream' },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Could not parse auth token.' });
  });
});
