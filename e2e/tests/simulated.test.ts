import { expect, test } from '@playwright/test';

import { signIn } from '@movira/testing/signin';
import { webDist, withBackend, type BackendProcess } from '@movira/testing/backend';
import { placeEconomyBooking } from '../support/road';

// One person alone in the demo city: the simulated drivers of `npm start` take the ride. Time
// runs 20 times faster, so the whole trip takes well under a minute; simulated drivers take
// every offer so the test does not wait on chance.

const ana = { email: 'ana.rojas@example.com', uid: 'rider-ana' };
const PICKUP = { latitude: 10.4895, longitude: -66.881 };

const carlos = { email: 'carlos.mendoza@example.com', uid: 'driver-carlos' };
const CARLOS_START = { latitude: 10.488761, longitude: -66.88343 };

let backend: BackendProcess;

/** A backend with the simulation asked for; the seeded drivers start off duty, as nobody drives them. */
async function city(args: string[], people: number) {
  backend = await withBackend({
    process: true,
    seed: true,
    web: webDist,
    args: ['--time-factor', '20', ...args],
  });
  await expect
    .poll(
      async () =>
        (
          (await (await fetch(`${backend.origin}/__dev/api/simulation`)).json()) as {
            people: { activity: string }[];
          }
        ).people.filter((p) => p.activity !== 'starting' && p.activity !== 'signing in').length,
      { timeout: 30_000 },
    )
    .toBe(people);
}
test.afterEach(async () => {
  await backend?.stop();
});

test('a rider alone books, and a simulated driver accepts, drives to the pickup, starts, ends and asks for the fare', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await city(['--simulate-drivers', '6', '--simulate-accept-share', '1'], 6);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PICKUP);
  await page.goto(`${backend.origin}/`);
  await signIn(page, backend.origin, ana.email, 'email', ana.email);
  await expect(page.getByTestId('map_screen_where_input_text')).toContainText('Movira Demo City');
  // Simulated drivers on the rider's map.
  await expect(page.getByTestId(/^driver-marker-sim-driver-/).first()).toBeAttached();

  await placeEconomyBooking(page);
  await expect(page.getByTestId('booked-cab')).toBeVisible();

  const status = page.getByTestId('booking-status');
  await expect(status).toContainText('Accepted', { timeout: 30_000 });
  await expect(page.getByTestId('booking-party')).toContainText('(sim)');
  // The car comes along the streets: its marker moves on the rider's map.
  const marker = page.getByTestId('driver-marker');
  await expect(marker).toBeAttached();
  const firstBox = JSON.stringify(await marker.boundingBox());
  await expect
    .poll(async () => JSON.stringify(await marker.boundingBox()), { timeout: 20_000 })
    .not.toBe(firstBox);
  await expect(status).toContainText('Arrived', { timeout: 40_000 });
  // The driver hears the code at the pickup and starts; then the drop, and the fare.
  await expect(status).toContainText('Started', { timeout: 30_000 });
  // The simulated driver takes the fare in cash: the rider is asked to pay or, once paid, to rate.
  await expect(page.getByTestId(/^(PaymentDetails|DriverRating)$/).first()).toBeVisible({
    timeout: 60_000,
  });

  const bookings = (await backend.get('bookings')) as Record<
    string,
    { driver?: string; status?: string }
  >;
  const [booking] = Object.values(bookings);
  expect(booking?.driver).toMatch(/^sim-driver-/);
  expect(['REACHED', 'PENDING', 'PAID']).toContain(booking?.status);
});

test('a rider alone books three times in a row, and each time a simulated driver accepts', async ({
  page,
  context,
}) => {
  // `npm start`'s simulation (its 6 drivers, who take some offers and let others go); waves reach
  // another driver, or the same one again, until one accepts.
  test.setTimeout(300_000);
  await city(['--simulate-drivers', '6'], 6);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PICKUP);
  await page.goto(`${backend.origin}/`);
  await signIn(page, backend.origin, ana.email, 'email', ana.email);
  for (let ride = 0; ride < 3; ride++) {
    await placeEconomyBooking(page);
    await expect(page.getByTestId('booking-status')).toContainText('Accepted', {
      timeout: 90_000,
    });
    await expect(page.getByTestId('booking-party')).toContainText('(sim)');
    // Done with this one: cancelled, and back to the map for the next.
    await page.getByTestId('cancel_ride').click();
    await page.getByTestId('cancel-reason-0').click();
    await page.getByTestId('no_driver_found_alert_OK_button').click();
    await expect(page.getByTestId('booked-cab')).toHaveCount(0);
    await page.getByTestId('home').click();
  }
  const bookings = Object.values(
    (await backend.get('bookings')) as Record<string, { driver?: string; status?: string }>,
  );
  expect(bookings).toHaveLength(3);
  for (const b of bookings) {
    expect(b).toMatchObject({ status: 'CANCELLED', driver: expect.stringMatching(/^sim-driver-/) });
  }
});

test('a driver alone goes on duty and gets an offer from a simulated rider', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await city(['--simulate-drivers', '0', '--simulate-riders', '2'], 2);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(CARLOS_START);
  await page.goto(`${backend.origin}/`);
  await signIn(page, backend.origin, carlos.email, 'email', carlos.email);
  const duty = page.getByTestId('on_duty');
  await expect(duty).toBeVisible();
  if ((await duty.getAttribute('aria-checked')) !== 'true') await duty.click();
  await expect(duty).toHaveAttribute('aria-checked', 'true');

  const offer = page.getByTestId(/^task_list-row-/).first();
  await expect(offer).toBeVisible({ timeout: 60_000 });
  const id = ((await offer.getAttribute('data-testid')) ?? '').replace('task_list-row-', '');
  const booking = (await backend.get(`bookings/${id}`)) as {
    customer?: string;
    requestedDrivers?: object;
  };
  expect(booking.customer).toMatch(/^sim-rider-/);
  expect(booking.requestedDrivers).toMatchObject({ [carlos.uid]: true });
});
