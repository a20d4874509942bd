import { signIn } from '@movira/testing/signin';
import { expect, test } from '../support/fixtures';

// Seeded demo accounts.
const ana = { uid: 'rider-ana', email: 'ana.rojas@example.com' };
const carlos = { uid: 'driver-carlos', email: 'carlos.mendoza@example.com' };

/** A finished, paid trip of Ana with Carlos, as the lifecycle leaves it, and its tracking. */
async function paidTrip(backend: { put(path: string, value: unknown): Promise<void> }) {
  const now = Date.now();
  await backend.put('bookings/bk-older', {
    customer: ana.uid,
    driver: carlos.uid,
    status: 'CANCELLED',
    carType: 'Economy',
    bookingDate: now - 86_400_000,
    tripdate: now - 86_400_000,
    pickup: { add: 'Old pickup', lat: 10.49, lng: -66.88 },
    drop: { add: 'Old drop', lat: 10.5, lng: -66.85 },
  });
  await backend.put('bookings/bk-paid', {
    customer: ana.uid,
    driver: carlos.uid,
    driver_name: 'Carlos Mendoza',
    status: 'COMPLETE',
    carType: 'Economy',
    vehicle_number: 'AB123CD',
    bookingDate: now - 3_600_000,
    // Inside today (local time, the browser's too), which half an hour ago is not just after midnight.
    tripdate: Math.max(now - 1_800_000, new Date(now).setHours(0, 0, 0, 0)),
    estimate: '9.80',
    trip_cost: 9.8,
    customer_paid: '9.80',
    cashPaymentAmount: 9.8,
    driver_share: '7.84',
    payment_mode: 'cash',
    pickup: { add: 'Plaza Venezuela', lat: 10.4996, lng: -66.8838 },
    drop: { add: 'Parque del Este', lat: 10.4925, lng: -66.8307 },
  });
  await backend.put('tracking/bk-paid', {
    '-t1': { at: now - 1_800_000, status: 'STARTED', lat: 10.4996, lng: -66.8838 },
    '-t2': { at: now - 1_500_000, status: 'STARTED', lat: 10.4961, lng: -66.857 },
    '-t3': { at: now - 1_200_000, status: 'REACHED', lat: 10.4925, lng: -66.8307 },
  });
}

test.describe('looking back', () => {
  test('the rider sees the paid trip first, with its route, fare and driver', async ({
    page,
    backend,
  }) => {
    await paidTrip(backend);
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await page.getByTestId('ride_list_title').click();
    await page.getByTestId('COMPLETE').click();
    const rows = page.locator('[data-testid^="ride_list-row-"]');
    await expect(rows.first()).toHaveAttribute('data-testid', 'ride_list-row-bk-paid');
    await rows.first().click();
    await expect(page.getByTestId('ride-driver')).toHaveText('Carlos Mendoza');
    await expect(page.getByTestId('ride-fare')).toContainText('9.80');
    // The driven route, drawn dashed from the tracking points over the map's streets.
    await expect(
      page.getByTestId('ride-map-view').locator('path[stroke-dasharray="10 8"]'),
    ).toHaveCount(1);
    await expect(page.getByTestId('marker_title_1')).toBeVisible();
  });

  test('a paid trip left unrated brings the rider back to rate it, at sign-in and after a reload', async ({
    page,
    backend,
  }) => {
    await paidTrip(backend);
    await backend.put('bookings/bk-paid/status', 'PAID');
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await expect(page.getByTestId('DriverRating')).toBeVisible();
    await expect(page.getByTestId('rating-driver')).toHaveText('CARLOS MENDOZA');
    await page.reload();
    await expect(page.getByTestId('DriverRating')).toBeVisible();
    await page.getByTestId('skip').click();
    await expect(page.getByTestId('RideList')).toBeVisible();
    await expect.poll(() => backend.get('bookings/bk-paid/status')).toBe('COMPLETE');
    // Rated (skipped) once: the next start is the map.
    await page.reload();
    await expect(page.getByTestId('Map')).toBeVisible();
    await expect(page.getByTestId('DriverRating')).toHaveCount(0);
  });

  test("the driver's earnings show today's share and the chart", async ({ page, backend }) => {
    await paidTrip(backend);
    await page.goto('/');
    await signIn(page, backend.origin, carlos.email, 'email', carlos.email);
    await page.getByTestId('settings_title').click();
    await page.getByTestId('incomeText').click();
    await expect(page.getByTestId('earning-today')).toContainText('7.84');
    await expect(page.getByTestId('earning-count')).toHaveText('1');
    await expect(page.getByTestId('earnings-chart').locator('rect')).toHaveCount(6);
  });
});
