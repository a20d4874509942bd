// Looking back over a long history: 5,000 bookings of one rider with one driver.
//  1. the earnings figures and reports computed from them (Node, the app's own functions);
//  2. in headless Chromium against the local backend, signed in: the time from pressing the
//     ride list tab to its first rows, and from opening the earnings to their figures.
// Run: cd app && npx tsx ../bench/history/index.ts [--runs 5] [--no-browser]
import { chromium, type Page } from 'playwright-core';

import {
  driverMonthEntries,
  incomeFigures,
  monthlyShares,
  monthReportEntries,
} from '@movira/app/history/earnings';
import { signIn } from '@movira/testing/signin';
import { withBackend, webDist } from '@movira/testing/backend';
import { chromiumLaunchOptions } from '@movira/testing/chromium';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const COUNT = 5000;
const STATUSES = ['COMPLETE', 'COMPLETE', 'COMPLETE', 'PAID', 'CANCELLED', 'NEW'];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

/** Bookings over the last two years, oldest first, as push keys would order them. */
function bookings(): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  const now = Date.now();
  for (let i = 0; i < COUNT; i++) {
    const at = now - (COUNT - i) * 3.5 * 3600_000;
    const status = STATUSES[i % STATUSES.length]!;
    const fare = 5 + (i % 37) * 0.35;
    out[`bk-${String(i).padStart(5, '0')}`] = {
      customer: 'rider-ana',
      customer_name: 'Ana Rojas',
      driver: 'driver-carlos',
      driver_name: 'Carlos Mendoza',
      status,
      carType: 'Economy',
      vehicle_number: 'AB123CD',
      bookingDate: at,
      tripdate: at,
      estimate: fare.toFixed(2),
      trip_cost: fare,
      customer_paid: status === 'COMPLETE' || status === 'PAID' ? fare.toFixed(2) : undefined,
      driver_share:
        status === 'COMPLETE' || status === 'PAID' ? (fare * 0.8).toFixed(2) : undefined,
      convenience_fees: (fare * 0.2).toFixed(2),
      ...(status === 'CANCELLED' && i % 2 ? { cancellationFee: 2 } : {}),
      pickup: { add: `Avenida ${i % 90}, Caracas`, lat: 10.49, lng: -66.88 },
      drop: { add: `Calle ${i % 70}, Caracas`, lat: 10.5, lng: -66.85 },
    };
  }
  return JSON.parse(JSON.stringify(out)) as Record<string, Record<string, unknown>>;
}

function computeFigures(records: Record<string, unknown>[]) {
  const runs = {
    income: [] as number[],
    chart: [] as number[],
    driver: [] as number[],
    report: [] as number[],
  };
  for (let i = 0; i < 50; i++) {
    let t = performance.now();
    incomeFigures(records as never, new Date(), 2);
    runs.income.push(performance.now() - t);
    t = performance.now();
    monthlyShares(records as never, new Date(), 2);
    runs.chart.push(performance.now() - t);
    t = performance.now();
    driverMonthEntries(records as never, 2);
    runs.driver.push(performance.now() - t);
    t = performance.now();
    monthReportEntries(records as never, 2);
    runs.report.push(performance.now() - t);
  }
  console.log(`earnings over ${COUNT} bookings (median of 50; goal: under 20 ms):`);
  console.log(`  income figures          ${ms(median(runs.income))}`);
  console.log(`  six-month chart         ${ms(median(runs.chart))}`);
  console.log(`  driver month entries    ${ms(median(runs.driver))}`);
  console.log(`  month report entries    ${ms(median(runs.report))}`);
}

/** Time from a press to the first element matching `selector` (measured inside the page). */
async function pressUntil(page: Page, press: string, selector: string): Promise<number> {
  await page.evaluate(
    `window.__seen = undefined; new MutationObserver((_, o) => {
      if (document.querySelector(${JSON.stringify(selector)})) { window.__seen = performance.now(); o.disconnect(); }
    }).observe(document, { childList: true, subtree: true, characterData: true });`,
  );
  const start = await page.evaluate(`(() => {
    const t = performance.now();
    document.querySelector('[data-testid="${press}"]').click();
    return t;
  })()`);
  await page.waitForFunction('window.__seen !== undefined', null, { timeout: 30000 });
  return ((await page.evaluate('window.__seen')) as number) - (start as number);
}

async function inBrowser(records: Record<string, Record<string, unknown>>) {
  const backend = await withBackend({
    process: true,
    seed: true,
    web: webDist,
    inheritStderr: true,
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  const list: number[] = [];
  const earnings: number[] = [];
  try {
    await backend.put('bookings', records);
    for (let i = 0; i < RUNS; i++) {
      for (const who of ['ana.rojas@example.com', 'carlos.mendoza@example.com']) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.goto(backend.origin);
        await signIn(page as never, backend.origin, who, 'email', who);
        await page.getByTestId('ride_list_title').waitFor();
        // Until the long list has arrived, nothing is measured.
        await page.waitForFunction('document.querySelector("[data-testid=\\"settings_title\\"]")');
        if (who.startsWith('ana')) {
          await page.waitForTimeout(1500);
          list.push(await pressUntil(page, 'ride_list_title', '[data-testid^="ride_list-row-"]'));
        } else {
          await page.getByTestId('settings_title').click();
          await page.waitForTimeout(1500);
          earnings.push(await pressUntil(page, 'incomeText', '[data-testid="earnings-chart"]'));
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  console.log(`headless Chromium, ${COUNT} bookings in the store (median of ${RUNS}):`);
  console.log(`  ride list tab → first rows    ${ms(median(list))} (goal: under 300 ms)`);
  console.log(`  earnings entry → figures      ${ms(median(earnings))}`);
}

async function main() {
  const records = bookings();
  computeFigures(Object.entries(records).map(([id, b]) => ({ id, ...b })));
  if (!process.argv.includes('--no-browser')) await inBrowser(records);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
