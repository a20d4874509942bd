// Draws the login screen into a web build's index.html: a new visitor on a slow line sees the
// screen, and can type into it, as soon as the page itself has arrived, instead of after the
// bundle has downloaded and run. The drawing is the built app's own login screen, captured in
// Chromium once per built-in language; the page shows the one for the visitor's language
// choice (none: the default language), and the app takes over on its first render, keeping
// what was typed and where the caret was (app/src/platform/snapshot). A browser that remembers
// a signed-in user gets the splash, as before.
//   tsx scripts/web-snapshot.ts app/dist
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from 'playwright-core';

import { chromiumLaunchOptions, findChromium } from '@movira/testing/chromium';

// Shared with app/src/platform/snapshot (the drawing's id and its fields' attribute, MARK) and
// platform/session (the key).
const SNAPSHOT_ID = 'page-snapshot';
const SESSION_KEY = 'movira.signedIn';
// The app's device store keeps the language choice under this key (common/storedLanguage.ts).
const LANG_KEY = 'lang';
const MARK = 'data-page-snapshot';
// scripts/web-head.mjs's mark on the page's first-screen preloads.
const MARK_SPLASH = 'data-first-screen';
// Lighthouse's phone: the drawing's layout is the app's flexbox styles, so other widths fit too.
const VIEWPORT = { width: 412, height: 823 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** The build's files from 127.0.0.1 (any other path: index.html, as the backend serves it). */
function serve(dir: string): Promise<http.Server> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const wanted = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, `.${wanted}`);
    if (
      !file.startsWith(root + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    )
      file = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

type Snapshot = {
  locale: string;
  /** The page's `lang`, `dir` and the body's direction as the app sets them. */
  lang: string;
  dir: string;
  bodyDir: string;
  css: string;
  markup: string;
  /** The language picker's choices (the built-in languages). */
  locales: string[];
};

/** The login screen as the build draws it, after storing `locale` as the choice (none: default). */
async function capture(browser: Browser, origin: string, locale?: string): Promise<Snapshot> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    if (locale)
      await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
        key: LANG_KEY,
        value: JSON.stringify({ langLocale: locale, dateLocale: locale }),
      });
    const page = await context.newPage();
    // The screen draws from the built-in records: no backend is asked.
    await page.route(/\/_expo\/static\/js\/web\/firebaseSdk-/, (route) => route.abort());
    await page.goto(origin);
    await page.getByTestId('Login').waitFor();
    await page.getByTestId('lang1').waitFor();
    return await page
      .evaluate(async (field) => {
        await document.fonts.ready;
        await Promise.all(
          Array.from(document.images, (img) => img.decode().catch(() => undefined)),
        );
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const ownSheets = new Set(['expo-reset', 'movira-fonts']);
        const css = Array.from(document.styleSheets)
          .filter((s) => s.ownerNode instanceof HTMLStyleElement && !ownSheets.has(s.ownerNode.id))
          .flatMap((s) => Array.from(s.cssRules, (r) => r.cssText))
          .join('\n');
        const live = document.getElementById('root')!;
        const drawn = live.cloneNode(true) as HTMLElement;
        // A picker shows its choice, marked as chosen; a long list (the countries) keeps only
        // that, a short one all (its widest choice sets its width).
        const liveSelects = live.querySelectorAll('select');
        drawn.querySelectorAll('select').forEach((select, i) => {
          const chosen = liveSelects[i]?.value;
          const short = select.options.length <= 20;
          for (const option of Array.from(select.options))
            if (option.value === chosen) option.setAttribute('selected', '');
            else if (!short) option.remove();
        });
        for (const el of Array.from(drawn.querySelectorAll('*'))) {
          // The app's own screen is the one tests and the app look up; ids belong to it alone.
          const testId = el.getAttribute('data-testid');
          el.removeAttribute('data-testid');
          el.removeAttribute('id');
          if (el.matches('input, textarea')) {
            if (testId) el.setAttribute(field, testId);
          } else if (el.matches('select, a, [role=button], [role=link], [tabindex]')) {
            // Only the text fields work before the app has started; the rest is a picture.
            el.setAttribute('tabindex', '-1');
            el.setAttribute('aria-disabled', 'true');
          }
        }
        const picker = document.querySelector('[data-testid=lang1]');
        return {
          lang: document.documentElement.lang,
          dir: document.documentElement.dir,
          bodyDir: document.body.style.direction,
          css,
          markup: drawn.innerHTML,
          locales: Array.from(picker?.querySelectorAll('option') ?? [], (o) => o.value),
          locale: '',
        };
      }, MARK)
      .then((s) => ({ ...s, locale: locale ?? s.lang }));
  } finally {
    await context.close();
  }
}

const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page's part: the drawings, their style, and the script that shows the visitor's one. */
function snapshotHtml(
  snapshots: Snapshot[],
  defaultLocale: string,
  scripts: string[],
): {
  head: string;
  body: string;
} {
  const head =
    // Hidden, the app's root still lays out under the drawing; the page's splash is left out
    // altogether (a hidden background picture is still downloaded).
    `<style ${MARK}>html.${SNAPSHOT_ID} #root{visibility:hidden}` +
    `html.${SNAPSHOT_ID} #page-splash{display:none}` +
    `#${SNAPSHOT_ID}{position:absolute;inset:0;display:flex}` +
    `#${SNAPSHOT_ID} [aria-disabled=true]{pointer-events:none}</style>` +
    // Downloaded from the start; run once the page has painted (below).
    scripts.map((src) => `<link rel="preload" href="${attr(src)}" as="script" ${MARK}>`).join('');
  const templates = snapshots
    .map(
      (s) =>
        `<template ${MARK} data-locale="${attr(s.locale)}" data-lang="${attr(s.lang)}" ` +
        `data-dir="${attr(s.dir)}" data-body-dir="${attr(s.bodyDir)}">` +
        // `</style` cannot occur inside the rules; the markup is the browser's own serialisation.
        `<style>${s.css.replace(/<\/style/gi, '<\\/style')}</style>${s.markup}</template>`,
    )
    .join('');
  const script =
    `<script ${MARK}>(function(){var drawn=false;try{` +
    `var want=localStorage.getItem(${JSON.stringify(SESSION_KEY)})?null:${JSON.stringify(defaultLocale)};` +
    `try{var c=JSON.parse(localStorage.getItem(${JSON.stringify(LANG_KEY)})||"null");` +
    `if(want&&c&&typeof c.langLocale==="string")want=c.langLocale}catch(e){}` +
    `var all=document.querySelectorAll("template[${MARK}]"),t=null;` +
    `for(var i=0;i<all.length;i++)if(all[i].getAttribute("data-locale")===want)t=all[i];` +
    `if(t){var h=document.documentElement;` +
    `h.lang=t.getAttribute("data-lang");h.dir=t.getAttribute("data-dir");` +
    `document.body.style.direction=t.getAttribute("data-body-dir");` +
    `var d=document.createElement("div");d.id=${JSON.stringify(SNAPSHOT_ID)};` +
    `d.appendChild(t.content.cloneNode(true));document.body.appendChild(d);` +
    `h.classList.add(${JSON.stringify(SNAPSHOT_ID)});drawn=true}}catch(e){}` +
    // The bundle runs once the drawing is on the screen, so the page's paint never waits for
    // its evaluation; it has been downloading since the page's head (preloads). Without a
    // drawing, at once. In order, as the page named them.
    `function load(){var files=${JSON.stringify(scripts)};for(var i=0;i<files.length;i++){` +
    `var s=document.createElement("script");s.src=files[i];s.async=false;` +
    `document.body.appendChild(s)}}` +
    `if(drawn)requestAnimationFrame(function(){setTimeout(load,0)});else load()})()</script>`;
  return { head, body: templates + script };
}

/**
 * Captures the login screen in each built-in language and writes it into `dir`/index.html;
 * once (a second run changes nothing). Without Chromium the page keeps its splash: false.
 */
export async function writeLoginSnapshot(dir: string): Promise<boolean> {
  const indexFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes(MARK)) return true;
  const executablePath = findChromium();
  if (!executablePath) return false;
  const server = await serve(dir);
  const browser = await chromium.launch(chromiumLaunchOptions(executablePath));
  try {
    const { port } = server.address() as { port: number };
    const origin = `http://127.0.0.1:${port}/`;
    const first = await capture(browser, origin);
    const snapshots = [first];
    for (const locale of first.locales)
      if (locale !== first.locale) snapshots.push(await capture(browser, origin, locale));
    if (!/<div id="root">/.test(html)) throw new Error('web-snapshot: no #root in index.html');
    const scripts: string[] = [];
    let page = html.replace(/<script src="([^"]+)" defer><\/script>/g, (_, src: string) => {
      scripts.push(src);
      return '';
    });
    if (!scripts.length) throw new Error('web-snapshot: no bundle scripts in index.html');
    // The splash shows only when the page draws no login screen: its picture stays preloaded
    // for a remembered user only (the page's splash asks for it in the rare other cases).
    const splash = /<div id="page-splash"[^>]*url\(([^)]+)\)/.exec(page)?.[1];
    if (splash)
      page = page.replace(
        `<link rel="preload" href="${splash}" as="image" ${MARK_SPLASH}>`,
        `<script ${MARK}>try{if(localStorage.getItem(${JSON.stringify(SESSION_KEY)})){` +
          `var l=document.createElement("link");l.rel="preload";l.as="image";` +
          `l.href=${JSON.stringify(splash)};document.head.appendChild(l)}}catch(e){}</script>`,
      );
    const { head, body } = snapshotHtml(snapshots, first.locale, scripts);
    fs.writeFileSync(
      indexFile,
      page
        .replace(/<\/head>/i, `${head}</head>`)
        .replace('<div id="root">', `${body}<div id="root">`),
    );
    return true;
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/web-snapshot.ts <web build dir>');
    process.exit(2);
  }
  if (await writeLoginSnapshot(dir)) console.log(`login screen drawn into ${dir}/index.html`);
  else console.log('web-snapshot: no Chromium (CHROMIUM_PATH or PATH): the page keeps its splash');
}
