import { signIn } from '@movira/testing/signin';
import { expect, test } from '../support/fixtures';

// Seeded demo accounts.
const ana = { uid: 'rider-ana', email: 'ana.rojas@example.com' };

test.describe('card payments through the test gateway', () => {
  test('a wallet top-up is paid in the checkout frame; the wallet shows it once the server recorded it', async ({
    page,
    backend,
  }) => {
    await backend.put(`users/${ana.uid}/walletBalance`, 1.5);
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await page.getByTestId('my_wallet_tile').click();
    await expect(page.getByTestId('wallet-balance')).toContainText('1.5');
    await page.getByTestId('add_money').click();
    await page.getByTestId('addMoneyTextInputPlaceholder').fill('12.25');
    await page.getByTestId('addMoney').getByTestId('add_money').click();

    await page.getByTestId('gateway-row-test').click();
    const frame = page.frameLocator('[data-testid="gateway-frame"]');
    await expect(frame.getByTestId('amount')).toContainText('12.25');
    await frame.getByTestId('pay').click();

    await expect(page.getByTestId('wallet-balance')).toContainText('13.75');
    expect(await backend.get(`users/${ana.uid}/walletBalance`)).toBe(13.75);
  });

  test('cancelling in the checkout frame returns to the wallet and changes nothing', async ({
    page,
    backend,
  }) => {
    await backend.put(`users/${ana.uid}/walletBalance`, 4);
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await page.getByTestId('my_wallet_tile').click();
    await page.getByTestId('add_money').click();
    await page.getByTestId('addMoney').getByTestId('add_money').click();
    await page.getByTestId('gateway-row-test').click();
    await page.frameLocator('[data-testid="gateway-frame"]').getByTestId('cancel').click();
    await expect(page.getByTestId('wallet-balance')).toContainText('4', { timeout: 10_000 });
    expect(await backend.get(`users/${ana.uid}/walletBalance`)).toBe(4);
  });
});
