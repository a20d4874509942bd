import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from '@movira/testing/chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 2,
  reporter: [['list']],
  outputDir: '../.tmp/e2e-results',
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    // A phone-sized window: the app is laid out for phones.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
