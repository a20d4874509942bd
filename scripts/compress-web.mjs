// Writes `<file>.br` and `<file>.gz` beside each text file of a web build, once per build, so
// the backend sends compressed bytes without compressing on each request.
//   node scripts/compress-web.mjs app/dist
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// The backend serves these compressed (backend/src/static.ts keeps the same list).
export const COMPRESSIBLE = [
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
];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    // index.html is written per backend (it names the backend's settings), so it is skipped.
    else if (COMPRESSIBLE.includes(path.extname(p)) && entry.name !== 'index.html') yield p;
  }
}

export async function compressWebBuild(dir) {
  let plain = 0;
  let br = 0;
  await Promise.all(
    [...files(dir)].map(async (file) => {
      const bytes = fs.readFileSync(file);
      const [b, g] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      fs.writeFileSync(`${file}.br`, b);
      fs.writeFileSync(`${file}.gz`, g);
      plain += bytes.length;
      br += b.length;
    }),
  );
  return { plain, br };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'app/dist');
  const { plain, br } = await compressWebBuild(dir);
  console.log(
    `compressed ${dir}: ${(plain / 1024).toFixed(0)} KiB of text, ${(br / 1024).toFixed(0)} KiB brotli`,
  );
}
