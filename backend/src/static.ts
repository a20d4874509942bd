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

/** Serves the app's web build; unknown GET paths without an extension fall back to index.html. */
export function createStaticSite(root: string): Service {
  const base = path.resolve(root);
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
