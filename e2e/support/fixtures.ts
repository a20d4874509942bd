import { test as base, expect, type BrowserContext } from '@playwright/test';

import { webDist, withBackend, type BackendProcess } from '@movira/testing/backend';
import { isUnindexedWarning } from '@movira/testing/unindexed';

interface UnindexedQueries {
  /** Collects the SDK's warnings of unindexed queries from every page of `context`. */
  watch(context: BrowserContext): void;
}

/** Each test gets its own backend and data folder, so tests may change data freely. */
export const test = base.extend<{ backend: BackendProcess; unindexedQueries: UnindexedQueries }>({
  // Playwright reads the fixtures a function needs from its destructuring pattern.
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = await withBackend({ process: true, seed: true, web: webDist });
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ backend }, use) => use(backend.origin),
  // A page whose query has no index fails its test: on a real project it downloads the list.
  unindexedQueries: [
    async ({ browser }, use) => {
      const seen: string[] = [];
      const watched = new WeakSet<BrowserContext>();
      const watch = (context: BrowserContext) => {
        if (watched.has(context)) return;
        watched.add(context);
        context.on('console', (message) => {
          if (isUnindexedWarning(message.text())) seen.push(message.text());
        });
      };
      // Rider and driver side by side: the contexts a test opens itself are watched too.
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const context = await newContext.apply(browser, args);
        watch(context);
        return context;
      };
      try {
        await use({ watch });
      } finally {
        browser.newContext = newContext;
      }
      expect(seen, 'queries without an index (declare them in database.rules.json)').toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, unindexedQueries }, use) => {
    unindexedQueries.watch(context);
    await use(context);
  },
});

export { expect };

/**
 * The seeded demo drivers on duty with a position published now, as their phones would be
 * when people drive them (the seed leaves them off duty: nobody is at their wheel).
 */
export async function demoDriversThere(backend: BackendProcess): Promise<void> {
  for (const uid of ['driver-carlos', 'driver-maria', 'driver-jose']) {
    await backend.put(`users/${uid}/driverActiveStatus`, true);
    await backend.put(`locations/${uid}/at`, { '.sv': 'timestamp' });
  }
}
