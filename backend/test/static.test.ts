import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { chooseEncoding } from '../src/static.js';
import { tempDir, withBackend } from '@movira/testing/backend';

/** A raw GET (fetch would decompress and pick its own Accept-Encoding). */
function get(
  backend: Backend,
  rawPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .request(
          { host: '127.0.0.1', port: backend.port, path: rawPath, headers, method },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (d: Buffer) => chunks.push(d));
            res.on('end', () =>
              resolve({
                status: res.statusCode!,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
          },
        )
        .on('error', reject)
        .end();
    },
  );
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body;

const INDEX = '<!doctype html><html><head><title>app</title></head><body></body></html>';
// Text big enough that compressing it pays, with bytes outside ASCII.
const bundle = (name: string) =>
  Array.from({ length: 400 }, (_, i) => `console.log(${JSON.stringify(name)}, ${i}, "ñ→✓");`).join(
    '\n',
  );

describe('web build', () => {
  let backend: Backend;
  let web: string;
  const file = (rel: string) => path.join(web, rel);
  beforeAll(async () => {
    web = tempDir('movira-web-');
    fs.mkdirSync(file('_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(file('assets'));
    fs.writeFileSync(file('index.html'), INDEX);
    fs.writeFileSync(file('_expo/app.js'), 'console.log(1)');
    fs.writeFileSync(file('_expo/static/js/web/index-abc.js'), bundle('index'));
    fs.writeFileSync(file('assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]));
    fs.writeFileSync(file('favicon.ico'), Buffer.alloc(2000, 7));
    // The build compresses what it has; a file added after it is compressed by the backend.
    execFileSync(process.execPath, [
      path.resolve(__dirname, '../../scripts/compress-web.mjs'),
      web,
    ]);
    fs.writeFileSync(file('_expo/static/js/web/later-def.js'), bundle('later'));
    backend = await withBackend({ webDir: web });
  });
  afterAll(() => backend.close());

  it('serves the page for client-side routes without the maps secret in it', async () => {
    for (const route of ['/', '/index.html', '/Login']) {
      const res = await fetch(`${backend.origin}${route}`);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      const html = await res.text();
      expect(html).toContain('<head>');
      expect(html).not.toContain(backend.mapsSecret);
    }
    expect(backend.mapsSecret).toMatch(/\S{16,}/);
  });

  it('sends text files in the encoding asked for, decompressing to the exact built file', async () => {
    const page = Buffer.from(INDEX);
    const cases = [
      {
        path: '/_expo/static/js/web/index-abc.js',
        bytes: fs.readFileSync(file('_expo/static/js/web/index-abc.js')),
      },
      {
        path: '/_expo/static/js/web/later-def.js',
        bytes: fs.readFileSync(file('_expo/static/js/web/later-def.js')),
      },
      { path: '/favicon.ico', bytes: fs.readFileSync(file('favicon.ico')) },
      { path: '/', bytes: page },
    ];
    const accepts = [
      { header: 'gzip, deflate, br', encoding: 'br' },
      { header: 'gzip', encoding: 'gzip' },
      { header: 'br;q=0.5, gzip;q=0.9', encoding: 'gzip' },
      { header: 'identity', encoding: undefined },
      { header: 'br;q=0, gzip;q=0', encoding: undefined },
      { header: undefined, encoding: undefined },
    ];
    for (const c of cases) {
      for (const a of accepts) {
        // Twice: the second answer comes from what the first one kept.
        for (let round = 0; round < 2; round++) {
          const res = await get(backend, c.path, a.header ? { 'Accept-Encoding': a.header } : {});
          const what = `${c.path} with ${a.header}`;
          expect(res.status, what).toBe(200);
          expect(res.headers['content-encoding'], what).toBe(a.encoding);
          expect(res.headers['vary'], what).toBe('Accept-Encoding');
          expect(Number(res.headers['content-length']), what).toBe(res.body.length);
          if (a.encoding) expect(res.body.length, what).toBeLessThan(c.bytes.length);
          expect(decode(a.encoding, res.body).equals(c.bytes), what).toBe(true);
        }
      }
    }
    const head = await get(
      backend,
      '/_expo/static/js/web/index-abc.js',
      { 'Accept-Encoding': 'br' },
      'HEAD',
    );
    const full = await get(backend, '/_expo/static/js/web/index-abc.js', {
      'Accept-Encoding': 'br',
    });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
  });

  it('sends pictures as they are, with no encoding', async () => {
    const res = await get(backend, '/assets/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(fs.readFileSync(file('assets/logo.png')))).toBe(true);
  });

  it('never sends the compressed form of an older build of a file', async () => {
    const rel = '_expo/static/js/web/rebuilt.js';
    fs.writeFileSync(file(rel), bundle('old'));
    execFileSync(process.execPath, [
      path.resolve(__dirname, '../../scripts/compress-web.mjs'),
      web,
    ]);
    const fresh = bundle('new');
    fs.writeFileSync(file(rel), fresh);
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file(rel), later, later);
    for (const encoding of ['br', 'gzip']) {
      const res = await get(backend, `/${rel}`, { 'Accept-Encoding': encoding });
      expect(decode(encoding, res.body).toString()).toBe(fresh);
    }
  });

  it('caches hashed bundles and assets for a year and makes the page and unhashed files revalidate', async () => {
    for (const [route, cache] of [
      ['/_expo/static/js/web/index-abc.js', 'public, max-age=31536000, immutable'],
      ['/assets/logo.png', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/rides/123', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ] as const) {
      const res = await get(backend, route, { 'Accept-Encoding': 'br' });
      expect(res.headers['cache-control'], route).toBe(cache);
    }
  });

  it('serves nothing outside the build', async () => {
    // Raw request paths: fetch would normalise the dots away before sending. Whatever answers
    // (the app page for a route-like path), it is never the machine's file.
    const secretFile = fs.readFileSync('/etc/passwd', 'utf8');
    for (const raw of [
      '/_expo/../../../../etc/passwd',
      '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2f..%2fetc%2fpasswd',
    ]) {
      const res = await get(backend, raw);
      expect(res.body.toString()).not.toContain(secretFile.slice(0, 20));
    }
  });
});

describe('the console build beside the app', () => {
  let backend: Backend;
  beforeAll(async () => {
    const web = tempDir('movira-web-');
    const consoleDir = tempDir('movira-console-');
    fs.writeFileSync(path.join(web, 'index.html'), INDEX.replace('app', 'the app'));
    fs.mkdirSync(path.join(consoleDir, 'assets'));
    fs.writeFileSync(path.join(consoleDir, 'index.html'), INDEX.replace('app', 'the console'));
    fs.writeFileSync(path.join(consoleDir, 'assets', 'main-abc.js'), bundle('console'));
    backend = await withBackend({ webDir: web, consoleDir });
  });
  afterAll(() => backend.close());

  it('serves the console under /console/ and the app everywhere else', async () => {
    const page = async (route: string) => (await fetch(`${backend.origin}${route}`)).text();
    expect(await page('/console/')).toContain('the console');
    // Its client-side routes too; `/console` itself moves to the slash form.
    expect(await page('/console/drivers')).toContain('the console');
    expect(await page('/console')).toContain('the console');
    expect(await page('/consoles')).toContain('the app');
    expect(await page('/')).toContain('the app');
    const asset = await get(backend, '/console/assets/main-abc.js');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(decode(asset.headers['content-encoding'], asset.body).toString()).toBe(
      bundle('console'),
    );
    expect((await get(backend, '/console/assets/missing.js')).status).toBe(404);
  });
});

describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.2, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
