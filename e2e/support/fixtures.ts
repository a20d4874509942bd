import { test as base } from '@playwright/test';

import { webDist, withBackend, type BackendProcess } from '@movira/testing/backend';

/** Each test gets its own backend and data folder, so tests may change data freely. */
export const test = base.extend<{ backend: BackendProcess }>({
  // Playwright reads the fixtures a function needs from its destructuring pattern.
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = await withBackend({ process: true, seed: true, web: webDist });
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ backend }, use) => use(backend.origin),
});

export { expect } from '@playwright/test';
