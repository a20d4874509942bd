import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, withBackend, type TestBackend } from '@movira/testing/backend';
import { createFunctionsHost, resolveMapsSecret } from '../src/functions-host/index.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await withBackend();
});
afterAll(async () => {
  await backend?.close();
});

describe('maps access secret', () => {
  it('is made once, kept private in the data folder, and a given one wins', async () => {
    const dataDir = tempDir();
    const stub = { dataDir, origin: 'http://127.0.0.1:1', projectId: 'p' } as Parameters<
      typeof createFunctionsHost
    >[0];
    const first = await createFunctionsHost({
      ...stub,
      auth: backend.auth,
      outbox: backend.outbox,
      push: backend.push,
    });
    const again = await createFunctionsHost({
      ...stub,
      auth: backend.auth,
      outbox: backend.outbox,
      push: backend.push,
    });
    const given = await createFunctionsHost({
      ...stub,
      auth: backend.auth,
      outbox: backend.outbox,
      push: backend.push,
      mapsSecret: 'from-the-command-line',
    });
    expect(first.mapsSecret).toMatch(/^[\w-]{40,}$/);
    expect(again.mapsSecret).toBe(first.mapsSecret);
    expect(given.mapsSecret).toBe('from-the-command-line');
    expect(resolveMapsSecret(dataDir)).toBe(first.mapsSecret);
    expect(fs.statSync(path.join(dataDir, 'maps-secret')).mode & 0o777).toBe(0o600);
    await Promise.all([first.close(), again.close(), given.close()]);
  });
});
