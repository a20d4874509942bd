import zlib from 'node:zlib';

import type { Page } from '@playwright/test';

import { outboxCode } from '@movira/testing/backend';
import { signIn } from '@movira/testing/signin';
import { demoDriversThere, expect, test } from '../support/fixtures';

// Seeded demo accounts; the settings' country is Venezuela (+58).
const ana = { phone: '+584121110001', typed: '4121110001', email: 'ana.rojas@example.com' };
const carlos = { uid: 'driver-carlos', email: 'carlos.mendoza@example.com' };

/** A small solid-colour PNG, as a camera roll would hand over. */
function png(width = 8, height = 6): Buffer {
  const crc = (buf: Buffer) => {
    let c = ~0;
    for (const byte of buf) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x96)]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Picks a picture through the sheet's photo library entry and the page's file input. */
async function pickPicture(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('medialibrary').click();
  const input = (await chooser).element();
  expect(await input.getAttribute('data-testid')).toBe('picture-file-input');
  await input.setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: png() });
}

async function openSettingsEntry(page: Page, entry: string) {
  await page.getByTestId('settings_title').click();
  await page.getByTestId(entry).click();
}

const pictureSource = (page: Page) =>
  page.getByTestId('profile-picture-image').locator('img').getAttribute('src');

test.describe('profile', () => {
  test('a rider changes the first name and the picture, which shows after a reload', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await openSettingsEntry(page, 'profile_setting_menu');
    await expect(page.getByTestId('profile-name')).toHaveText('ANA ROJAS');

    await page.getByTestId('edit').click();
    await page.getByTestId('first_name_placeholder').fill('Anita');
    await page.getByTestId('update_button').click();
    await expect(page.getByTestId('alert-dialog')).toContainText('Your profile has been updated.');
    await page.getByTestId('ok').click();
    await page.getByTestId('profile_setting_menu').click();
    await expect(page.getByTestId('profile-name')).toHaveText('ANITA ROJAS');

    await page.getByTestId('profile-picture').click();
    await pickPicture(page);
    await expect.poll(() => pictureSource(page)).toContain('profileImage');

    // The reload keeps the profile screen (its address).
    await page.reload();
    await expect(page.getByTestId('profile-name')).toHaveText('ANITA ROJAS');
    await expect.poll(() => pictureSource(page)).toContain('profileImage');
    const shown = await pictureSource(page);
    expect((await fetch(shown!)).headers.get('content-type')).toMatch(/^image\//);
  });

  test('a rider switches to Spanish and back; the whole app follows', async ({ page, backend }) => {
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await openSettingsEntry(page, 'profile_setting_menu');
    await page.getByTestId('lang').selectOption('es');
    await expect(page.getByTestId('edit')).toHaveText('Editar');
    await expect(page.getByTestId('settings_title')).toContainText('Ajustes');
    await page.getByTestId('lang').selectOption('en');
    await expect(page.getByTestId('edit')).toHaveText('Edit');
    await expect
      .poll(async () => (await backend.get('users/rider-ana/lang')) as unknown)
      .toEqual({ langLocale: 'en', dateLocale: 'en-US' });
  });

  test('a rider shares the referral code: on the web the clipboard holds the invitation', async ({
    page,
    context,
    backend,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await openSettingsEntry(page, 'refer_earn');
    await expect(page.getByTestId('alert-dialog')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('ANARO');
  });

  test('a rider deletes the account, lands on the login screen and must register again', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await openSettingsEntry(page, 'profile_setting_menu');
    await page.getByTestId('delete_account_lebel').click();
    await page.getByTestId('yes').click();
    await expect(page.getByTestId('Login')).toBeVisible();
    expect(await backend.get('users/rider-ana')).toBeNull();

    await page.getByTestId('contact_placeholder').fill(ana.typed);
    await page.getByTestId('request_otp').click();
    await page.getByTestId('ok').click();
    await expect(page.getByTestId('Register')).toBeVisible();
  });
});

test.describe('contact changes', () => {
  for (const change of [
    { field: 'mobile', value: '+584129990001', kind: 'sms' as const },
    { field: 'email_placeholder', value: 'ana.new@example.com', kind: 'email' as const },
  ]) {
    test(`a new ${change.kind === 'sms' ? 'mobile' : 'e-mail'} is saved once its code is confirmed, then the rider signs in again`, async ({
      page,
      backend,
    }) => {
      await page.goto('/');
      await signIn(page, backend.origin, ana.email, 'email', ana.email);
      await openSettingsEntry(page, 'profile_setting_menu');
      await page.getByTestId('edit').click();
      await page.getByTestId(change.field).fill(change.value);
      const since = Date.now() - 1000;
      await page.getByTestId('update_button').click();
      await expect(page.getByTestId('code-dialog')).toBeVisible();
      // Nothing changes before the code is confirmed.
      const field = change.kind === 'sms' ? 'mobile' : 'email';
      expect(await backend.get(`users/rider-ana/${field}`)).not.toBe(change.value);

      await page
        .getByTestId('otp_here')
        .fill(await outboxCode(backend.origin, change.kind, change.value, since));
      await page.getByTestId('code-dialog').getByTestId('ok').click();
      await expect(page.getByTestId('alert-dialog')).toContainText(
        'Your profile has been updated.',
      );
      await page.getByTestId('ok').click();
      await expect(page.getByTestId('Login')).toBeVisible();
      expect(await backend.get(`users/rider-ana/${field}`)).toBe(change.value);
    });
  }

  test('an e-mail another account holds is refused before any code is sent', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await openSettingsEntry(page, 'profile_setting_menu');
    await page.getByTestId('edit').click();
    const since = Date.now() - 1000;
    await page.getByTestId('email_placeholder').fill(carlos.email);
    await page.getByTestId('update_button').click();
    await expect(page.getByTestId('alert-dialog')).toContainText('already exists');
    await expect(page.getByTestId('code-dialog')).toBeHidden();
    const res = await fetch(
      `${backend.origin}/__dev/api/outbox?kind=email&to=${encodeURIComponent(carlos.email)}`,
    );
    const mails = (await res.json()) as { at: number }[];
    expect(mails.filter((m) => m.at >= since)).toEqual([]);
    expect(await backend.get('users/rider-ana/email')).toBe(ana.email);
  });

  test('a mobile another account holds is refused and the old one stays', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await openSettingsEntry(page, 'profile_setting_menu');
    await page.getByTestId('edit').click();
    const luis = '+584141110002';
    await page.getByTestId('mobile').fill(luis);
    const since = Date.now() - 1000;
    await page.getByTestId('update_button').click();
    await page.getByTestId('otp_here').fill(await outboxCode(backend.origin, 'sms', luis, since));
    await page.getByTestId('code-dialog').getByTestId('ok').click();
    await expect(page.getByTestId('alert-dialog')).toContainText('already exists');
    expect(await backend.get('users/rider-ana/mobile')).toBe(ana.phone);
  });
});

test.describe('switching', () => {
  test('a rider becomes a driver awaiting approval, with the driver tabs', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await openSettingsEntry(page, 'convert_to_driver');
    await page.getByTestId('ok').click();
    await expect(page.getByTestId('task_list')).toBeVisible();
    expect(await backend.get('users/rider-ana/usertype')).toBe('driver');
    expect(await backend.get('users/rider-ana/approved')).toBe(false);
  });
});

test.describe('cars', () => {
  test('a driver adds a second car and makes it the active one', async ({ page, backend }) => {
    await page.goto('/');
    await signIn(page, backend.origin, carlos.email, 'email', carlos.email);
    await openSettingsEntry(page, 'cars');
    await expect(page.locator('[data-testid^="cars-row-"]')).toHaveCount(1);

    await page.getByTestId('add-car').click();
    await page.getByTestId('upload_car_image').click();
    await pickPicture(page);
    await expect(page.getByTestId('car-picture')).toBeVisible();
    await page.getByTestId('car_type').selectOption('Comfort');
    await page.getByTestId('vehicle_model_name').fill('Toyota');
    await page.getByTestId('vehicle_model_no').fill('Corolla');
    await page.getByTestId('vehicle_reg_no').fill('XY987ZT');
    await page.getByTestId('save').click();
    await page.getByTestId('ok').click();

    const rows = page.locator('[data-testid^="cars-row-"]');
    await expect(rows).toHaveCount(2);
    const added = rows.filter({ hasText: 'Toyota' });
    await expect(added.getByTestId('car-active')).toHaveText('No');
    await added.click();
    await page.getByTestId('make_active').click();
    await expect(rows.filter({ hasText: 'Toyota' }).getByTestId('car-active')).toHaveText('Yes');
    await expect(rows.filter({ hasText: 'Chevrolet' }).getByTestId('car-active')).toHaveText('No');
    await expect.poll(() => backend.get(`users/${carlos.uid}/carType`)).toBe('Comfort');
  });
});

test.describe('cars on the map', () => {
  test("a driver's newly activated car type shows as available on a rider's map", async ({
    page,
    browser,
    backend,
  }) => {
    // Carlos drives the seeded Economy car near the rider, on duty; nobody drives a Moto.
    await demoDriversThere(backend);
    await page.goto('/');
    await signIn(page, backend.origin, carlos.email, 'email', carlos.email);
    await openSettingsEntry(page, 'cars');
    await page.getByTestId('add-car').click();
    await page.getByTestId('upload_car_image').click();
    await pickPicture(page);
    await page.getByTestId('car_type').selectOption('Moto');
    await page.getByTestId('vehicle_model_name').fill('Honda');
    await page.getByTestId('vehicle_model_no').fill('CG 150');
    await page.getByTestId('vehicle_reg_no').fill('MT123');
    await page.getByTestId('save').click();
    await page.getByTestId('ok').click();
    // New cars wait for an operator's approval; the operator approves this one.
    const honda = page.locator('[data-testid^="cars-row-"]').filter({ hasText: 'Honda' });
    const carId = (await honda.getAttribute('data-testid'))!.replace('cars-row-', '');
    await backend.put(`cars/${carId}/approved`, true);
    await honda.click();
    await page.getByTestId('make_active').click();
    await expect.poll(() => backend.get(`users/${carlos.uid}/carType`)).toBe('Moto');

    const rider = await browser.newContext({ baseURL: backend.origin });
    await rider.grantPermissions(['geolocation']);
    await rider.setGeolocation({ latitude: 10.4895, longitude: -66.881 });
    const map = await rider.newPage();
    await map.goto('/');
    await signIn(map, backend.origin, ana.email, 'email', ana.email);
    await map.getByTestId('car_panel').click();
    await expect(map.getByTestId('car-Moto')).toContainText(/\(\d+ min\)/, { timeout: 20_000 });
    await rider.close();
  });
});

test.describe('settings menu', () => {
  for (const who of [
    {
      name: 'rider',
      email: ana.email,
      entries: ['profile_setting_menu', 'push_notification_title', 'about_us_menu'],
    },
    {
      name: 'driver',
      email: carlos.email,
      entries: [
        'profile_setting_menu',
        'incomeText',
        'cars',
        'push_notification_title',
        'about_us_menu',
      ],
    },
  ]) {
    test(`a ${who.name}'s entries open their screens`, async ({ page, backend }) => {
      await page.goto('/');
      await signIn(page, backend.origin, who.email, 'email', who.email);
      const screens: Record<string, string> = {
        profile_setting_menu: 'Profile',
        incomeText: 'MyEarning',
        cars: 'Cars',
        push_notification_title: 'Notifications',
        about_us_menu: 'About',
      };
      for (const entry of who.entries) {
        await openSettingsEntry(page, entry);
        await expect(page.getByTestId(screens[entry]!)).toBeVisible();
        // A placeholder would show its route name as its only text.
        await expect(
          page.getByTestId(screens[entry]!).getByText(screens[entry]!, { exact: true }),
        ).toHaveCount(0);
        await page.getByTestId('back').click();
      }
    });
  }
});
