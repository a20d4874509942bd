import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { startBackendProcess } from '../../testing/backend.js';
import { startTestBackend } from './helpers.js';

describe('backend server', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('answers unknown paths with a JSON 404 and preflights with CORS', async () => {
    const res = await fetch(`${backend.origin}/no/such/thing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
    const pre = await fetch(`${backend.origin}/anything`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:19006' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
  });
});

describe('npm run backend', () => {
  it('prints the listening line, then stops with exit code 0 on SIGTERM', async () => {
    const backend = await startBackendProcess();
    expect(backend.output()).toContain(`listening on ${backend.origin}`);
    expect((await fetch(`${backend.origin}/nothing-here`)).status).toBe(404);
    expect(await backend.stop()).toBe(0);
  }, 20000);
});
