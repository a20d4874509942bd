import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { startTestBackend, tempDir } from './helpers.js';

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
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data', tempDir()],
      {
        cwd: path.resolve(__dirname, '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    expect((await fetch(`${url}/nothing-here`)).status).toBe(404);
    const code = await new Promise<number | null>((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    expect(code).toBe(0);
  }, 20000);
});

describe('web build', () => {
  let backend: Backend;
  beforeAll(async () => {
    const web = tempDir('movira-web-');
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><html><head><title>app</title></head><body></body></html>',
    );
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    backend = await startTestBackend({ webDir: web });
  });
  afterAll(() => backend.close());

  it('names the maps secret of the serving backend in the page, also for client-side routes', async () => {
    for (const route of ['/', '/index.html', '/Login']) {
      const res = await fetch(`${backend.origin}${route}`);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      const html = await res.text();
      expect(html).toContain(
        `<head><meta name="movira-maps-secret" content="${backend.mapsSecret}">`,
      );
    }
    expect(backend.mapsSecret).toMatch(/\S{16,}/);
  });

  it('serves build files as they are, with long caching for hashed bundles, and nothing outside the build', async () => {
    const js = await fetch(`${backend.origin}/_expo/app.js`);
    expect(await js.text()).toBe('console.log(1)');
    expect(js.headers.get('cache-control')).toContain('immutable');
    // Raw request paths: fetch would normalise the dots away before sending. Whatever answers
    // (the app page for a route-like path), it is never the machine's file.
    const secretFile = fs.readFileSync('/etc/passwd', 'utf8');
    for (const raw of [
      '/_expo/../../../../etc/passwd',
      '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2f..%2fetc%2fpasswd',
    ]) {
      const body = await new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: backend.port, path: raw }, (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += d.toString()));
            res.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      expect(body).not.toContain(secretFile.slice(0, 20));
    }
  });
});
