import { expect, test } from '../support/fixtures';

test.describe('loading on a slow network', () => {
  test('the login screen draws while the font files are still on their way', async ({ page }) => {
    const fontRequests: string[] = [];
    // Font files never arrive: text must draw in the fallback face.
    await page.route(/\.(ttf|otf|woff2?)(\?|$)/, (route) => {
      fontRequests.push(route.request().url());
    });
    await page.goto('/');
    // Well inside the start-up's own wait for slow fonts (PRELOAD_TIMEOUT_MS, 8 s), which must
    // not be what lets the screen through.
    await expect(page.getByTestId('Login')).toBeVisible({ timeout: 5000 });
    await expect(page.getByTestId('request_otp')).toBeVisible();
    // Only the faces the screen uses are asked for.
    expect(fontRequests.length).toBeLessThanOrEqual(1);
  });
});
