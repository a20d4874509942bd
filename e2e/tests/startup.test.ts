import { expect, test } from '../support/fixtures';

test.describe('start-up', () => {
  test('draws the login screen in the default language before the database answers, then takes its texts', async ({
    page,
    backend,
  }) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Hold the database connection back: settings and languages cannot arrive meanwhile.
    await page.routeWebSocket(/\/\.ws\?/, async (ws) => {
      await released;
      ws.connectToServer();
    });
    await backend.put('languages/en/keyValuePairs/login', 'Sign in');

    await page.goto('/');
    await expect(page.getByTestId('Login')).toBeVisible();
    await expect(page.getByText('Log in', { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

    release();
    await expect(page.getByText('Sign in', { exact: true })).toBeVisible();
    await expect(page.getByTestId('Login')).toBeVisible();
  });

  test('a language stored on the device wins over the default one, right-to-left included', async ({
    page,
  }) => {
    await page.addInitScript(() =>
      window.localStorage.setItem('lang', JSON.stringify({ langLocale: 'ar', dateLocale: 'ar' })),
    );
    await page.goto('/');
    await expect(page.getByTestId('Login')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });
});

// The web build follows the Android rule: its version code (101) against the whole number at the
// start of `current_android_version`; `current_ios_version` is not read.
const gateCases = [
  { android: '102', ios: '1.0.0', updateScreen: true },
  { android: '101', ios: '9.9.9', updateScreen: false },
  { android: '100', ios: '1.0.0', updateScreen: false },
];

test.describe('version gate', () => {
  for (const c of gateCases) {
    test(`current_android_version ${c.android}, current_ios_version ${c.ios}: ${
      c.updateScreen ? 'update screen' : 'no update screen'
    }`, async ({ page, backend }) => {
      await page.goto('/');
      await expect(page.getByTestId('Login')).toBeVisible();

      // Administrators change the default language record while the app runs.
      await backend.put('languages/en/keyValuePairs/current_android_version', c.android);
      await backend.put('languages/en/keyValuePairs/current_ios_version', c.ios);

      if (c.updateScreen) {
        await expect(page.getByTestId('UpdateRequiredScreen')).toBeVisible();
        await expect(page.getByTestId('update_button')).toBeVisible();
        await expect(page.getByTestId('Login')).toHaveCount(0);
      } else {
        // Give the change time to arrive, then check that nothing replaced the login route.
        await page.waitForTimeout(1500);
        await expect(page.getByTestId('Login')).toBeVisible();
        await expect(page.getByTestId('UpdateRequiredScreen')).toHaveCount(0);
      }
    });
  }

  test('an update-required record at start replaces the login route by the update screen', async ({
    page,
    backend,
  }) => {
    await backend.put('languages/en/keyValuePairs/current_android_version', '250');
    // The built-in texts let this build through until the database's own arrive.
    await page.goto('/');
    await expect(page.getByTestId('UpdateRequiredScreen')).toBeVisible();
    await expect(page.getByTestId('Login')).toHaveCount(0);
  });
});
