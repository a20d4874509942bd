import { expect, test } from '../support/fixtures';
import {
  ana,
  carlos,
  CARLOS_START,
  driveAndComplete,
  phone,
  PICKUP,
  pushesTo,
  taken,
  type Booking,
} from '../support/road';

// The end of the road: chat during the trip, then the payment in each of its ways, the promo,
// and the rider's rating that completes the booking.

const money = (n: unknown) => Number(n).toFixed(2);

test.describe('paying and rating a ride', () => {
  test.setTimeout(180_000);

  test('chat both ways during the trip; a promo, the wallet, and a 4-star rating', async ({
    browser,
    backend,
  }) => {
    await backend.put(`users/${ana.uid}/walletBalance`, 100);
    // A driver takes rides only with money in his wallet for the commission.
    await backend.put(`users/${carlos.uid}/walletBalance`, 10);
    await backend.put('promos/old', {
      promo_name: 'OLD10',
      promo_description: 'expired',
      promo_discount_type: 'flat',
      promo_discount_value: 1,
      max_promo_discount_value: 1,
      min_order: 0,
      promo_validity: '2024-01-01',
      promo_usage_limit: 100,
      user_avail: 0,
    });
    await backend.put('promos/half', {
      promo_name: 'HALF',
      promo_description: 'half off',
      promo_discount_type: 'percentage',
      promo_discount_value: 50,
      max_promo_discount_value: 1000,
      min_order: 0,
      promo_validity: '2099-01-01',
      promo_usage_limit: 100,
      user_avail: 0,
    });
    const rider = await phone(browser, PICKUP);
    const driver = await phone(browser, CARLOS_START);
    const id = await taken(rider, driver, backend);

    // Messages both ways, live, with a push to the other side.
    await rider.page.getByTestId('chat-open').click();
    await driver.page.getByTestId('chat-open').click();
    await rider.page.getByTestId('chat-input').fill('<b>I am at the gate</b>');
    await rider.page.getByTestId('chat-send').click();
    await expect(driver.page.getByTestId('chat-message-0')).toContainText(
      '<b>I am at the gate</b>',
    );
    await driver.page.getByTestId('chat-input').fill('Two minutes');
    await driver.page.getByTestId('chat-send').click();
    await expect(rider.page.getByTestId('chat-message-1')).toContainText('Two minutes');
    const booking = (await backend.get(`bookings/${id}`)) as Booking;
    await expect
      .poll(async () =>
        (await pushesTo(backend.origin, String(booking.driver_token))).some(
          (m) => m.text === '<b>I am at the gate</b>',
        ),
      )
      .toBe(true);
    // Back to the trip through the chat's header.
    for (const p of [rider.page, driver.page]) {
      await p.getByRole('button', { name: /back/i }).first().click();
      await expect(p.getByTestId('booked-cab')).toBeVisible();
    }

    await driveAndComplete(rider, driver);
    const done = (await backend.get(`bookings/${id}`)) as Booking;
    await driver.page.getByTestId('request_payment').click();
    await expect(rider.page.getByTestId('PaymentDetails')).toBeVisible();
    await expect(rider.page.getByTestId('payment-payable')).toContainText(money(done.trip_cost));

    // An expired promo is refused with its text; a valid one halves what is left to pay.
    await rider.page.getByTestId('promo-code-input').fill('old10');
    await rider.page.getByTestId('apply').click();
    await expect(rider.page.getByText('This promo has expired.')).toBeVisible();
    await rider.page.getByTestId('ok').click();
    await rider.page.getByTestId('promo-code-input').fill('HALF');
    await rider.page.getByTestId('apply').click();
    const cents = Math.round(Number(done.trip_cost) * 100);
    const payable = (cents - Math.round(cents / 2)) / 100;
    await expect(rider.page.getByTestId('payment-payable')).toContainText(payable.toFixed(2));

    await rider.page.getByTestId('payment-mode-wallet').click();
    await rider.page.getByTestId('paynow_button').click();
    await expect(rider.page.getByTestId('DriverRating')).toBeVisible({ timeout: 15_000 });
    expect(await backend.get(`users/${ana.uid}/walletBalance`)).toBe(
      Math.round((100 - payable) * 100) / 100,
    );
    const carlosAfter = (1000 + Math.round(Number(done.driver_share) * 100)) / 100;
    expect(await backend.get(`users/${carlos.uid}/walletBalance`)).toBe(carlosAfter);
    await driver.page.getByTestId('my_wallet_tile').click();
    await expect(driver.page.getByTestId('wallet-balance')).toContainText(money(carlosAfter));

    await expect(rider.page.getByTestId('submit_rating')).toBeDisabled();
    await rider.page.getByTestId('rating-star-4').click();
    await rider.page.getByTestId('submit_rating').click();
    await expect
      .poll(async () => (await backend.get(`bookings/${id}`)) as Booking)
      .toMatchObject({ status: 'COMPLETE', rating: 4 });
    // His first rating stored: the average is that rating.
    await expect.poll(async () => backend.get(`users/${carlos.uid}/rating`)).toBe(4);
    await rider.page.getByTestId('my_wallet_tile').click();
    await expect(rider.page.getByTestId('wallet-balance')).toContainText(
      (Math.round((100 - payable) * 100) / 100).toFixed(2),
    );
    await rider.context.close();
    await driver.context.close();
  });

  test('by card through the test gateway: Pay, then the app shows the paid state', async ({
    browser,
    backend,
  }) => {
    // A driver takes rides only with money in his wallet for the commission.
    await backend.put(`users/${carlos.uid}/walletBalance`, 10);
    const rider = await phone(browser, PICKUP);
    const driver = await phone(browser, CARLOS_START);
    const id = await taken(rider, driver, backend);
    await driveAndComplete(rider, driver);
    const done = (await backend.get(`bookings/${id}`)) as Booking;
    await driver.page.getByTestId('request_payment').click();

    // Cancelled at first: back on the bill, with no checkout page left under it, so that the
    // back button leads to the trip and the trip brings the bill again.
    await rider.page.getByTestId('payment-mode-card').click();
    await rider.page.getByTestId('paynow_button').click();
    await rider.page.getByTestId('gateway-row-test').click();
    await rider.page.frameLocator('[data-testid="gateway-frame"]').getByTestId('cancel').click();
    await expect(rider.page.getByTestId('gateway-frame')).toHaveCount(0);
    await expect(rider.page.getByTestId('PaymentDetails')).toBeVisible();
    await rider.page.getByRole('button', { name: /back/i }).first().click();
    await expect(rider.page.getByTestId('booked-cab')).toBeVisible();
    await expect(rider.page.getByTestId('PaymentDetails')).toBeVisible();

    await rider.page.getByTestId('payment-mode-card').click();
    await rider.page.getByTestId('paynow_button').click();
    await rider.page.getByTestId('gateway-row-test').click();
    const frame = rider.page.frameLocator('[data-testid="gateway-frame"]');
    await expect(frame.getByTestId('amount')).toContainText(money(done.trip_cost));
    await frame.getByTestId('pay').click();
    await expect(rider.page.getByTestId('DriverRating')).toBeVisible({ timeout: 15_000 });
    await expect(rider.page.getByTestId('rating-paid')).toContainText(money(done.trip_cost));
    expect(await backend.get(`bookings/${id}/status`)).toBe('PAID');
    expect(await backend.get(`users/${carlos.uid}/walletBalance`)).toBe(
      (1000 + Math.round(Number(done.driver_share) * 100)) / 100,
    );
    await rider.page.getByTestId('skip').click();
    await expect.poll(async () => backend.get(`bookings/${id}/status`)).toBe('COMPLETE');
    await rider.context.close();
    await driver.context.close();
  });

  for (const [name, riderPays] of [
    ['the driver takes it at the drop', false],
    ['the rider pays it after the driver asked for payment', true],
  ] as const) {
    test(`by cash, ${name}: his wallet owes the commission`, async ({ browser, backend }) => {
      await backend.put(`users/${carlos.uid}/walletBalance`, 10);
      const rider = await phone(browser, PICKUP);
      const driver = await phone(browser, CARLOS_START);
      const id = await taken(rider, driver, backend);
      await driveAndComplete(rider, driver);
      const done = (await backend.get(`bookings/${id}`)) as Booking;
      if (riderPays) {
        await driver.page.getByTestId('request_payment').click();
        await rider.page.getByTestId('payment-mode-cash').click();
        await rider.page.getByTestId('pay_cash').click();
      } else {
        await driver.page.getByTestId('pay_cash').click();
      }
      await expect(rider.page.getByTestId('DriverRating')).toBeVisible({ timeout: 15_000 });
      expect(await backend.get(`bookings/${id}`)).toMatchObject({
        status: 'PAID',
        payment_mode: 'cash',
        cashPaymentAmount: money(done.trip_cost),
      });
      const fee =
        Math.round(Number(done.trip_cost) * 100) - Math.round(Number(done.driver_share) * 100);
      expect(await backend.get(`users/${carlos.uid}/walletBalance`)).toBe((1000 - fee) / 100);
      await expect
        .poll(async () =>
          (await pushesTo(backend.origin, String(done.driver_token))).some(
            (m) => m.text === 'Payment received. Thank you!' && JSON.stringify(m).includes(id),
          ),
        )
        .toBe(true);
      await rider.context.close();
      await driver.context.close();
    });
  }
});
