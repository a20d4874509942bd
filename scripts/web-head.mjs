// Readies a web build's index.html for a slow phone: the files the first screen draws with are
// preloaded (the browser fetches them beside the bundle, not after it has run), and the splash
// is drawn by the page itself, so something shows while the bundle downloads. React replaces it
// with the app's own splash, which looks the same, on its first render.
//   node scripts/web-head.mjs app/dist
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import mozjpeg, { init as initMozjpeg } from '@jsquash/jpeg/encode.js';
import { Blob as FontBlob, Face } from 'harfbuzzjs';
import jpegjs from 'jpeg-js';
import subsetFont from 'subset-font';

// The splash picture and colour (shell/AppRoot.tsx: pictures.intro on colors.MAIN, stretched)
// and the login screen's logo. Asset names carry their content hash.
const SPLASH = /^assets\/assets\/images\/intro\.[0-9a-f]+\.jpg$/;
const SPLASH_COLOUR = '#960c4d';
// The phones' picture is 1080 wide; a phone's browser stretches it over a viewport of ~360–430
// CSS pixels, ~720 device pixels at the usual 1.75–2 ratio. The web copy at that width is half
// the bytes, which the bundle gets instead on a slow line.
export const SPLASH_WEB_WIDTH = 720;
const SPLASH_WEB_QUALITY = 75;
export const FIRST_SCREEN = [
  { file: SPLASH, as: 'image' },
  { file: /^assets\/assets\/images\/logo_lunetra\.[0-9a-f]+\.png$/, as: 'image' },
];

// A returning user's first screens (the app's chunks, named after their modules): the page
// fetches them beside the bundle when the browser remembers a signed-in user
// (app/src/platform/session, same key and values), instead of one after another as the app
// learns who is signed in.
const SESSION_KEY = 'movira.signedIn';
const CHUNK = (name) => new RegExp(`^_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);
export const SIGNED_IN_CHUNKS = {
  // Every signed-in start: the backend's SDK, the tab bar and the map library.
  account: [CHUNK('firebaseSdk'), CHUNK('TabRoot'), CHUNK('leafletMap')],
  // Each user type's first tab.
  customer: [CHUNK('MapScreen')],
  driver: [CHUNK('DriverTripsScreen')],
};

/** The page's script that preloads the remembered user's chunks (addresses from `find`). */
function signedInPreloads(find) {
  const byType = Object.fromEntries(
    Object.entries(SIGNED_IN_CHUNKS).map(([who, res]) => [who, res.map(find)]),
  );
  return (
    `<script ${MARK}>(function(){try{var who=localStorage.getItem(${JSON.stringify(SESSION_KEY)});` +
    `if(!who)return;var by=${JSON.stringify(byType)};` +
    `var files=by.account.concat(who!=="account"&&by.hasOwnProperty(who)?by[who]:[]);` +
    `for(var i=0;i<files.length;i++){var l=document.createElement("link");` +
    `l.rel="preload";l.as="script";l.fetchPriority="low";l.href=files[i];document.head.appendChild(l)}}catch(e){}})()</script>`
  );
}

// The text faces (common/pictures.ts `fonts`), and the one the login screen draws in.
const roboto = (dir, name) =>
  new RegExp(`^assets/_node_modules/@expo-google-fonts/roboto/${dir}/${name}\\.[0-9a-f]+\\.ttf$`);
export const FONT_FACES = [
  { family: 'Roboto-Regular', file: roboto('400Regular', 'Roboto_400Regular'), preload: true },
  { family: 'Roboto-Bold', file: roboto('700Bold', 'Roboto_700Bold') },
  { family: 'Roboto-Medium', file: roboto('500Medium', 'Roboto_500Medium') },
  { family: 'Roboto-Light', file: roboto('300Light', 'Roboto_300Light') },
];
// platform/preload/index.web.ts declares the faces itself unless the page already has this.
const FONT_STYLE_ID = 'movira-fonts';
// Latin with its usual punctuation and signs: every text of the Latin-script languages. A
// face's other characters go in a second file that the browser fetches only for text using them.
const LATIN = [
  [0x0, 0xff],
  [0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6],
  [0x2da],
  [0x2dc],
  [0x304],
  [0x308],
  [0x329],
  [0x2000, 0x206f],
  [0x20ac],
  [0x2122],
  [0x2191],
  [0x2193],
  [0x2212],
  [0x2215],
  [0xfeff],
  [0xfffd],
];
const inLatin = (c) => LATIN.some(([lo, hi = lo]) => c >= lo && c <= hi);

/** `U+20-7E,U+A0` for the sorted code points `cps`. */
export function unicodeRange(cps) {
  const parts = [];
  for (let i = 0; i < cps.length;) {
    let j = i;
    while (j + 1 < cps.length && cps[j + 1] === cps[j] + 1) j++;
    const hex = (c) => c.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(cps[i])}` : `U+${hex(cps[i])}-${hex(cps[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/**
 * Each face as two WOFF2 files, Latin and the rest, written under `dir`/assets/fonts; answers
 * the @font-face rules and the address of the login screen's Latin file. The TrueType files
 * stay for the phones' builds, which bundle them.
 */
async function webFonts(dir, find) {
  const out = path.join(dir, 'assets', 'fonts');
  fs.mkdirSync(out, { recursive: true });
  const rules = [];
  let preload;
  for (const { family, file, preload: first } of FONT_FACES) {
    const ttf = fs.readFileSync(path.join(dir, find(file).slice(1)));
    const covered = [...new Face(new FontBlob(ttf), 0).collectUnicodes()].sort((a, b) => a - b);
    const parts = [
      ['latin', covered.filter(inLatin)],
      ['rest', covered.filter((c) => !inLatin(c))],
    ];
    for (const [part, cps] of parts) {
      if (!cps.length) continue;
      const woff2 = await subsetFont(ttf, String.fromCodePoint(...cps), {
        targetFormat: 'woff2',
        // Phones' browsers draw without TrueType hinting; it is most of a face's bytes.
        noHinting: true,
      });
      const hash = crypto.createHash('md5').update(woff2).digest('hex');
      const name = `${family}-${part}.${hash}.woff2`;
      fs.writeFileSync(path.join(out, name), woff2);
      const url = `/assets/fonts/${name}`;
      if (first && part === 'latin') preload = url;
      rules.push(
        `@font-face{font-family:${JSON.stringify(family)};src:url(${url}) format("woff2");` +
          `font-display:swap;unicode-range:${unicodeRange(cps)}}`,
      );
    }
  }
  return { css: rules.join('\n'), preload };
}

/** `image` (RGBA) scaled down to `width` by averaging the source pixels each target one covers. */
export function shrink(image, width) {
  const height = Math.round((image.height * width) / image.width);
  const out = new Uint8ClampedArray(width * height * 4);
  const fx = image.width / width;
  const fy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++)
        for (let sx = x0; sx < x1; sx++)
          for (let c = 0; c < 4; c++) sum[c] += image.data[(sy * image.width + sx) * 4 + c];
      const n = (x1 - x0) * (y1 - y0);
      for (let c = 0; c < 4; c++) out[(y * width + x) * 4 + c] = Math.round(sum[c] / n);
    }
  }
  return { width, height, data: out };
}

let mozjpegReady;
/**
 * Replaces the built splash picture with its web copy, under the same name (the bundle's
 * address for it): the page's splash and the app's own draw the same file. Phones' builds
 * bundle the source picture. A picture already at most the web width is left as it is.
 */
async function webSplash(file) {
  const source = jpegjs.decode(fs.readFileSync(file), { useTArray: true, formatAsRGBA: true });
  if (source.width <= SPLASH_WEB_WIDTH) return;
  mozjpegReady ??= initMozjpeg(
    await globalThis.WebAssembly.compile(
      fs.readFileSync(
        fileURLToPath(import.meta.resolve('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm')),
      ),
    ),
  );
  await mozjpegReady;
  const jpeg = await mozjpeg(shrink(source, SPLASH_WEB_WIDTH), { quality: SPLASH_WEB_QUALITY });
  fs.writeFileSync(file, Buffer.from(jpeg));
}

function* files(dir, base = dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p, base);
    else yield path.relative(base, p).split(path.sep).join('/');
  }
}

const MARK = 'data-first-screen';

// Chrome compiles a script whose first line is this while it downloads, on another thread
// (V8's explicit compile hints). Without it each of the bundle's ~1,000 module functions is
// compiled on the main thread when first called: about half of the bundle's start-up time.
// Every file here is the app's code, run when it arrives.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the compile hint first in each of the build's scripts; once. */
function hintCompilation(dir, scripts) {
  for (const file of scripts) {
    const p = path.join(dir, file);
    const code = fs.readFileSync(p, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) fs.writeFileSync(p, COMPILE_HINT + code);
  }
}

/**
 * Adds the preloads, the text faces and the splash to `dir`/index.html and the compile hint to
 * the scripts; once (a second run changes nothing).
 */
export async function writeWebHead(dir) {
  const indexFile = path.join(dir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes(MARK)) return;
  const built = [...files(path.join(dir, 'assets'), dir), ...files(path.join(dir, '_expo'), dir)];
  const find = (re) => {
    const hit = built.find((f) => re.test(f));
    // A renamed picture or font must not silently lose its preload.
    if (!hit) throw new Error(`web-head: no built file matches ${re}`);
    return `/${hit}`;
  };
  hintCompilation(
    dir,
    built.filter((f) => /^_expo\/static\/js\/web\/[^/]+\.js$/.test(f)),
  );
  const fonts = await webFonts(dir, find);
  await webSplash(path.join(dir, find(SPLASH).slice(1)));
  const links =
    FIRST_SCREEN.map(
      ({ file, as }) => `<link rel="preload" href="${find(file)}" as="${as}" ${MARK}>`,
    ).join('') +
    // Fonts are fetched in CORS mode: the preload must be too, or the browser fetches twice.
    `<link rel="preload" href="${fonts.preload}" as="font" type="font/woff2" crossorigin ${MARK}>` +
    `<style id="${FONT_STYLE_ID}" ${MARK}>${fonts.css}</style>` +
    signedInPreloads(find);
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
  await writeWebHead(dir);
  console.log(`first screen preloaded: ${dir}/index.html`);
}
