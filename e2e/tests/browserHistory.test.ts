import {
  bookEconomy,
  CARLOS_START,
  driverOnDuty,
  onlyBooking,
  phone,
  PICKUP,
} from '../support/road';
import { expect, test } from '../support/fixtures';

// The driver's offer shows where the ride goes; on the rider's phone the browser's Back and
// Forward move through the app's screens, and a reload stays on the booked ride.

test('the offer names both places; Back, Forward and reload stay in the app', async ({
  browser,
  backend,
}) => {
  const driver = await phone(browser, CARLOS_START);
  const rider = await phone(browser, PICKUP);
  try {
    await driverOnDuty(driver.page, backend.origin);
    await bookEconomy(rider.page, backend.origin);
    const id = await onlyBooking(backend);

    const offer = driver.page.getByTestId(`task_list-row-${id}`);
    await expect(offer).toContainText('Movira Demo City');
    await expect(offer).toContainText(/Terminal/);
    await expect(offer.getByTestId('task_to_pickup')).toHaveText(/^0\.\d\d km to the pickup$/);
    await offer.getByTestId('accept').click();

    const page = rider.page;
    await expect(page.getByTestId('booking-status')).toContainText('Accepted');
    await expect(page).toHaveURL(new RegExp(`/booked-cab/${id}$`));
    await page.getByTestId('chat-open').click();
    await expect(page.getByTestId('onlineChat')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/online-chat/${id}$`));

    await page.goBack();
    await expect(page.getByTestId('booked-cab')).toBeVisible();
    await expect(page.getByTestId('onlineChat')).toBeHidden();
    await page.goForward();
    await expect(page.getByTestId('onlineChat')).toBeVisible();

    // A reload keeps the screen of the address, and Back still leads to the ride.
    await page.reload();
    await expect(page.getByTestId('onlineChat')).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await expect(page.getByTestId('booked-cab')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('booking-status')).toContainText('Accepted', { timeout: 20_000 });
    await expect(page).toHaveURL(new RegExp(`/booked-cab/${id}$`));
  } finally {
    await driver.context.close();
    await rider.context.close();
  }
});
