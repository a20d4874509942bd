// Readies a web build's index.html for a slow phone: the files the first screen draws with are
// preloaded (the browser fetches them beside the bundle, not after it has run), and the splash
// is drawn by the page itself, so something shows while the bundle downloads. React replaces it
// with the app's own splash, which looks the same, on its first render.
//   node scripts/web-head.mjs app/dist
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The splash picture and colour (shell/AppRoot.tsx: pictures.intro on colors.MAIN, stretched),
// the login screen's logo and the text face it draws in. Asset names carry their content hash.
const SPLASH = /^assets\/assets\/images\/intro\.[0-9a-f]+\.jpg$/;
const SPLASH_COLOUR = '#960c4d';
export const FIRST_SCREEN = [
  { file: SPLASH, as: 'image' },
  { file: /^assets\/assets\/images\/logo_lunetra\.[0-9a-f]+\.png$/, as: 'image' },
  {
    file: /^assets\/_node_modules\/@expo-google-fonts\/roboto\/400Regular\/Roboto_400Regular\.[0-9a-f]+\.ttf$/,
    as: 'font',
  },
];

function* files(dir, base = dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p, base);
    else yield path.relative(base, p).split(path.sep).join('/');
  }
}

const MARK = 'data-first-screen';

/** Adds the preloads and the splash to `dir`/index.html; once (a second run changes nothing). */
export function writeWebHead(dir) {
  const indexFile = path.join(dir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes(MARK)) return;
  const built = [...files(path.join(dir, 'assets'), dir)];
  const find = (re) => {
    const hit = built.find((f) => re.test(f));
    // A renamed picture or font must not silently lose its preload.
    if (!hit) throw new Error(`web-head: no built file matches ${re}`);
    return `/${hit}`;
  };
  const links = FIRST_SCREEN.map(({ file, as }) => {
    const href = find(file);
    // Fonts are fetched in CORS mode: the preload must be too, or the browser fetches twice.
    const cors = as === 'font' ? ' type="font/ttf" crossorigin' : '';
    return `<link rel="preload" href="${href}" as="${as}"${cors} ${MARK}>`;
  }).join('');
  const splash =
    `<div id="page-splash" ${MARK} style="position:absolute;inset:0;` +
    `background:${SPLASH_COLOUR} url(${find(SPLASH)}) center/100% 100% no-repeat"></div>`;
  // The build's stylesheets belong to signed-in screens (the map's); the first paint must not
  // wait for them: they are fetched at low priority and applied once they have come.
  html = html
    .replace(/<link rel="preload" href="[^"]+\.css" as="style">\s*/g, '')
    .replace(
      /<link rel="stylesheet" href="([^"]+\.css)">/g,
      `<link rel="stylesheet" href="$1" media="print" onload="this.media='all'" ${MARK}>`,
    );
  html = html.replace(/<\/head>/i, `${links}</head>`);
  if (!/<div id="root"><\/div>/.test(html))
    throw new Error('web-head: no empty #root in index.html');
  html = html.replace('<div id="root"></div>', `<div id="root">${splash}</div>`);
  fs.writeFileSync(indexFile, html);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/web-head.mjs <web build dir>');
    process.exit(2);
  }
  writeWebHead(dir);
  console.log(`first screen preloaded: ${dir}/index.html`);
}
