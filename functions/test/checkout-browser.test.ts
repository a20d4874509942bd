/*
 * Walks the hosted test checkout in a real Chromium page, from the posted order form to the
 * success or cancel page. `openCheckout` submits the form with the payer's ID token, the tests
 * click the page's own buttons, and the admin connection then shows what reached the database.
 * Both tests share one browser and one wallet.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumLaunchOptions } from '@movira/testing/chromium';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb, clientApp, idTokenFor } from '@movira/testing/clients';

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
let browser: Browser;
let client: ReturnType<typeof clientApp>;
let idToken: string;

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  browser = await chromium.launch(chromiumLaunchOptions());
  await admin.db.ref().update({
    settings: { decimal: 2, code: 'USD' },
    'users/walletRider': { walletBalance: 0 },
  });
  client = clientApp(backend);
  idToken = await idTokenFor(backend, client.app, 'walletRider');
});
afterAll(async () => {
  await browser?.close();
  await client?.close();
  await admin?.close();
  await backend?.close();
});

/** Posts the order form the way the app's web view opens the provider page. */
async function openCheckout(fields: Record<string, string>) {
  const page = await browser.newPage();
  // Values go into the markup unescaped, so callers must pass text without quotes or angle
  // brackets.
  const inputs = Object.entries({ ...fields, id_token: idToken })
    .map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`)
    .join('');
  await page.setContent(
    `<form id="f" method="post" action="${backend.origin}/test-checkout">${inputs}</form>`,
  );
  // The wait starts together with the submit, so the navigation is already being watched when it
  // happens.
  await Promise.all([
    page.waitForURL(/\/test-checkout$/),
    page.evaluate(() => (document.getElementById('f') as HTMLFormElement).submit()),
  ]);
  return page;
}

describe('test checkout in a browser', () => {
  it('pays a wallet top-up with a click and ends on /success', async () => {
    const page = await openCheckout({
      order_id: 'wallet-walletRider-ABCD',
      amount: '12.5',
      currency: 'USD',
    });
    await expect(page.getByTestId('amount').textContent()).resolves.toBe('12.50 USD');
    await Promise.all([page.waitForURL(/\/success\?/), page.getByTestId('pay').click()]);
    const end = new URL(page.url());
    expect(end.searchParams.get('order_id')).toBe('wallet-walletRider-ABCD');
    // Loading the end page a second time must not credit again: the balance stays at 0 + 12.5, not
    // 25.
    await page.reload();
    expect((await admin.db.ref('users/walletRider/walletBalance').get()).val()).toBe(12.5);
    await page.close();
  });

  it('ends on /cancel when the payer cancels', async () => {
    const page = await openCheckout({
      order_id: 'wallet-walletRider-WXYZ',
      amount: '3',
      currency: 'USD',
    });
    await Promise.all([page.waitForURL(/\/cancel/), page.getByTestId('cancel').click()]);
    expect(new URL(page.url()).pathname).toBe('/cancel');
    // Cancelling leaves no payment record behind, so the order was never marked as paid.
    expect((await admin.db.ref('payments/wallet-walletRider-WXYZ').get()).exists()).toBe(false);
    await page.close();
  });
});
