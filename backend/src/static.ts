import fs from 'node:fs';
import path from 'node:path';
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
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

const escapeAttr = (text: string) =>
  text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);

/**
 * Serves the app's web build; unknown GET paths without an extension fall back to index.html.
 * `pageSettings` go into index.html as `<meta name="movira-<key>">`, so one build fits every
 * data folder (the maps access secret differs between them).
 */
export function createStaticSite(root: string, pageSettings: Record<string, string> = {}): Service {
  const base = path.resolve(root);
  const metas = Object.entries(pageSettings)
    .map(([key, value]) => `<meta name="movira-${escapeAttr(key)}" content="${escapeAttr(value)}">`)
    .join('');
  const indexPage = (file: string): Buffer => {
    const html = fs.readFileSync(file, 'utf8');
    return Buffer.from(metas ? html.replace(/<head([^>]*)>/i, (head) => head + metas) : html);
  };
  return {
    name: 'static',
    handleHttp(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      let rel: string;
      try {
        rel = decodeURIComponent(url.pathname);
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
      const hashed = rel.startsWith('/_expo/') || rel.startsWith('/assets/');
      if (path.basename(file) === 'index.html') {
        const body = indexPage(file);
        res.writeHead(200, {
          'Content-Type': TYPES['.html']!,
          'Content-Length': body.length,
          'Cache-Control': 'no-cache',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return true;
      }
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': stat.size,
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return true;
    },
    async close() {},
  };
}
