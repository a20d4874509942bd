/*
 * Checks over HTTP which callers the backend's map look-ups let in, and that it serves the city's
 * streets. One backend, started with a known maps secret, and one client app are shared by the
 * tests. The client app is there to obtain a rider's ID token, while the secret goes out as Basic
 * credentials.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { clientApp, idTokenFor } from '@movira/testing/clients';

let backend: TestBackend;
let client: ReturnType<typeof clientApp>;
beforeAll(async () => {
  backend = await withBackend({ mapsSecret: 'maps-test-secret' });
  client = clientApp(backend);
});
afterAll(async () => {
  await client?.close();
  await backend?.close();
});

/**
 * The project id is the user name and the secret the password. It reads the shared backend, so it
 * can be called only once the set-up has run.
 */
const basic = (secret: string) =>
  `Basic ${Buffer.from(`${backend.options.projectId}:${secret}`).toString('base64')}`;

async function lookup(path: string, body: unknown, authorization?: string) {
  const res = await fetch(`${backend.origin}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(authorization ? { Authorization: authorization } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a refusal has to carry JSON too, or the look-up
  // itself rejects.
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

describe('map look-ups in the backend', () => {
  it("answer a signed-in caller's ID token or the tools' secret, and refuse anything else", async () => {
    const body = { searchKeyword: 'a' };
    const token = await idTokenFor(backend, client.app, 'rider-maps');
    expect((await lookup('/googleapis-autocomplete', body)).status).toBe(401);
    expect((await lookup('/googleapis-autocomplete', body, basic('wrong'))).status).toBe(401);
    // One character added to a valid token must be enough to have it refused.
    expect((await lookup('/googleapis-autocomplete', body, `Bearer ${token}x`)).status).toBe(401);
    for (const authorization of [`Bearer ${token}`, basic('maps-test-secret')]) {
      const ok = await lookup('/googleapis-autocomplete', body, authorization);
      expect(ok.status).toBe(200);
      expect(Array.isArray(ok.body.searchResults)).toBe(true);
    }
  });

  it('serve the demo city streets with one content type', async () => {
    const res = await fetch(`${backend.origin}/map/streets.geojson`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/geo+json; charset=utf-8');
    expect(((await res.json()) as { type: string }).type).toBe('FeatureCollection');
  });
});
