import type { Browser, BrowserContext, Page } from '@playwright/test';

import type { BackendProcess } from '@movira/testing/backend';
import { signIn } from '@movira/testing/signin';
import { expect } from './fixtures';

// A rider and a driver side by side, each a phone-sized browser context of their own, and the
// short road of a ride from the booking to the end of the trip.

export const ana = { email: 'ana.rojas@example.com', uid: 'rider-ana' };
export const carlos = { email: 'carlos.mendoza@example.com', uid: 'driver-carlos' };
export const PICKUP = { latitude: 10.4895, longitude: -66.881 };
export const CARLOS_START = { latitude: 10.488761, longitude: -66.88343 };

export type Booking = Record<string, unknown> & { status?: string };
export interface Phone {
  context: BrowserContext;
  page: Page;
}

export async function phone(
  browser: Browser,
  position: { latitude: number; longitude: number },
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
  return { context, page: await context.newPage() };
}

export async function driverOnDuty(page: Page, origin: string) {
  await page.goto('/');
  await signIn(page, origin, carlos.email, 'email', carlos.email);
  const duty = page.getByTestId('on_duty');
  await expect(duty).toBeVisible();
  if ((await duty.getAttribute('aria-checked')) !== 'true') await duty.click();
  await expect(duty).toHaveAttribute('aria-checked', 'true');
}

export async function bookEconomy(page: Page, origin: string) {
  await page.goto('/');
  await signIn(page, origin, ana.email, 'email', ana.email);
  await placeEconomyBooking(page);
  await expect(page.getByTestId('booked-cab')).toBeVisible();
}

/** From the rider's map: an Economy ride from where he is to the airport, booked for now. */
export async function placeEconomyBooking(page: Page) {
  await expect(page.getByTestId('map_screen_where_input_text')).toContainText('Movira Demo City');
  await page.getByTestId('map_screen_drop_input_text').click();
  await page.getByTestId('map_screen_drop_input_text').click();
  await page.getByTestId('search_for_an_address').fill('terminal aereo');
  await page.getByTestId('search-row-0').click();
  await page.getByTestId('ok').click();
  await page.getByTestId('car-Economy').click();
  await page.getByTestId('book_now_button').click();
  await page.getByTestId('confirm').click();
}

export async function onlyBooking(backend: BackendProcess): Promise<string> {
  let id = '';
  await expect
    .poll(async () => {
      id = Object.keys(((await backend.get('bookings')) ?? {}) as Record<string, Booking>)[0] ?? '';
      return id;
    })
    .not.toBe('');
  return id;
}

/** The driver takes the rider's booking; both are on the booked-cab screen. */
export async function taken(rider: Phone, driver: Phone, backend: BackendProcess) {
  await driverOnDuty(driver.page, backend.origin);
  await bookEconomy(rider.page, backend.origin);
  const id = await onlyBooking(backend);
  await driver.page.getByTestId(`task_list-row-${id}`).getByTestId('accept').click();
  await expect(driver.page.getByTestId('booked-cab')).toBeVisible({ timeout: 10_000 });
  await expect(rider.page.getByTestId('booking-status')).toContainText('Accepted');
  return id;
}

/** From the pickup, started with the rider's code, a few streets on, then completed. */
export async function driveAndComplete(rider: Phone, driver: Phone) {
  const code = ((await rider.page.getByTestId('booking-otp').textContent()) ?? '').replace(
    /\D/g,
    '',
  );
  await driver.page.getByTestId('start_trip').click();
  await driver.page.getByTestId('enter_code').fill(code);
  await expect(driver.page.getByTestId('booking-status')).toContainText('Started');
  for (let i = 1; i <= 6; i++) {
    await driver.context.setGeolocation({
      latitude: PICKUP.latitude + 0.0005 * i,
      longitude: PICKUP.longitude,
    });
    await new Promise((r) => setTimeout(r, 250));
  }
  await driver.page.getByTestId('complete_ride').click();
  await expect(driver.page.getByTestId('PaymentDetails')).toBeVisible({ timeout: 15_000 });
}

/** The push messages the developer outbox holds for a token. */
export async function pushesTo(origin: string, token: string) {
  const res = await fetch(`${origin}/__dev/api/outbox?kind=push&to=${encodeURIComponent(token)}`);
  return (await res.json()) as { subject?: string; text: string }[];
}
