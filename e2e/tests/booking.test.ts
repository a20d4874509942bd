import type { BrowserContext, Page } from '@playwright/test';

import { signIn } from '@movira/testing/signin';
import type { Booking } from '../support/road';
import { demoDriversThere, expect, test } from '../support/fixtures';

// A seeded rider books in the demo city. The pickup is a few hundred metres from the seeded
// drivers (Economy: Carlos; Comfort: María; Van: José), all within the 5 km radius; where a
// test needs them there, they are on duty as if people drove them.
const ana = { email: 'ana.rojas@example.com' };
const PICKUP = { latitude: 10.4895, longitude: -66.881 };

async function grantPosition(context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PICKUP);
}

async function signInAna(page: Page, origin: string) {
  await page.goto('/');
  await signIn(page, origin, ana.email, 'email', ana.email);
  await expect(page.getByTestId('Map')).toBeVisible();
}

/** Drop search: types a landmark, takes the first suggestion, finishes with ok. */
async function setDrop(page: Page, text: string, place = 'Terminal') {
  await page.getByTestId('map_screen_drop_input_text').click();
  await page.getByTestId('map_screen_drop_input_text').click();
  await page.getByTestId('search_for_an_address').fill(text);
  await expect(page.getByTestId('search-row-0')).toContainText(place);
  await page.getByTestId('search-row-0').click();
  await expect(page.getByTestId('stop-row-0')).toBeVisible();
  await page.getByTestId('ok').click();
  await expect(page.getByTestId('map_screen_drop_input_text')).toContainText(place);
}

test.describe('booking a ride', () => {
  test('a rider sees the streets and the drivers, books an Economy ride and the drivers are asked', async ({
    page,
    context,
    backend,
  }) => {
    await demoDriversThere(backend);
    await grantPosition(context);
    await signInAna(page, backend.origin);
    const map = page.getByTestId('map-view');
    await expect(map).toBeVisible();
    await expect(map.locator('path.movira-street').first()).toBeAttached();
    expect(await map.locator('path.movira-street').count()).toBeGreaterThan(20);
    for (const uid of ['driver-carlos', 'driver-maria', 'driver-jose']) {
      await expect(page.getByTestId(`driver-marker-${uid}`)).toBeAttached();
    }
    // The first position gives the pickup its address; the drop stays to be chosen.
    await expect(page.getByTestId('map_screen_where_input_text')).toContainText('Movira Demo City');
    await expect(page.getByTestId('map_screen_drop_input_text')).toHaveText(/Where|drop/i);

    await page.getByTestId('car_panel').click();
    if (process.env.SHOTS) await page.screenshot({ path: '/tmp/booking-map.png' });
    await expect(page.getByTestId('car-Economy')).toContainText(/\(\d+ min\)/);
    await expect(page.getByTestId('car-Moto')).toContainText('(');

    await setDrop(page, 'terminal aereo');
    await page.getByTestId('car-Economy').click();
    await page.getByTestId('book_now_button').click();

    await expect(page.getByTestId('booking-confirmation')).toBeVisible();
    await expect(page.getByTestId('confirmation-fare')).toContainText(/\$\d+\.\d\d/);
    await expect(page.getByTestId('confirmation-distance')).toContainText(/^\d+\.\d\d km$/);
    await expect(page.getByTestId('confirmation-time')).toContainText(/^\d+ min/);
    await expect(page.getByTestId('booking-confirmation')).not.toContainText('NaN');
    if (process.env.SHOTS) await page.screenshot({ path: '/tmp/booking-confirm.png' });

    // A double tap writes one booking.
    await page.getByTestId('confirm').dblclick();
    await expect(page.getByTestId('booking-status')).toContainText('New');

    const bookings = (await backend.get('bookings')) as Record<string, Record<string, unknown>>;
    expect(Object.keys(bookings)).toHaveLength(1);
    const bookingId = Object.keys(bookings)[0]!;
    const booking = bookings[bookingId]!;
    expect(booking).toMatchObject({
      status: 'NEW',
      customer: 'rider-ana',
      carType: 'Economy',
      requestedDrivers: { 'driver-carlos': true },
      bookLater: false,
    });
    expect(booking.otp).toBe(true);
    expect(await backend.get(`bookingCodes/${bookingId}/otp`)).toEqual(expect.any(Number));

    // While the search runs the rider may leave the booking and go back to the map.
    await page.getByTestId('close').click();
    await page.getByTestId('back').click();
    await page.getByTestId('home').click();
    await expect(page.getByTestId('map_screen_where_input_text')).toContainText('Movira Demo City');
    await expect(page.getByTestId('map_screen_drop_input_text')).not.toContainText('Terminal');
  });

  test('booking for later: 14 minutes ahead is refused, 16 minutes ahead writes a later booking', async ({
    page,
    context,
    backend,
  }) => {
    await grantPosition(context);
    await signInAna(page, backend.origin);
    await expect(page.getByTestId('map_screen_where_input_text')).toContainText('Movira Demo City');
    await setDrop(page, 'terminal aereo');
    await page.getByTestId('car-Comfort').click();

    const pick = async (minutesAhead: number) => {
      const when = new Date(Date.now() + minutesAhead * 60000);
      const two = (n: number) => String(n).padStart(2, '0');
      await page.getByTestId('book_later_button').click();
      await page
        .getByTestId('date_time_picker')
        .fill(`${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`);
      await page.getByTestId('ok').click();
      await page.getByTestId('date_time_picker').waitFor();
      await page
        .getByTestId('date_time_picker')
        .fill(`${two(when.getHours())}:${two(when.getMinutes())}`);
      await page.getByTestId('ok').click();
    };

    await pick(14);
    await expect(page.getByTestId('alert-dialog')).toContainText('15 minutes');
    await page.getByTestId('ok').click();

    await pick(16.5);
    await expect(page.getByTestId('booking-confirmation')).toBeVisible();
    await page.getByTestId('confirm').click();
    await expect(page.getByTestId('booking-later')).toBeVisible();
    const bookings = Object.values(
      (await backend.get('bookings')) as Record<string, Record<string, unknown>>,
    );
    expect(bookings).toHaveLength(1);
    expect(bookings[0]).toMatchObject({ bookLater: true, carType: 'Comfort' });
    expect(bookings[0]).not.toHaveProperty('requestedDrivers');
    expect(Number(bookings[0]!.tripdate) - Date.now()).toBeGreaterThan(14 * 60000);
  });

  test('with the position refused the map says so, and a pickup can still be searched', async ({
    page,
    backend,
  }) => {
    await signInAna(page, backend.origin);
    await expect(page.getByTestId('location_permission_error')).toBeVisible();
    await page.getByTestId('map_screen_where_input_text').click();
    await page.getByTestId('search_for_an_address').fill('estacion central');
    await page.getByTestId('search-row-0').click();
    await expect(page.getByTestId('map_screen_where_input_text')).toContainText('Estación Central');
    await expect(page.getByTestId('map-view')).toBeVisible();
  });

  test('the trip survives leaving Home, and the wallet alert over the confirmation can be answered', async ({
    page,
    context,
    backend,
  }) => {
    await demoDriversThere(backend);
    await backend.put('users/rider-ana/walletBalance', -5);
    await grantPosition(context);
    await signInAna(page, backend.origin);
    const pickup = page.getByTestId('map_screen_where_input_text');
    const drop = page.getByTestId('map_screen_drop_input_text');
    await expect(pickup).toContainText('Movira Demo City');
    await setDrop(page, 'teatro el candil', 'Teatro El Candil');
    await pickup.click();
    await pickup.click();
    await page.getByTestId('search_for_an_address').fill('museo del tejedor');
    await page.getByTestId('search-row-0').click();
    await expect(pickup).toContainText('Museo del Tejedor');

    // Another tab and back: the chosen points stay, neither becomes the rider's position.
    await page.getByTestId('my_wallet_tile').click();
    await expect(page.getByTestId('add_money')).toBeVisible();
    await page.getByTestId('home').click();
    await expect(pickup).toContainText('Museo del Tejedor');
    await expect(drop).toContainText('Teatro El Candil');
    await page.waitForTimeout(1500);
    await expect(pickup).toContainText('Museo del Tejedor');
    await expect(drop).toContainText('Teatro El Candil');

    // The next drop search starts from the chosen drop alone.
    await drop.click();
    await drop.click();
    await expect(page.getByTestId('stop-row-0')).toContainText('Teatro El Candil');
    await expect(page.getByTestId('stop-row-1')).toHaveCount(0);
    await page.getByTestId('search_for_an_address').fill('terminal aereo');
    await page.getByTestId('search-row-0').click();
    await expect(page.getByTestId('stop-row-1')).toContainText('Terminal');
    await page.getByTestId('ok').click();

    await page.getByTestId('car-Economy').click();
    await page.getByTestId('book_now_button').click();
    await expect(page.getByTestId('booking-confirmation')).toBeVisible();
    // A negative balance is refused with an alert that lies above the sheet and can be answered.
    await page.getByTestId('confirm').click();
    await expect(page.getByTestId('alert-dialog')).toBeVisible();
    await page.getByTestId('ok').click();
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    expect(await backend.get('bookings')).toBeNull();

    await backend.put('users/rider-ana/walletBalance', 0);
    await page.waitForTimeout(500);
    await page.getByTestId('confirm').click();
    await expect(page.getByTestId('booking-status')).toContainText('New');
    const [booking] = Object.values((await backend.get('bookings')) as Record<string, Booking>);
    expect(booking?.pickup).toMatchObject({ add: expect.stringContaining('Museo del Tejedor') });
    expect(booking?.drop).toMatchObject({ add: expect.stringContaining('Terminal') });
    expect((booking?.waypoints as { add: string }[]).map((w) => w.add)).toEqual([
      expect.stringContaining('Teatro El Candil'),
    ]);
  });
});
