// The console's bookings table over 100,000 bookings: how long its first page takes.
//  1. through the SDK as a signed-in administrator, a fresh client each run (nothing cached):
//     the first page (newest by `tripdate`), a page filtered by status, the next page;
//  2. in headless Chromium, signed in to the console: from pressing "Bookings" to its rows.
// Run: npx tsx bench/console/index.ts [--count 100000] [--runs 20] [--no-browser]
// (the console build first: npm run build -w console; the browser part needs Debian's Chromium)
import path from 'node:path';

import {
  endAt,
  equalTo,
  get,
  getDatabase,
  limitToLast,
  orderByChild,
  query,
  ref,
} from 'firebase/database';
import { chromium } from 'playwright-core';

import {
  outboxCode,
  repoRoot,
  webDist,
  withBackend,
  type BackendProcess,
} from '@movira/testing/backend';
import { chromiumLaunchOptions } from '@movira/testing/chromium';
import { clientApp, idTokenFor } from '@movira/testing/clients';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const COUNT = arg('--count', 100_000);
const RUNS = arg('--runs', 20);
const PAGE = 25;
/**
 * Repeats act as weights: three bookings in seven are COMPLETE and one in seven is PAID, which
 * gives 14,286 PAID among 100,000.
 */
const STATUSES = ['COMPLETE', 'COMPLETE', 'COMPLETE', 'PAID', 'CANCELLED', 'NEW', 'STARTED'];

function figures(label: string, xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank: with 20 runs the median is sorted index 9, the lower of the two middle values,
  // and p95 is index 18.
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  console.log(
    `${label.padEnd(44)} median ${at(0.5).toFixed(1).padStart(7)} ms   p95 ${at(0.95).toFixed(1).padStart(7)} ms`,
  );
  return at(0.5);
}

/**
 * Writes the bookings in parts of 10,000, so the default count takes ten requests, sent one after
 * another. `Math.min` shortens the last part when the count is not a multiple of that.
 */
async function fill(backend: BackendProcess) {
  const now = Date.now();
  const CHUNK = 10_000;
  for (let start = 0; start < COUNT; start += CHUNK) {
    const part: Record<string, unknown> = {};
    for (let i = start; i < Math.min(COUNT, start + CHUNK); i++) {
      // Bookings lie one minute apart and get later as `i` grows, the last being one minute before
      // `now`. No two share a `tripdate`, and the highest key is the newest, which `browserRuns`
      // relies on when it waits for that row.
      const at = now - (COUNT - i) * 60_000;
      const fare = 5 + (i % 37) * 0.35;
      part[`bk-${String(i).padStart(6, '0')}`] = {
        reference: `R${String(i).padStart(6, '0')}`,
        customer: `rider-${i % 500}`,
        customer_name: `Rider ${i % 500}`,
        driver: `driver-${i % 80}`,
        driver_name: `Driver ${i % 80}`,
        status: STATUSES[i % STATUSES.length],
        carType: ['Economy', 'Comfort', 'Van'][i % 3],
        tripdate: at,
        bookingDate: at,
        estimate: fare,
        trip_cost: fare,
        convenience_fees: Number((fare * 0.2).toFixed(2)),
        pickup: { add: `Avenida ${i % 90}`, lat: 10.49, lng: -66.88 },
        drop: { add: `Calle ${i % 70}`, lat: 10.5, lng: -66.85 },
      };
    }
    // PATCH merges the part's children into `bookings`. A PUT would replace the whole node,
    // leaving only the last part.
    const res = await fetch(`${backend.origin}/bookings.json`, {
      method: 'PATCH',
      headers: {
        Authorization: `Bearer ${backend.adminSecret()}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(part),
    });
    if (!res.ok) throw new Error(`filling answered ${res.status}: ${await res.text()}`);
  }
}

/**
 * Each run times three queries on one client: the first page, the page after it, and the status
 * filter. Signing in happens before the clock starts, and the size checks come after each time is
 * taken. The filled rows satisfy the PAID check only from a count of 179, where the 26th PAID
 * booking (index 178) exists.
 */
async function sdkRuns(backend: BackendProcess) {
  const first: number[] = [];
  const filtered: number[] = [];
  const next: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const client = clientApp(backend);
    try {
      await idTokenFor(backend, client.app, 'operator-admin');
      const db = getDatabase(client.app);
      const bookings = ref(db, 'bookings');
      let t = performance.now();
      // Asks for one row more than a page shows; the extra one tells that a further page exists
      // and serves as its cursor.
      const page = await get(query(bookings, orderByChild('tripdate'), limitToLast(PAGE + 1)));
      first.push(performance.now() - t);
      const rows: Array<[string, number]> = [];
      // Children come in the query's ascending order, so `rows[0]` is the oldest. The braces keep
      // the callback from returning the result of `push`, as a returned true would end the walk.
      page.forEach((c) => {
        rows.push([c.key!, c.child('tripdate').val() as number]);
      });
      if (rows.length !== PAGE + 1) throw new Error(`FAIL first page held ${rows.length} rows`);
      const [oldestKey, oldestAt] = rows[0]!;
      t = performance.now();
      const older = await get(
        query(
          bookings,
          orderByChild('tripdate'),
          endAt(oldestAt, oldestKey),
          limitToLast(PAGE + 1),
        ),
      );
      next.push(performance.now() - t);
      if (older.size !== PAGE + 1) throw new Error(`FAIL next page held ${older.size} rows`);
      t = performance.now();
      const paid = await get(
        query(bookings, orderByChild('status'), equalTo('PAID'), limitToLast(PAGE + 1)),
      );
      filtered.push(performance.now() - t);
      if (paid.size !== PAGE + 1) throw new Error(`FAIL status page held ${paid.size} rows`);
    } finally {
      // Closed even when a check throws, so no client outlives its run.
      await client.close();
    }
  }
  figures('first page (newest by tripdate)', first);
  figures('next page (cursor on tripdate)', next);
  figures('first page filtered by status', filtered);
}

/**
 * Signs in once with an emailed code, then reuses the same page for all runs, so unlike `sdkRuns`
 * only the first press meets a newly loaded console.
 */
async function browserRuns(backend: BackendProcess) {
  const browser = await chromium.launch(chromiumLaunchOptions());
  const times: number[] = [];
  try {
    const page = await browser.newPage({
      baseURL: backend.origin,
      viewport: { width: 1280, height: 900 },
    });
    await page.goto('/console/');
    // Taken before the code is requested, with a second of slack, and handed to `outboxCode` as
    // the time to look from.
    const since = Date.now() - 1000;
    await page.getByTestId('console-email').fill('admin@example.com');
    await page.getByTestId('console-send-code').click();
    await page
      .getByTestId('console-code')
      .fill(await outboxCode(backend.origin, 'email', 'admin@example.com', since));
    await page.getByTestId('console-verify').click();
    // The navigation appearing is the sign that the login went through; the loop needs it for its
    // first click.
    await page.getByTestId('nav-drivers').waitFor();
    const last = `booking-row-bk-${String(COUNT - 1).padStart(6, '0')}`;
    for (let r = 0; r < RUNS; r++) {
      // Moving to the drivers first makes each timed press a real change of page. Waiting for a
      // driver's row keeps that page's own loading out of the measurement.
      await page.getByTestId('nav-drivers').click();
      await page.getByTestId('driver-row-driver-carlos').waitFor();
      const t = performance.now();
      await page.getByTestId('nav-bookings').click();
      // The clock stops once the newest filled booking is visible, bk-099999 by default. Counting
      // the rows comes after, so it adds nothing to the time.
      await page.getByTestId(last).waitFor();
      times.push(performance.now() - t);
      if ((await page.locator('[data-testid^="booking-row-"]').count()) !== PAGE)
        throw new Error('FAIL the page did not show 25 rows');
    }
  } finally {
    await browser.close();
  }
  figures('console: press Bookings → 25 rows shown', times);
}

async function main() {
  const backend = await withBackend({
    process: true,
    seed: true,
    web: webDist,
    args: ['--console', path.join(repoRoot, 'console', 'dist')],
    inheritStderr: true,
    timeoutMs: 120_000,
  });
  try {
    const t = performance.now();
    await fill(backend);
    console.log(
      `${COUNT.toLocaleString('en')} bookings written in ${((performance.now() - t) / 1000).toFixed(1)} s; ${RUNS} runs each`,
    );
    await sdkRuns(backend);
    if (!process.argv.includes('--no-browser')) await browserRuns(backend);
  } finally {
    // Runs after a failed check too, so the backend process is stopped before `main` rejects and
    // the script exits with code 1.
    await backend.stop();
  }
}

// The SDK's timers would keep the process waiting after the figures.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
