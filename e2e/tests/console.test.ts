/*
 * Works the operators' console in one page and, where a change must reach a user, the phone app in
 * a second page on the same backend. The usual order is to bring the phone to the screen
 * concerned, make the change in the console, watch the phone follow, then compare the database and
 * the audit log. Several tests compare the whole log, so it must start empty, and data prepared
 * through backend.put is expected to leave no entry. Access is tested too, both in the interface
 * and by direct reads under the database rules.
 */
import { get, getDatabase, ref } from 'firebase/database';

import { call, clientApp, idTokenFor } from '@movira/testing/clients';
import { signIn } from '@movira/testing/signin';
import {
  auditLog,
  consoleSignIn,
  expect,
  operators,
  phonePage,
  seriousViolations,
  test,
} from '../support/console';
import { demoDriversThere } from '../support/fixtures';

// The operators' console against a real backend with its rules: each flow is what an operator
// does and what the apps then show, with the audit entry the change leaves.

const ana = { email: 'ana.rojas@example.com', uid: 'rider-ana' };

// Sign-up and car go through the backend's own endpoints, so both start unapproved as a real
// registration would. The two approvals are separate, and the phone shows a notice for each until
// it is given.
test('an administrator approves a newly registered driver and his car, and the driver can then go on duty', async ({
  page,
  browser,
  backend,
}) => {
  const email = 'nuevo.chofer@example.com';
  const signup = await call<{ uid: string }>(backend, '/user_signup', {
    regData: {
      usertype: 'driver',
      firstName: 'Nuevo',
      lastName: 'Chofer',
      email,
      mobile: '+584121234567',
      acceptedTerms: true,
    },
  });
  expect(signup.status).toBe(200);
  const uid = signup.body.uid;
  // An image already stored with the Economy car type serves as both the car picture and the
  // licence.
  const picture = (await backend.get('cartypes/economy/image')) as string;
  const client = clientApp(backend);
  try {
    // The token makes the add_car request run as the new driver, not as an operator.
    const token = await idTokenFor(backend, client.app, uid);
    const car = { id: 'car-nuevo', carType: 'Economy', vehicleMake: 'Fiat', vehicleModel: 'Uno' };
    const added = await call(
      backend,
      '/add_car',
      { ...car, vehicleNumber: 'XY123', car_image: picture },
      { token },
    );
    expect(added.body).toMatchObject({ success: true, approved: false });
  } finally {
    // Closes the client even when an expectation above fails, so it does not outlive its use.
    await client.close();
  }
  // His licence, as the app uploads it.
  await backend.put(`users/${uid}/licenseImage`, picture);

  const phone = await phonePage(browser, backend.origin);
  await phone.goto('/');
  await signIn(phone, backend.origin, email, 'email', email);
  await expect(phone.getByTestId('notice-approved')).toBeVisible();
  await expect(phone.getByTestId('notice-carApproved')).toBeVisible();

  await consoleSignIn(page, backend.origin, operators.admin.email);
  await page.getByTestId('nav-drivers').click();
  const row = page.getByTestId(`driver-row-${uid}`);
  await row.getByTestId('approve').click();
  // The suspend button replaces approve once the approval has taken effect; waiting for it keeps
  // the driver's log entry ahead of the car's.
  await expect(row.getByTestId('suspend')).toBeVisible();
  await page.getByTestId('nav-cars').click();
  await page.getByTestId('car-row-car-nuevo').getByTestId('approve').click();
  await expect(page.getByTestId('car-row-car-nuevo').getByTestId('approve')).toHaveCount(0);

  // The driver's screen follows without a reload, and he goes on duty.
  await expect(phone.getByTestId('notice-approved')).toHaveCount(0);
  await expect(phone.getByTestId('notice-carApproved')).toHaveCount(0);
  const duty = phone.getByTestId('on_duty');
  await duty.click();
  await expect(duty).toHaveAttribute('aria-checked', 'true');
  // The switch can change before the write reaches the database, so the stored value is polled
  // instead of read once.
  await expect.poll(() => backend.get(`users/${uid}/driverActiveStatus`)).toBe(true);

  // Reduces the entries to the fields that can be known beforehand. The comparison covers order
  // and number: the driver first, then the car, each going from false to true, and nothing from
  // the registration.
  expect((await auditLog(backend)).map((e) => [e.by, e.action, e.path, e.before, e.after])).toEqual(
    [
      [operators.admin.uid, 'approve', `users/${uid}/approved`, false, true],
      [operators.admin.uid, 'approve_car', 'cars/car-nuevo/approved', false, true],
    ],
  );
});

test("an administrator changes a fare and a rider's car list shows it without reloading", async ({
  page,
  browser,
  backend,
}) => {
  // The rider's car list is opened before the fare changes, since a list loaded afterwards would
  // show the new fare without proving a live update.
  const phone = await phonePage(browser, backend.origin);
  await phone.goto('/');
  await signIn(phone, backend.origin, ana.email, 'email', ana.email);
  await expect(phone.getByTestId('map_screen_where_input_text')).toContainText('Movira Demo City');
  await phone.getByTestId('map_screen_drop_input_text').click();
  await phone.getByTestId('map_screen_drop_input_text').click();
  await phone.getByTestId('search_for_an_address').fill('terminal aereo');
  await phone.getByTestId('search-row-0').click();
  await phone.getByTestId('ok').click();
  await expect(phone.getByTestId('car-Economy')).toBeVisible();
  // Makes sure the new rate is not on show already, so that finding 9.75 later can be put down to
  // the change.
  await expect(phone.getByTestId('car-Economy')).not.toContainText('9.75');

  await consoleSignIn(page, backend.origin, operators.admin.email);
  await page.getByTestId('nav-cartypes').click();
  const row = page.getByTestId('cartype-row-economy');
  await row.getByTestId('field-rate_per_unit_distance').fill('9.75');
  await row.getByTestId('save').click();

  await expect(phone.getByTestId('car-Economy')).toContainText('9.75');
  // toBe is strict: the text typed into the field must be stored as the number 9.75, not as a
  // string.
  expect(await backend.get('cartypes/economy/rate_per_unit_distance')).toBe(9.75);
  const [entry] = await auditLog(backend);
  // A save logs the car type as a whole, so the name appears beside the changed rate.
  expect(entry).toMatchObject({
    by: operators.admin.uid,
    action: 'save',
    path: 'cartypes/economy',
    after: expect.objectContaining({ name: 'Economy', rate_per_unit_distance: 9.75 }),
  });
  // The earlier rate just has to differ from 9.75; the seeded amount is not repeated here.
  expect((entry!.before as { rate_per_unit_distance: unknown }).rate_per_unit_distance).not.toBe(
    9.75,
  );
});

test('an administrator marks a withdrawal processed', async ({ page, backend }) => {
  // Written straight to the database as an open request. Its amount of 12 must appear as 12.00 in
  // the total, and the row must leave the list once it is processed.
  await backend.put('withdraws/w-e2e', {
    uid: 'driver-carlos',
    name: 'Carlos Mendoza',
    amount: 12,
    date: Date.now(),
    bankName: 'Banco de Venezuela',
    bankCode: '0102',
    bankAccount: '01020123450000000003',
    processed: false,
  });
  await consoleSignIn(page, backend.origin, operators.admin.email);
  await page.getByTestId('nav-withdrawals').click();
  await expect(page.getByTestId('withdrawals-total')).toContainText('12.00');
  await page.getByTestId('withdrawal-row-w-e2e').getByTestId('mark-processed').click();
  await expect(page.getByTestId('withdrawal-row-w-e2e')).toHaveCount(0);
  await expect(page.getByTestId('withdrawals-total')).toContainText('0 open');
  // Processing keeps the record and stamps it with a numeric processDate; it is not deleted.
  expect(await backend.get('withdraws/w-e2e')).toMatchObject({
    processed: true,
    processDate: expect.any(Number),
  });
  expect(await auditLog(backend)).toEqual([
    expect.objectContaining({
      by: operators.admin.uid,
      action: 'complete_withdraw',
      path: 'withdraws/w-e2e',
    }),
  ]);
});

test("a broadcast to riders appears in a rider's notification list", async ({
  page,
  browser,
  backend,
}) => {
  const phone = await phonePage(browser, backend.origin);
  await phone.goto('/');
  await signIn(phone, backend.origin, ana.email, 'email', ana.email);
  await expect(phone.getByTestId('home')).toBeVisible();

  await consoleSignIn(page, backend.origin, operators.admin.email);
  await page.getByTestId('nav-notifications').click();
  await page.getByTestId('broadcast-title').fill('Road works');
  await page.getByTestId('broadcast-body').fill('Avenida Central is closed tonight');
  // Riders are stored under the user type customer, and the log entry below carries the same
  // value.
  await page.getByTestId('broadcast-usertype').selectOption('customer');
  await page.getByTestId('broadcast-send').click();
  // Waits for the console to report the sending before the phone opens its list.
  await expect(page.getByRole('status')).toContainText('Sent to');

  await phone.getByTestId('settings_title').click();
  await phone.getByTestId('push_notification_title').click();
  // The broadcast has to be the top row, not merely somewhere in the list.
  await expect(phone.locator('[data-testid^="notifications-row-"]').first()).toContainText(
    'Road works',
  );
  // The notification's key is not known beforehand, so the path is checked by its prefix.
  expect(await auditLog(backend)).toEqual([
    expect.objectContaining({
      by: operators.admin.uid,
      action: 'broadcast',
      path: expect.stringMatching(/^notifications\//),
      after: expect.objectContaining({ title: 'Road works', usertype: 'customer' }),
    }),
  ]);
});

test('a rider who signs in is told the console is for operators and signed out', async ({
  page,
  backend,
}) => {
  await consoleSignIn(page, backend.origin, ana.email);
  await expect(page.getByTestId('console-notice')).toContainText('The console is for operators');
  // The email field being back shows that the rider was signed out, not just denied the sections.
  await expect(page.getByTestId('console-email')).toBeVisible();
  await expect(page.getByTestId('nav-drivers')).toHaveCount(0);
});

test('a fleet administrator sees exactly his drivers, and the rules refuse him any other', async ({
  page,
  backend,
}) => {
  await consoleSignIn(page, backend.origin, operators.fleet.email);
  await page.getByTestId('nav-drivers').click();
  // One named driver together with a count of one proves the list holds Jose and nobody else.
  await expect(page.getByTestId('driver-row-driver-jose')).toBeVisible();
  await expect(page.locator('[data-testid^="driver-row-"]')).toHaveCount(1);
  // Sections that are the administrators' are not offered.
  await expect(page.getByTestId('nav-withdrawals')).toHaveCount(0);
  await page.getByTestId('nav-cars').click();
  await expect(page.locator('[data-testid^="car-row-"]')).toHaveCount(1);

  // Reads the database directly as the fleet administrator, bypassing the console, so a refusal
  // here comes from the rules and not from what the page chooses to display.
  const client = clientApp(backend);
  try {
    await idTokenFor(backend, client.app, operators.fleet.uid);
    const db = getDatabase(client.app);
    expect((await get(ref(db, 'users/driver-jose'))).val()).toMatchObject({
      fleetadmin: operators.fleet.uid,
    });
    await expect(get(ref(db, 'users/driver-carlos'))).rejects.toThrow(/permission/i);
    // The whole list is refused as well, although one child is his: read access granted on users
    // would extend to every user below it.
    await expect(get(ref(db, 'users'))).rejects.toThrow(/permission/i);
  } finally {
    await client.close();
  }
});

test('every section passes the accessibility check', async ({ page, backend }) => {
  // Twelve sections, each drawn and checked in turn.
  test.setTimeout(120_000);
  // The live map's drivers: the seeded ones on duty, as people would drive them.
  await demoDriversThere(backend);
  await page.goto('/console/');
  await expect(page.getByTestId('console-email')).toBeVisible();
  // The sign-in form is checked first, because it is gone once the operator is in.
  expect(await seriousViolations(page)).toEqual([]);
  await consoleSignIn(page, backend.origin, operators.admin.email);
  // These names complete the nav- test ids, so a renamed section has to be changed here too.
  const sections = [
    'live',
    'bookings',
    'drivers',
    'cars',
    'riders',
    'withdrawals',
    'settings',
    'cartypes',
    'promos',
    'languages',
    'notifications',
    'reports',
  ];
  for (const section of sections) {
    await page.getByTestId(`nav-${section}`).click();
    await expect(page.getByTestId(`nav-${section}`)).toHaveAttribute('aria-current', 'page');
    // Waits until no status message is left, so the check runs on the drawn section and not on a
    // passing state.
    await expect(page.getByRole('status')).toHaveCount(0);
    // The live map is ready when a driver stands on it; without demoDriversThere this marker would
    // not be expected.
    if (section === 'live')
      await expect(page.getByTestId('driver-marker-driver-carlos')).toBeVisible();
    // The section name is the assertion's message and tells which of the twelve failed.
    expect(await seriousViolations(page), section).toEqual([]);
  }
});
