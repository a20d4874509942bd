// Lighthouse in its mobile profile (simulated slow 4G, 4× slower CPU) against the local backend
// serving the web build: the login screen, then, signed in as a seeded rider, the map screen.
// Prints performance, accessibility, FCP, LCP, total blocking time and the JavaScript transferred.
// The login screen is measured a second time with applied throttling (DevTools' own network and
// CPU slow-down with the same profile): Lighthouse's default simulation replays the page's
// requests on a modelled network but not its database socket, so only this run counts the wait
// for the database's answers that a phone on a mobile network has.
//   npx tsx bench/web-vitals/index.ts [--runs 3] [--no-build] [--save DIR] [--pages login,applied,map]
// --save keeps each run's full Lighthouse report (JSON) in DIR.
// Each run starts with an empty HTTP cache; the signed-in runs keep the browser's storage so the
// session survives.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { repoRoot as root, withBackend, webDist } from '@movira/testing/backend';
import { chromiumArgs, chromiumPath, chromiumSandbox } from '@movira/testing/chromium';

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Number(arg('--runs') ?? 3);
const SAVE = arg('--save');
const PAGES = new Set((arg('--pages') ?? 'login,applied,map').split(','));

// Seeded rider (the settings' country is Venezuela), standing in the demo city near its drivers.
const RIDER = { email: 'ana.rojas@example.com' };
const RIDER_POSITION = { latitude: 10.4895, longitude: -66.881 };

/** Chromium with a debugging port, shared by Playwright (to sign in) and Lighthouse. */
async function launchChromium() {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-lh-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...chromiumArgs,
    'about:blank',
  ];
  if (!chromiumSandbox) args.unshift('--no-sandbox');
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' });
  const portFile = path.join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 20_000;
  while (!fs.existsSync(portFile) || !fs.readFileSync(portFile, 'utf8').includes('\n')) {
    if (Date.now() > deadline) throw new Error('chromium did not open its debugging port');
    await new Promise((r) => setTimeout(r, 100));
  }
  const port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]);
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface Figures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  jsKiB: number;
}

async function audit(
  name: string,
  url: string,
  port: number,
  keepStorage: boolean,
  throttlingMethod: 'simulate' | 'devtools' = 'simulate',
): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
    throttlingMethod,
  });
  if (!result) throw new Error('lighthouse returned nothing');
  const { lhr } = result;
  if (SAVE) {
    fs.mkdirSync(SAVE, { recursive: true });
    fs.writeFileSync(path.join(SAVE, `${name}.json`), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  const items = (
    lhr.audits['resource-summary']?.details as {
      items?: { resourceType: string; transferSize: number }[];
    }
  )?.items;
  const script = items?.find((i) => i.resourceType === 'script')?.transferSize ?? NaN;
  const failed = lhr.categories.accessibility?.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => ref.id);
  if (failed?.length) console.log(`  accessibility audits failed: ${failed.join(', ')}`);
  return {
    performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    jsKiB: script / 1024,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

function report(screen: string, runs: Figures[]) {
  const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
  const range = (k: keyof Figures) =>
    `${Math.min(...runs.map((r) => r[k])).toFixed(0)}–${Math.max(...runs.map((r) => r[k])).toFixed(0)}`;
  console.log(
    `${screen}: performance ${m('performance')} (${range('performance')}), ` +
      `accessibility ${m('accessibility')}, FCP ${(m('fcpMs') / 1000).toFixed(2)} s, ` +
      `LCP ${(m('lcpMs') / 1000).toFixed(2)} s, ` +
      `TBT ${m('tbtMs').toFixed(0)} ms, JS transferred ${m('jsKiB').toFixed(1)} KiB ` +
      `(median of ${runs.length})`,
  );
}

async function signIn(port: number, origin: string) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0]!;
  // The map is drawn once the device's position is known. Playwright gives the position to every
  // page of the context while it stays connected, the pages Lighthouse opens included.
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation(RIDER_POSITION);
  const page = await context.newPage();
  await page.goto(origin);
  const since = Date.now() - 1000;
  await page.getByTestId('contact_placeholder').fill(RIDER.email);
  await page.getByTestId('request_otp').click();
  await page.getByTestId('otp_here').waitFor();
  let code: string | undefined;
  for (const deadline = Date.now() + 15_000; !code && Date.now() < deadline;) {
    const res = await fetch(
      `${origin}/__dev/api/outbox?kind=email&to=${encodeURIComponent(RIDER.email)}`,
    );
    const newest = ((await res.json()) as { code?: string; at?: number }[])[0];
    if (newest?.code && (newest.at ?? 0) >= since) code = newest.code;
    else await new Promise((r) => setTimeout(r, 200));
  }
  if (!code) throw new Error('no sign-in code arrived');
  await page.getByTestId('otp_here').fill(code);
  await page.getByTestId('verify_otp').click();
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  return {
    /** Empties the HTTP cache so the next load is cold, keeping the signed-in storage. */
    async clearCache() {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    },
    close: () => browser.close(),
  };
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    execFileSync(process.execPath, [path.join(root, 'scripts', 'start.mjs'), '--build-only'], {
      stdio: 'inherit',
    });
  }
  const backend = await withBackend({
    process: true,
    seed: true,
    web: webDist,
    inheritStderr: true,
  });
  const browser = await launchChromium();
  try {
    if (PAGES.has('login')) {
      const login: Figures[] = [];
      for (let i = 0; i < RUNS; i++)
        login.push(await audit(`login-${i + 1}`, backend.origin, browser.port, false));
      report('login screen', login);
    }
    if (PAGES.has('applied')) {
      const applied: Figures[] = [];
      for (let i = 0; i < RUNS; i++)
        applied.push(
          await audit(`login-applied-${i + 1}`, backend.origin, browser.port, false, 'devtools'),
        );
      report('login screen, applied throttling', applied);
    }
    if (PAGES.has('map')) {
      const session = await signIn(browser.port, backend.origin);
      const map: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        await session.clearCache();
        map.push(await audit(`map-${i + 1}`, backend.origin, browser.port, true));
      }
      await session.close();
      report('map screen (signed in)', map);
    }
  } finally {
    await browser.stop();
    await backend.stop();
  }
  console.log(
    'goals: performance ≥ 90, accessibility 100, login LCP < 2.5 s, first-screen JS < 450 KiB',
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
