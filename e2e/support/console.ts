import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';

import {
  outboxCode,
  repoRoot,
  webDist,
  withBackend,
  type BackendProcess,
} from '@movira/testing/backend';

import { test as appTest } from './fixtures';

// The operators' console in a desktop-sized window, on a backend of its own that serves both the
// console and the app (a rider's or driver's phone beside it is another context).

export const consoleDist = path.join(repoRoot, 'console', 'dist');
export const operators = {
  admin: { email: 'admin@example.com', uid: 'operator-admin' },
  fleet: { email: 'fleet@example.com', uid: 'operator-fleet' },
};

// The app's fixtures (unindexed queries fail a test here too), with a backend serving the console.
export const test = appTest.extend<{ backend: BackendProcess }>({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = await withBackend({
      process: true,
      seed: true,
      web: webDist,
      args: ['--console', consoleDist],
    });
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ backend }, use) => use(backend.origin),
  viewport: { width: 1280, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

export { expect } from './fixtures';

/** Signs in to the console with the code the outbox holds; resolves once the e-mail's code was used. */
export async function consoleSignIn(page: Page, origin: string, email: string) {
  await page.goto('/console/');
  const since = Date.now() - 1000;
  await page.getByTestId('console-email').fill(email);
  await page.getByTestId('console-send-code').click();
  await page.getByTestId('console-code').fill(await outboxCode(origin, 'email', email, since));
  await page.getByTestId('console-verify').click();
}

/** A phone-sized context for the app beside the console. */
export async function phonePage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 10.4895, longitude: -66.881 });
  return context.newPage();
}

/** The serious and critical accessibility violations on the page, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    );
}

export type LogEntry = {
  by: string;
  action: string;
  path: string;
  before?: unknown;
  after?: unknown;
  at: number;
};

/** The audit entries, oldest first. */
export async function auditLog(backend: BackendProcess): Promise<LogEntry[]> {
  const log = ((await backend.get('adminLog')) ?? {}) as Record<string, LogEntry>;
  return Object.values(log).sort((a, b) => a.at - b.at);
}
