import fs from 'node:fs';
import path from 'node:path';
import { onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, sdkClient, startDb, type DbServer } from './helpers.js';

describe('REST surface', () => {
  let server: DbServer;
  let secret: string;
  const url = (p: string, q = '') => `${server.origin}/${p}.json${q}`;
  const auth = () => ({ Authorization: `Bearer ${secret}` });
  beforeAll(async () => {
    server = await startDb();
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

  it('refuses requests without the secret, or with a wrong one', async () => {
    for (const init of [{}, { headers: { Authorization: 'Bearer nope' } }]) {
      expect((await fetch(url('settings'), init)).status).toBe(401);
    }
    expect((await fetch(url('settings', '?auth=wrong'), { method: 'PUT', body: '1' })).status).toBe(
      401,
    );
    expect(server.db.read('settings')).toBeNull();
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
    off();
    await client.close();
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

  it('rejects bad JSON, bad keys and encoded slashes with 400, storing nothing', async () => {
    const bad: Array<[string, string]> = [
      ['junk', '{nope'],
      ['junk', '{"a.b":1}'],
      ['junk%2Fsneaky', '1'],
      ['ju$nk', '1'],
    ];
    for (const [p, body] of bad) {
      const res = await fetch(url(p), { method: 'PUT', headers: auth(), body });
      expect(res.status, p).toBe(400);
      expect(((await res.json()) as { error: string }).error).toEqual(expect.any(String));
    }
    expect(server.db.read('junk')).toBeNull();
  });
});
