import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Service } from './http/types.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

// Text files, sent compressed (scripts/compress-web.mjs writes their .br/.gz at build time).
const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.json',
  '.svg',
  '.map',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
  '.html',
]);

type Encoding = 'br' | 'gzip';
type HeaderMap = Record<string, string | number>;
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const compress = (bytes: Buffer, encoding: Encoding): Promise<Buffer> =>
  encoding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: 9 });

/**
 * The encoding to answer with for an `Accept-Encoding` header: the accepted one with the highest
 * weight, brotli on a tie (it is smaller); none when neither is accepted (`q=0` refuses).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

const escapeAttr = (text: string) =>
  text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);

/**
 * Serves the app's web build; unknown GET paths without an extension fall back to index.html.
 * `pageSettings` go into index.html as `<meta name="movira-<key>">`, so one build fits every
 * data folder (the maps access secret differs between them).
 *
 * Text files go out in brotli or gzip as the client accepts: from the `.br`/`.gz` files the build
 * wrote beside them, else compressed once and kept in memory until the file changes. Hashed
 * bundles and assets are cached for a year; index.html and other unhashed files are revalidated
 * on every load, so a new build is picked up at once.
 */
export function createStaticSite(
  root: string,
  pageSettings: Record<string, string> = {},
  /** `prefix`: served under this path (`/console`) instead of at `/`. */
  { prefix = '' }: { prefix?: string } = {},
): Service {
  const base = path.resolve(root);
  const metas = Object.entries(pageSettings)
    .map(([key, value]) => `<meta name="movira-${escapeAttr(key)}" content="${escapeAttr(value)}">`)
    .join('');
  const indexPage = (file: string): Buffer => {
    const html = fs.readFileSync(file, 'utf8');
    return Buffer.from(metas ? html.replace(/<head([^>]*)>/i, (head) => head + metas) : html);
  };

  // Bodies made in memory (index.html, and compressed forms the build did not write), per file
  // and encoding, dropped when the file's size or modification time changes.
  const cache = new Map<string, { stamp: string; body: Promise<Buffer> }>();
  const cached = (key: string, stat: fs.Stats, make: () => Promise<Buffer>): Promise<Buffer> => {
    const stamp = `${stat.size}:${stat.mtimeMs}`;
    const hit = cache.get(key);
    if (hit?.stamp === stamp) return hit.body;
    const body = make();
    cache.set(key, { stamp, body });
    body.catch(() => cache.delete(key));
    return body;
  };

  const sendFile = (
    res: ServerResponse,
    head: boolean,
    headers: HeaderMap,
    file: string,
    size: number,
  ) => {
    res.writeHead(200, { ...headers, 'Content-Length': size });
    if (head) res.end();
    else fs.createReadStream(file).pipe(res);
  };
  const sendBody = (res: ServerResponse, head: boolean, headers: HeaderMap, body: Buffer) => {
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(head ? undefined : body);
  };

  return {
    name: 'static',
    async handleHttp(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (prefix && url.pathname === prefix) {
        // Relative asset addresses need the trailing slash.
        res.writeHead(301, { Location: `${prefix}/${url.search}` });
        res.end();
        return true;
      }
      if (prefix && !url.pathname.startsWith(`${prefix}/`)) return false;
      let rel: string;
      try {
        rel = decodeURIComponent(url.pathname.slice(prefix.length));
      } catch {
        return false;
      }
      let file = path.resolve(base, '.' + rel);
      if (file !== base && !file.startsWith(base + path.sep)) return false;
      let stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat?.isDirectory()) {
        file = path.join(file, 'index.html');
        stat = fs.statSync(file, { throwIfNoEntry: false });
      }
      if (!stat?.isFile()) {
        if (path.extname(rel)) return false;
        file = path.join(base, 'index.html');
        stat = fs.statSync(file, { throwIfNoEntry: false });
        if (!stat?.isFile()) return false;
      }
      const head = req.method === 'HEAD';
      const ext = path.extname(file);
      const isIndex = path.basename(file) === 'index.html';
      const hashed = !isIndex && (rel.startsWith('/_expo/') || rel.startsWith('/assets/'));
      const headers: HeaderMap = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      };
      const fileStat = stat;
      const plain = (): Promise<Buffer> =>
        isIndex ? cached(file, fileStat, async () => indexPage(file)) : fs.promises.readFile(file);

      if (!COMPRESSIBLE.has(ext)) {
        sendFile(res, head, headers, file, stat.size);
        return true;
      }
      headers['Vary'] = 'Accept-Encoding';
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      if (!encoding) {
        if (isIndex) sendBody(res, head, headers, await plain());
        else sendFile(res, head, headers, file, stat.size);
        return true;
      }
      headers['Content-Encoding'] = encoding;
      const built = `${file}${SUFFIX[encoding]}`;
      const builtStat = isIndex ? undefined : fs.statSync(built, { throwIfNoEntry: false });
      if (builtStat?.isFile() && builtStat.mtimeMs >= stat.mtimeMs) {
        sendFile(res, head, headers, built, builtStat.size);
        return true;
      }
      const body = await cached(`${file}\0${encoding}`, stat, async () =>
        compress(await plain(), encoding),
      );
      sendBody(res, head, headers, body);
      return true;
    },
    async close() {},
  };
}
