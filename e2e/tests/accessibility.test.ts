import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { requestCode, signIn } from '@movira/testing/signin';
import { demoDriversThere, expect, test } from '../support/fixtures';

/** The serious and critical accessibility violations on the page as it is now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`,
      ),
    );
}

/** Visible controls smaller than 44 × 44 CSS pixels, as `testID width×height`. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        'button, a, input, select, textarea, [role=button], [role=link], [role=checkbox], [role=radio]',
      ),
    )
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(
        ({ el, box }) =>
          `${el.getAttribute('data-testid')} ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
}

/** The testID of each control the Tab key reaches, in order, and whether each shows a ring. */
async function tabOrder(page: Page, count: number) {
  const stops: { id: string | null; ring: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        return {
          id: el.getAttribute('data-testid'),
          ring: style.outlineStyle !== 'none' && style.boxShadow !== 'none',
        };
      }),
    );
  }
  return stops;
}

async function chooseArabic(page: Page) {
  await page.getByTestId('lang1').selectOption('ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

test.describe('accessibility', () => {
  test('the login screen and its code entry, left-to-right and right-to-left', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('Login')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // The keyboard walks the screen top to bottom, each stop ringed.
    const ringed = (ids: string[]) => ids.map((id) => ({ id, ring: true }));
    expect(await tabOrder(page, 6)).toEqual(
      ringed([
        'lang1',
        'select_country',
        'contact_placeholder',
        'request_otp',
        'register_as_driver',
        'terms',
      ]),
    );
    await chooseArabic(page);
    // The pickers are named in the chosen language.
    await expect(page.getByTestId('lang1')).toHaveAccessibleName('اللغة:');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await requestCode(page, 'ana.rojas@example.com');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });

  test('the registration screen, left-to-right and right-to-left', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('register_as_driver').click();
    const form = page.getByTestId('Registration');
    await expect(form).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await form.getByTestId('driver').click();
    await expect(form.getByTestId('driver')).toHaveAttribute('aria-checked', 'true');
    await form.getByTestId('terms_and_conditions').click();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    await page.goto('/');
    await chooseArabic(page);
    await page.getByTestId('register_as_driver').click();
    await expect(form).toBeVisible();
    await expect(form.getByTestId('back')).toHaveAccessibleName('رجوع');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the map screen and the booked-cab screen', async ({ page, context, backend }) => {
    await demoDriversThere(backend);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 10.4895, longitude: -66.881 });
    await page.goto('/');
    await signIn(page, backend.origin, 'ana.rojas@example.com', 'email', 'ana.rojas@example.com');
    await expect(page.getByTestId('Map')).toBeVisible();
    await expect(page.getByTestId('driver-marker-driver-carlos')).toBeAttached();
    await expect(page.getByTestId('map_screen_where_input_text')).toContainText('Movira Demo City');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // The drivers on the map are named for a screen reader.
    await expect(page.getByTestId('driver-marker-driver-carlos')).toHaveAccessibleName('Economy');

    await page.getByTestId('car_panel').click();
    await expect(page.getByTestId('car-Economy')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    await page.getByTestId('map_screen_drop_input_text').click();
    await page.getByTestId('map_screen_drop_input_text').click();
    await page.getByTestId('search_for_an_address').fill('terminal aereo');
    await page.getByTestId('search-row-0').click();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('ok').click();
    await page.getByTestId('car-Economy').click();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('book_now_button').click();
    await expect(page.getByTestId('booking-confirmation')).toBeVisible();
    // Until its slide-in ends the sheet is not yet the page's dialog.
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('confirm').click();
    await expect(page.getByTestId('booked-cab')).toBeVisible();
    await expect(page.getByTestId('booking-status')).toContainText('New');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });

  test("the driver's trips screen, off and on duty", async ({ page, context, backend }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 10.488761, longitude: -66.88343 });
    await page.goto('/');
    await signIn(
      page,
      backend.origin,
      'carlos.mendoza@example.com',
      'email',
      'carlos.mendoza@example.com',
    );
    const duty = page.getByTestId('on_duty');
    // The seeded driver starts off duty; on duty his map shows.
    await expect(duty).toBeVisible();
    for (const state of ['true', 'false']) {
      if ((await duty.getAttribute('aria-checked')) !== state) await duty.click();
      await expect(duty).toHaveAttribute('aria-checked', state);
      if (state === 'true') await expect(page.getByTestId('driver-trips-map')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    }
  });

  test('the map screen, right-to-left', async ({ page, context, backend }) => {
    await demoDriversThere(backend);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 10.4895, longitude: -66.881 });
    await page.goto('/');
    await chooseArabic(page);
    await signIn(page, backend.origin, 'ana.rojas@example.com', 'email', 'ana.rojas@example.com');
    await expect(page.getByTestId('Map')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('driver-marker-driver-carlos')).toHaveAccessibleName('Economy');
    await page.getByTestId('car_panel').click();
    await expect(page.getByTestId('car-Economy')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });
});
