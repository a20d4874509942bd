import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await withBackend({ mapsSecret: 'maps-test-secret' });
});
afterAll(async () => {
  await backend?.close();
});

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
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

describe('map look-ups in the backend', () => {
  it('answer with the configured secret and refuse without it', async () => {
    const body = { searchKeyword: 'a' };
    expect((await lookup('/googleapis-autocomplete', body)).status).toBe(401);
    expect((await lookup('/googleapis-autocomplete', body, basic('wrong'))).status).toBe(401);
    const ok = await lookup('/googleapis-autocomplete', body, basic('maps-test-secret'));
    expect(ok.status).toBe(200);
    expect(Array.isArray(ok.body.searchResults)).toBe(true);
  });

  it('serve the demo city streets with one content type', async () => {
    const res = await fetch(`${backend.origin}/map/streets.geojson`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/geo+json; charset=utf-8');
    expect(((await res.json()) as { type: string }).type).toBe('FeatureCollection');
  });
});
