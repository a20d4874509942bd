import type { Page } from '@playwright/test';

import { outboxCode } from '@movira/testing/backend';
import { signIn } from '@movira/testing/signin';
import { demoDriversThere, expect, test } from '../support/fixtures';

const SCRIPT_FILES = /\/_expo\/static\/js\/web\/[^/]+\.js(\?|$)/;
const SDK_FILE = /\/_expo\/static\/js\/web\/firebaseSdk-[^/]+\.js(\?|$)/;
// Scripts the page fetches ahead for a remembered user (the bundle's own are preloaded for all).
const SIGNED_IN_PRELOADS = 'link[rel=preload][as=script][fetchpriority=low]';

/** Holds back every request for `files` until the answered function is called. */
async function holdBack(page: Page, ...files: RegExp[]): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  for (const file of files) {
    await page.route(file, async (route) => {
      await held;
      await route.continue();
    });
  }
  return release;
}

test.describe('loading on a slow network', () => {
  test('the login screen draws while the font files are still on their way', async ({ page }) => {
    const fontRequests: string[] = [];
    // Font files never arrive: text must draw in the fallback face.
    await page.route(/\.(ttf|otf|woff2?)(\?|$)/, (route) => {
      fontRequests.push(route.request().url());
    });
    // A face still on its way holds the page's load event, not its drawing.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    // Well inside the start-up's own wait for slow fonts (PRELOAD_TIMEOUT_MS, 8 s), which must
    // not be what lets the screen through.
    await expect(page.getByTestId('Login')).toBeVisible({ timeout: 5000 });
    await expect(page.getByTestId('request_otp')).toBeVisible();
    // Only the faces the screen uses are asked for.
    expect(fontRequests.length).toBeLessThanOrEqual(1);
  });

  test("a new visitor's page draws the login screen before its scripts run, fetching its pictures and font beside them; the app keeps what was typed", async ({
    page,
  }) => {
    // Scripts and the (signed-in screens') stylesheets are held back until released.
    const release = await holdBack(page, SCRIPT_FILES, /\.css(\?|$)/);
    const files: string[] = [];
    page.on('request', (r) => {
      if (/\.(png|jpe?g|ttf|woff2)(\?|$)/.test(r.url())) files.push(new URL(r.url()).pathname);
    });
    await page.goto('/', { waitUntil: 'commit' });
    const drawn = page.locator('#page-snapshot');
    await expect(drawn.getByText('Log in', { exact: true })).toBeVisible();
    await expect(drawn.getByText('Send code')).toBeVisible();
    await expect(drawn.getByText('Venezuela (+58)')).toBeAttached();
    await expect(page.locator('#page-splash')).toBeHidden();
    // The drawing is no screen of the app's: tests and the app find only the real one.
    await expect(page.getByTestId('Login')).toHaveCount(0);
    // The logo and the text face; the splash, which nobody sees here, is not fetched at all.
    const preloaded = await page
      .locator('link[rel=preload]:not([as=script])')
      .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    expect(preloaded).toHaveLength(2);
    await expect.poll(() => preloaded.filter((f) => !files.includes(f))).toEqual([]);
    // The splash (for those who see it) is the web copy sized for a phone's screen, not the
    // phones' 1080-wide picture.
    const splash = await page
      .locator('#page-splash')
      .evaluate((el) => /url\("?([^")]+)"?\)/.exec((el as HTMLElement).style.backgroundImage)?.[1]);
    expect(splash).toMatch(/\/intro\.[0-9a-f]+\.jpg$/);
    expect(files).not.toContain(splash);
    const splashWidth = await page.evaluate(async (src) => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      return picture.naturalWidth;
    }, splash!);
    expect(splashWidth).toBe(720);

    // The field takes typing before the app has come; its other controls do nothing yet.
    await drawn.getByText('New here? Register').click({ force: true });
    await drawn.getByPlaceholder('Phone number or e-mail').click();
    await page.keyboard.type('ana.rojas@exmple.com');
    for (let i = 0; i < 'mple.com'.length; i++) await page.keyboard.press('ArrowLeft');

    release();
    await expect(page.getByTestId('Login')).toBeVisible();
    await expect(drawn).toHaveCount(0);
    await expect(page.locator('#page-splash')).toHaveCount(0);
    const field = page.getByTestId('contact_placeholder');
    await expect(field).toHaveValue('ana.rojas@exmple.com');
    // Focus and caret carry over: typing goes on where it stopped.
    await expect(field).toBeFocused();
    await page.keyboard.type('a');
    await expect(field).toHaveValue('ana.rojas@example.com');
    await expect(page.getByTestId('Registration')).toHaveCount(0);
    // The login screen draws with nothing it had to discover late, and nothing is fetched twice
    // (the splash check above fetched its picture itself).
    expect(files.filter((f) => !preloaded.includes(f) && f !== splash)).toEqual([]);
    expect(new Set(files).size).toBe(files.length);
  });

  test('the drawn login screen is in the language chosen on this device, right to left in Arabic', async ({
    page,
  }) => {
    await page.addInitScript(() =>
      localStorage.setItem('lang', JSON.stringify({ langLocale: 'ar', dateLocale: 'ar' })),
    );
    const release = await holdBack(page, SCRIPT_FILES);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#page-snapshot').getByText('إرسال الرمز')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    release();
    await expect(page.getByTestId('request_otp')).toHaveText('إرسال الرمز');
    await expect(page.locator('#page-snapshot')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test('the signed-out screens come in the first download; the tabs, fetched at sign-in, offer a retry when offline', async ({
    page,
    backend,
  }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (SCRIPT_FILES.test(r.url())) scripts.push(r.url());
    });
    await page.goto('/');
    await expect(page.getByTestId('Login')).toBeVisible();
    await page.getByTestId('register_as_driver').click();
    await expect(page.getByTestId('Registration')).toBeVisible();
    await page.getByTestId('Registration').getByTestId('back').click();
    await expect(page.getByTestId('Login')).toBeVisible();
    // Only the files the page names itself and, after them, the backend's code: no screen's file.
    const named = await page.evaluate(() =>
      Array.from(document.querySelectorAll('script[src]'), (s) => (s as HTMLScriptElement).src),
    );
    expect(scripts.filter((s) => !SDK_FILE.test(s)).sort()).toEqual(named.sort());
    expect(scripts.filter((s) => SDK_FILE.test(s))).toHaveLength(1);
    expect(scripts.findIndex((s) => SDK_FILE.test(s))).toBe(named.length);

    // The network drops for script files: signing in cannot fetch the tab bar's code.
    await page.route(SCRIPT_FILES, (route) => route.abort('internetdisconnected'));
    await signIn(page, backend.origin, 'ana.rojas@example.com', 'email', 'ana.rojas@example.com');
    await expect(page.getByTestId('screen-load-error')).toContainText(
      'This screen could not be loaded',
    );
    await page.getByTestId('retry').click();
    await expect(page.getByTestId('screen-load-error')).toBeVisible();

    await page.unroute(SCRIPT_FILES);
    await page.getByTestId('retry').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('Map')).toBeVisible();
    expect(scripts.length).toBeGreaterThan(1);
  });

  test("the backend's code comes after the login screen: typing works meanwhile and a code request waits for it", async ({
    page,
    backend,
  }) => {
    let asked = false;
    page.on('request', (r) => {
      if (SDK_FILE.test(r.url())) asked = true;
    });
    const release = await holdBack(page, SDK_FILE);
    await page.goto('/');
    await expect(page.getByTestId('Login')).toBeVisible();
    await expect.poll(() => asked).toBe(true);
    // Nobody signed in here before: no signed-in screen's code is fetched ahead.
    await expect(page.locator(SIGNED_IN_PRELOADS)).toHaveCount(0);
    const since = Date.now() - 1000;
    await page.getByTestId('contact_placeholder').fill('ana.rojas@example.com');
    await expect(page.getByTestId('contact_placeholder')).toHaveValue('ana.rojas@example.com');
    await page.getByTestId('request_otp').click();
    // The request waits, busy, without an error.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('otp_here')).toHaveCount(0);
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

    release();
    await page.getByTestId('otp_here').waitFor();
    const code = await outboxCode(backend.origin, 'email', 'ana.rojas@example.com', since);
    await page.getByTestId('otp_here').fill(code);
    await page.getByTestId('verify_otp').click();
    await expect(page.getByTestId('Map')).toBeVisible();

    // Signed in, a reload waits on the loading screen for the session instead of showing the
    // login screen while the backend's code loads.
    await page.unroute(SDK_FILE);
    const releaseAgain = await holdBack(page, SDK_FILE);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (SCRIPT_FILES.test(r.url())) scripts.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await expect(page.getByTestId('AuthLoadingScreen')).toBeVisible();
    // No drawn login screen for a user the page remembers.
    await expect(page.locator('#page-snapshot')).toHaveCount(0);
    // The rider's first screens are fetched beside the bundle, by the page itself.
    const ahead = await page
      .locator(SIGNED_IN_PRELOADS)
      .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    expect(ahead.map((f) => f.replace(/^.*\/|-[0-9a-f]+\.js$/g, '')).sort()).toEqual([
      'MapScreen',
      'TabRoot',
      'firebaseSdk',
      'leafletMap',
    ]);
    await page.waitForTimeout(500);
    await expect(page.getByTestId('Login')).toHaveCount(0);
    releaseAgain();
    await expect(page.getByTestId('Map')).toBeVisible();
    // Each once: the app's own loads take the fetched files.
    expect(scripts.filter((f) => ahead.includes(f)).sort()).toEqual([...ahead].sort());
  });

  test("a rider's pickup address is looked up from the first position while the map's code is on its way; address and drivers are asked for once", async ({
    page,
    context,
    backend,
  }) => {
    await demoDriversThere(backend);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 10.4895, longitude: -66.881 });
    const lookups: string[] = [];
    const driverLists: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/googleapis-getaddress')) lookups.push(r.url());
      if (r.url().includes('/available_drivers')) driverLists.push(r.url());
    });
    const release = await holdBack(page, /\/_expo\/static\/js\/web\/MapScreen-[^/]+\.js(\?|$)/);
    await page.goto('/');
    await signIn(page, backend.origin, 'ana.rojas@example.com', 'email', 'ana.rojas@example.com');
    await expect.poll(() => lookups.length).toBe(1);
    await expect(page.getByTestId('Map')).toHaveCount(0);
    release();
    await expect(page.getByTestId('map_screen_where_input_text')).toContainText('Movira Demo City');
    expect(lookups).toHaveLength(1);
    // The sign-in's list of drivers serves the map's first look too.
    await expect(page.getByTestId('driver-marker-driver-carlos')).toBeAttached();
    expect(driverLists).toHaveLength(1);
  });

  test("offline when the backend's code is due, it is fetched again and a code request made meanwhile goes through", async ({
    page,
  }) => {
    let failures = 0;
    await page.route(SDK_FILE, async (route) => {
      if (failures < 2) {
        failures++;
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });
    await page.goto('/');
    await expect(page.getByTestId('Login')).toBeVisible();
    await page.getByTestId('contact_placeholder').fill('ana.rojas@example.com');
    await page.getByTestId('request_otp').click();
    await expect(page.getByTestId('otp_here')).toBeVisible({ timeout: 15_000 });
    expect(failures).toBe(2);
  });
});
