import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { requestCode } from '../support/accounts';
import { expect, test } from '../support/fixtures';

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

async function chooseArabic(page: Page) {
  await page.getByTestId('lang1').selectOption('ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

test.describe('accessibility', () => {
  test('the login screen and its code entry, left-to-right and right-to-left', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('Login')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await chooseArabic(page);
    // The pickers are named in the chosen language.
    await expect(page.getByTestId('lang1')).toHaveAccessibleName('اللغة:');
    expect(await seriousViolations(page)).toEqual([]);
    await requestCode(page, 'ana.rojas@example.com');
    expect(await seriousViolations(page)).toEqual([]);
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

    await page.goto('/');
    await chooseArabic(page);
    await page.getByTestId('register_as_driver').click();
    await expect(form).toBeVisible();
    await expect(form.getByTestId('back')).toHaveAccessibleName('رجوع');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
