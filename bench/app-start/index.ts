// Web start-up: the bundle's size, and the time from navigation to the first usable screen
// (the login route, after settings and languages arrived) in headless Chromium against the
// local backend. Each run uses a fresh browser context, so nothing is cached.
//   npx tsx bench/app-start/index.ts [--runs 5]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { repoRoot as root, withBackend, webDist as dist } from '@movira/testing/backend';
import { chromiumLaunchOptions } from '@movira/testing/chromium';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;

/** The scripts and the style sheets (the map's among them) the page loads. */
function bundleFiles(): string[] {
  const files: string[] = [];
  for (const [folder, ending] of [
    ['js/web', '.js'],
    ['css', '.css'],
  ] as const) {
    const dir = path.join(dist, '_expo', 'static', folder);
    if (!fs.existsSync(dir)) continue;
    for (const f of fs.readdirSync(dir)) if (f.endsWith(ending)) files.push(path.join(dir, f));
  }
  return files;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  execFileSync(process.execPath, [path.join(root, 'scripts', 'start.mjs'), '--build-only'], {
    stdio: 'inherit',
  });
  let raw = 0;
  let gzip = 0;
  for (const file of bundleFiles()) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  console.log(
    `web bundle with the map (scripts and styles): ${kb(raw)} raw, ${kb(gzip)} gzip (goal: under 1536 KiB gzip)`,
  );

  const backend = await withBackend({ process: true, seed: true, web: dist, inheritStderr: true });
  const browser = await chromium.launch(chromiumLaunchOptions());
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      // Record, inside the page, the moment the login route is first in the document.
      // (A string, not a function: tsx would wrap a function with helpers the page lacks.)
      await page.addInitScript(`
        new MutationObserver(() => {
          if (window.__firstUsable === undefined && document.querySelector('[data-testid="Login"]')) {
            window.__firstUsable = performance.now();
          }
        }).observe(document, { childList: true, subtree: true });
      `);
      await page.goto(backend.origin);
      await page.waitForFunction(
        () => (window as unknown as { __firstUsable?: number }).__firstUsable !== undefined,
        null,
        {
          timeout: 30000,
        },
      );
      const ms = await page.evaluate(
        () => (window as unknown as { __firstUsable: number }).__firstUsable,
      );
      times.push(ms);
      console.log(`run ${i + 1}: first usable screen after ${ms.toFixed(0)} ms`);
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  console.log(
    `first usable screen: median ${median(times).toFixed(0)} ms of ${RUNS} cold starts ` +
      `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; goal: under 1500 ms)`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
