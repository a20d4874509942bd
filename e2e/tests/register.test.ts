import type { Page } from '@playwright/test';

import { signIn } from '@movira/testing/signin';
import { expect, test } from '../support/fixtures';

// The seeded settings' country is Venezuela (+58); these numbers belong to no seeded account.
const rider = { typed: '4127770001', phone: '+584127770001', email: 'new.rider@example.com' };
const driver = { typed: '4127770002', phone: '+584127770002', email: 'new.driver@example.com' };

/** Opens registration from the login screen's link and fills the form. */
async function register(page: Page, who: { typed: string; email: string }, driverRif?: string) {
  await page.goto('/');
  await page.getByTestId('register_as_driver').click();
  // The login screen stays mounted below, with controls of the same names.
  const form = page.getByTestId('Registration');
  await expect(form).toBeVisible();
  await expect(form.getByTestId('rif_number')).toHaveCount(0);
  if (driverRif !== undefined) {
    await form.getByTestId('driver').click();
    await form.getByTestId('rif_number').fill(driverRif);
  }
  await form.getByTestId('first_name_placeholder').fill('Nueva');
  await form.getByTestId('last_name_placeholder').fill('Persona');
  await form.getByTestId('national_id').fill('20123456');
  await expect(form.getByTestId('select_country')).toHaveValue('Venezuela (+58)');
  await form.getByTestId('mobile').fill(who.typed);
  await form.getByTestId('email_placeholder').fill(who.email);
  await expect(form.getByTestId('register_button')).toBeDisabled();
  await form.getByTestId('terms_and_conditions').click();
  await form.getByTestId('register_button').click();
  // The success alert has only ok, which leads back to the login screen.
  await expect(page.getByTestId('alert-dialog')).toContainText('Your account has been created');
  await page.getByTestId('ok').click();
  await expect(page.getByTestId('Login')).toBeVisible();
}

test.describe('registration', () => {
  test('a new rider registers, signs in with the SMS code and lands on the rider tabs', async ({
    page,
    backend,
  }) => {
    await register(page, rider);
    await signIn(page, backend.origin, rider.typed, 'sms', rider.phone);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('task_list')).toHaveCount(0);
  });

  test('a new driver registers, signs in with the SMS code and lands on the driver tabs', async ({
    page,
    backend,
  }) => {
    await register(page, driver, 'J-40111');
    await signIn(page, backend.origin, driver.typed, 'sms', driver.phone);
    await expect(page.getByTestId('task_list')).toBeVisible();
    await expect(page.getByTestId('home')).toHaveCount(0);
  });

  test('registering the same e-mail twice is refused with user_exists', async ({ page }) => {
    await register(page, rider);
    await page.getByTestId('register_as_driver').click();
    const form = page.getByTestId('Registration');
    await form.getByTestId('first_name_placeholder').fill('Otra');
    await form.getByTestId('last_name_placeholder').fill('Vez');
    await form.getByTestId('mobile').fill('4127770009');
    await form.getByTestId('email_placeholder').fill(rider.email);
    await form.getByTestId('terms_and_conditions').click();
    await form.getByTestId('register_button').click();
    await expect(page.getByTestId('alert-dialog')).toContainText('already exists');
    await page.getByTestId('ok').click();
    // The form stays filled and open.
    await expect(form.getByTestId('email_placeholder')).toHaveValue(rider.email);
  });

  test('an unregistered number at sign-in is sent to registration', async ({ page, backend }) => {
    await page.goto('/');
    await page.getByTestId('contact_placeholder').fill('4127770003');
    await page.getByTestId('request_otp').click();
    await expect(page.getByTestId('alert-dialog')).toContainText('Please register first');
    await page.getByTestId('ok').click();
    await expect(page.getByTestId('Registration')).toBeVisible();
    // Nothing was sent to the unknown number.
    const res = await fetch(`${backend.origin}/__dev/api/outbox?kind=sms&to=%2B584127770003`);
    expect(await res.json()).toEqual([]);
  });
});
