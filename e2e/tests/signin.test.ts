import { outboxCode } from '@movira/testing/backend';
import { requestCode, signIn } from '@movira/testing/signin';
import { expect, test } from '../support/fixtures';

// Seeded demo accounts; the settings' country is Venezuela (+58).
const ana = { phone: '+584121110001', typed: '4121110001', email: 'ana.rojas@example.com' };
const carlos = { email: 'carlos.mendoza@example.com' };

test.describe('sign-in', () => {
  test('a seeded rider signs in by phone with the SMS code and lands on the rider tabs', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('Login')).toBeVisible();
    await expect(page.getByTestId('select_country')).toHaveValue('Venezuela (+58)');
    await signIn(page, backend.origin, ana.typed, 'sms', ana.phone);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('task_list')).toHaveCount(0);
  });

  test('a seeded driver signs in by e-mail code and lands on the driver tabs', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await signIn(page, backend.origin, carlos.email, 'email', carlos.email);
    await expect(page.getByTestId('task_list')).toBeVisible();
    await expect(page.getByTestId('home')).toHaveCount(0);
  });

  test('a wrong code shows login_error, empties the field and lets the user type another', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    const since = Date.now() - 1000;
    await requestCode(page, ana.email);
    const code = await outboxCode(backend.origin, 'email', ana.email, since);
    await page.getByTestId('otp_here').fill(code === '000000' ? '111111' : '000000');
    await page.getByTestId('verify_otp').click();
    await expect(page.getByTestId('alert-dialog')).toContainText('Sign-in failed');
    await page.getByTestId('ok').click();
    await expect(page.getByTestId('otp_here')).toHaveValue('');
    await page.getByTestId('otp_here').fill(code);
    await page.getByTestId('verify_otp').click();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('a signed-in rider stays signed in across a reload', async ({ page, backend }) => {
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await expect(page.getByTestId('home')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('Login')).toHaveCount(0);
  });

  test('choosing Arabic mirrors the login screen and survives a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('lang1')).toBeVisible();
    await page.getByTestId('lang1').selectOption('ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.reload();
    await expect(page.getByTestId('Login')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('lang1')).toHaveValue('ar');
  });

  test('in Arabic the signed-in screens run right to left as on a phone: settings rows and the tab bar', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await page.getByTestId('lang1').selectOption('ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await expect(page.getByTestId('Map')).toBeVisible();
    const x = async (locator: ReturnType<typeof page.locator>) => (await locator.boundingBox())!.x;
    // The first tab (home) sits at the right, the settings tab at the left.
    expect(await x(page.getByTestId('home'))).toBeGreaterThan(
      await x(page.getByTestId('settings_title')),
    );
    await page.getByTestId('settings_title').click();
    const row = page.getByTestId('profile_setting_menu');
    await expect(row).toBeVisible();
    const icon = row.locator('img').first();
    const chevron = row.locator('img').last();
    const label = row.getByText(/\S/).first();
    // Icon, then its label, from the right; the chevron at the far left.
    expect(await x(icon)).toBeGreaterThan(await x(label));
    expect(await x(label)).toBeGreaterThan(await x(chevron));
  });

  test('signing out from the settings brings the login screen back, and a reload keeps it', async ({
    page,
    backend,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await expect(page.getByTestId('Map')).toBeVisible();
    await page.getByTestId('settings_title').click();
    await page.getByTestId('logout').click();
    await expect(page.getByTestId('Login')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('Login')).toBeVisible();
    await expect(page.getByTestId('AuthLoadingScreen')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
