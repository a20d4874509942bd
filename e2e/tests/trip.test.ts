import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { signIn } from '@movira/testing/signin';
import { bookEconomy, carlos, CARLOS_START, phone, PICKUP, type Booking } from '../support/road';
import type { BackendProcess as RunningBackend } from '@movira/testing/backend';
import { expect, test } from '../support/fixtures';

// A rider and a driver side by side, each in a browser context of their own: the driver takes
// the ride, drives to the pickup along the demo city's streets, starts with the rider's code,
// drives to the drop and completes; or the rider cancels.

type LatLng = { latitude: number; longitude: number };

function decodePolyline(text: string): LatLng[] {
  const out: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      b = text.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    lat += next();
    lng += next();
    out.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return out;
}

/** The demo city's driving route between two points, as the map functions answer it. */
async function streetRoute(backend: RunningBackend, from: LatLng, to: LatLng): Promise<LatLng[]> {
  const secret = fs.readFileSync(path.join(backend.dataDir, 'maps-secret'), 'utf8').trim();
  const res = await fetch(`${backend.origin}/googleapis-getdirections`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Basic ${Buffer.from(`movira-local:${secret}`).toString('base64')}`,
    },
    body: JSON.stringify({
      start: `${from.latitude},${from.longitude}`,
      dest: `${to.latitude},${to.longitude}`,
    }),
  });
  const answer = (await res.json()) as { polylinePoints?: string };
  expect(answer.polylinePoints).toBeTruthy();
  return [...decodePolyline(answer.polylinePoints!), to];
}

/** Points every `stepM` metres along a path. */
function along(points: LatLng[], stepM = 30): LatLng[] {
  const out: LatLng[] = [];
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1]!;
    const b = points[k]!;
    const metres =
      Math.hypot(
        (b.latitude - a.latitude) * 111_195,
        (b.longitude - a.longitude) * 111_195 * Math.cos((a.latitude * Math.PI) / 180),
      ) || 0;
    const steps = Math.max(1, Math.ceil(metres / stepM));
    for (let s = 1; s <= steps; s++) {
      out.push({
        latitude: a.latitude + ((b.latitude - a.latitude) * s) / steps,
        longitude: a.longitude + ((b.longitude - a.longitude) * s) / steps,
      });
    }
  }
  return out;
}

/** The map's names in view as [shown, overlapping pairs among the shown]. */
function labelsInView(page: Page, mapTestId: string) {
  return page.evaluate((id) => {
    const map = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    const boxes = Array.from(
      document.querySelectorAll<HTMLElement>(
        `[data-testid="${id}"] .movira-street-label span, [data-testid="${id}"] .movira-landmark-label span`,
      ),
    )
      .filter((label) => getComputedStyle(label).visibility !== 'hidden')
      .map((label) => label.getBoundingClientRect())
      .filter(
        (b) => b.right > map.left && b.left < map.right && b.bottom > map.top && b.top < map.bottom,
      );
    let overlapping = 0;
    boxes.forEach((a, i) => {
      for (const b of boxes.slice(i + 1))
        if (a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top)
          overlapping++;
    });
    return [boxes.length > 0, overlapping];
  }, mapTestId);
}

async function drive(context: BrowserContext, path: LatLng[], pauseMs = 250) {
  for (const p of path) {
    await context.setGeolocation(p);
    await new Promise((r) => setTimeout(r, pauseMs));
  }
}

async function onlyBooking(backend: RunningBackend): Promise<[string, Booking]> {
  let entry: [string, Booking] | undefined;
  await expect
    .poll(async () => {
      entry = Object.entries(((await backend.get('bookings')) ?? {}) as Record<string, Booking>)[0];
      return entry?.[0] ?? '';
    })
    .not.toBe('');
  return entry!;
}

async function driverOnDuty(page: Page, origin: string) {
  await page.goto('/');
  await signIn(page, origin, carlos.email, 'email', carlos.email);
  const duty = page.getByTestId('on_duty');
  await expect(duty).toBeVisible();
  // Start off duty, then go on duty as a driver does at the start of a shift.
  if ((await duty.getAttribute('aria-checked')) === 'true') await duty.click();
  await expect(duty).toHaveAttribute('aria-checked', 'false');
  await duty.click();
  await expect(duty).toHaveAttribute('aria-checked', 'true');
  // His own car wears his car type's picture.
  await expect(page.getByTestId('driver-trips-map').locator('.movira-car img')).toHaveAttribute(
    'src',
    /\S/,
  );
}

test.describe('the road of a ride', () => {
  test.setTimeout(180_000);

  test('a driver takes the ride, both follow it live, it is started by code, completed and priced from the route driven', async ({
    browser,
    backend,
  }) => {
    const rider = await phone(browser, PICKUP);
    const driver = await phone(browser, CARLOS_START);
    await driverOnDuty(driver.page, backend.origin);

    await bookEconomy(rider.page, backend.origin);
    const [id, created] = await onlyBooking(backend);
    expect(created.requestedDrivers).toMatchObject({ [carlos.uid]: true });

    // The offer in the feed, with its push banner.
    const row = driver.page.getByTestId(`task_list-row-${id}`);
    await expect(row).toBeVisible();
    await expect(driver.page.getByTestId(/^push-banner-/).first()).toBeVisible();
    await row.getByTestId('accept').click();

    await expect(driver.page.getByTestId('booked-cab')).toBeVisible({ timeout: 10_000 });
    await expect(rider.page.getByTestId('booking-status')).toContainText('Accepted');
    await expect(rider.page.getByTestId('booking-party')).toHaveText('Carlos Mendoza');
    await expect(rider.page.getByTestId('booking-vehicle')).toHaveText('AB123CD');
    const marker = rider.page.getByTestId('driver-marker');
    await expect(marker).toBeAttached();
    // The rider sees the car type's picture, not the stand-in drawn car.
    await expect(marker.locator('img')).toHaveAttribute('src', /\S/);
    // Fitted close to the car and the pickup, the map names streets and places, none over another.
    await expect.poll(() => labelsInView(rider.page, 'booked-cab-map')).toEqual([true, 0]);
    const code = ((await rider.page.getByTestId('booking-otp').textContent()) ?? '').replace(
      /\D/g,
      '',
    );
    expect(code).toMatch(/^\d{5}$/);

    // Along the streets to the pickup: the car moves on the rider's map, and near the pickup the
    // booking arrives by itself on both screens.
    const toPickup = along(await streetRoute(backend, CARLOS_START, PICKUP));
    const firstBox = await marker.boundingBox();
    await drive(driver.context, toPickup.slice(0, Math.ceil(toPickup.length / 2)));
    await expect
      .poll(async () => JSON.stringify(await marker.boundingBox()))
      .not.toBe(JSON.stringify(firstBox));
    await drive(driver.context, toPickup.slice(Math.ceil(toPickup.length / 2)));
    await expect(driver.page.getByTestId('booking-status')).toContainText('Arrived');
    await expect(rider.page.getByTestId('booking-status')).toContainText('Arrived');

    // A wrong code is refused; the rider's code starts the trip.
    await driver.page.getByTestId('start_trip').click();
    const wrong = code === '12345' ? '54321' : '12345';
    await driver.page.getByTestId('enter_code').fill(wrong);
    await expect(driver.page.getByTestId('start-code-wrong')).toBeVisible();
    expect((await backend.get(`bookings/${id}/status`)) as string).toBe('ARRIVED');
    await driver.page.getByTestId('enter_code').fill(code);
    await expect(driver.page.getByTestId('booking-status')).toContainText('Started');
    await expect(rider.page.getByTestId('booking-status')).toContainText('Started');

    // To the drop, then complete.
    const drop = created.drop as { lat: number; lng: number };
    const toDrop = along(
      await streetRoute(backend, PICKUP, { latitude: drop.lat, longitude: drop.lng }),
      60,
    );
    await drive(driver.context, toDrop, 150);
    await driver.page.getByTestId('complete_ride').click();

    let done: Booking = {};
    await expect
      .poll(async () => {
        done = (await backend.get(`bookings/${id}`)) as Booking;
        return done.status;
      })
      .toBe('REACHED');
    const km = Number(done.distance);
    expect(km).toBeGreaterThan(0.5);
    expect(done.distance_source).toBe('route');
    expect(Number(done.trip_cost)).toBeGreaterThan(0);
    expect(Object.values((await backend.get(`tracking/${id}`)) as object).length).toBeGreaterThan(
      5,
    );

    // The driver's payment step asks the rider to pay, which takes the rider to the payment step.
    await expect(driver.page.getByTestId('PaymentDetails')).toBeVisible();
    await expect(driver.page.getByTestId('payment-fare')).toContainText(
      Number(done.trip_cost).toFixed(2),
    );
    await driver.page.getByTestId('request_payment').click();
    await expect(rider.page.getByTestId('PaymentDetails')).toBeVisible();
    await expect(rider.page.getByTestId('payment-payable')).toContainText(
      Number(done.trip_cost).toFixed(2),
    );

    await rider.context.close();
    await driver.context.close();
  });

  test('a rider cancelling with a reason clears the driver’s trip and tells him', async ({
    browser,
    backend,
  }) => {
    const rider = await phone(browser, PICKUP);
    const driver = await phone(browser, CARLOS_START);
    await driverOnDuty(driver.page, backend.origin);
    await bookEconomy(rider.page, backend.origin);
    const [id] = await onlyBooking(backend);
    await driver.page.getByTestId(`task_list-row-${id}`).getByTestId('accept').click();
    await expect(rider.page.getByTestId('booking-status')).toContainText('Accepted');
    await expect(driver.page.getByTestId('booked-cab')).toBeVisible({ timeout: 10_000 });

    await rider.page.getByTestId('cancel_ride').click();
    await rider.page.getByTestId('cancel-reason-1').click();
    await rider.page.getByTestId('no_driver_found_alert_OK_button').click();

    await expect
      .poll(async () => (await backend.get(`bookings/${id}`)) as Booking)
      .toMatchObject({
        status: 'CANCELLED',
        cancelledBy: 'customer',
      });
    await expect.poll(() => backend.get(`users/${carlos.uid}/queue`)).toBe(false);
    await expect(driver.page.getByTestId('booked-cab')).toHaveCount(0);
    await expect(driver.page.getByTestId('on_duty')).toBeVisible();
    const { reference } = (await backend.get(`bookings/${id}`)) as Booking;
    await expect(driver.page.getByTestId(/^push-banner-/).last()).toContainText(
      `Booking cancelled: ${String(reference)}`,
    );

    await rider.context.close();
    await driver.context.close();
  });
});
