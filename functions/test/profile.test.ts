/*
 * Tests what a signed-in user can change about himself: his role, his cars, his phone and e-mail,
 * and the deletion of his account. Every test signs up fresh accounts through the real endpoint,
 * calls a function with their ID token, then compares the answer with what the admin handle finds
 * in the database, the sign-in accounts or storage. One backend serves the whole file, so records
 * pile up and tests stay apart by unique contacts and car ids, while the settings are written anew
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminApp, call, clientApp, idTokenFor } from '@movira/testing/clients';

let backend: TestBackend;
let admin: Awaited<ReturnType<typeof adminApp>>;
let client: ReturnType<typeof clientApp>;

const SETTINGS = { driver_approval: true, carApproval: true, decimal: 2, code: 'USD' };

beforeAll(async () => {
  backend = await withBackend();
  admin = await adminApp(backend);
  client = clientApp(backend);
  // Cars refer to a type by its name, not by the keys a and b: 'Economy' is accepted below and
  // 'Limousine' refused.
  await admin.db.ref('cartypes').set({ a: { name: 'Economy' }, b: { name: 'Comfort' } });
});
beforeEach(async () => {
  // Some tests switch an approval setting off. Setting the whole node puts it back, so no test
  // inherits that from the one before.
  await admin.db.ref('settings').set(SETTINGS);
});
afterAll(async () => {
  await client?.close();
  await admin?.close();
  await backend?.close();
});

/**
 * Shared by all tests of the file and never reset, because the backend keeps earlier accounts and
 * a repeated mobile or e-mail would be refused at sign-up.
 */
let seq = 0;
/** A signed-up account with its record, and an ID token of it. */
async function account(usertype: 'customer' | 'driver' = 'customer') {
  seq++;
  const mobile = `+1555020${String(seq).padStart(4, '0')}`;
  const email = `profile${seq}@example.com`;
  const answer = await call<{ uid: string }>(backend, '/user_signup', {
    regData: { usertype, firstName: 'Ana', lastName: 'Lopez', email, mobile, acceptedTerms: true },
  });
  // Checked here so that a failed sign-up shows as such, and not as a puzzling error in the test
  // that wanted the account.
  expect(answer.status).toBe(200);
  const uid = answer.body.uid;
  return { uid, email, mobile, token: await idTokenFor(backend, client.app, uid) };
}

const record = async (path: string) => (await admin.db.ref(path).get()).val();

describe('switching between rider and driver', () => {
  it('leaves a rider who becomes a driver unapproved while driver approval is on', async () => {
    const rider = await account();
    // Riders are approved from the start, so the false expected after the switch must come from
    // the switch itself.
    expect(await record(`users/${rider.uid}/approved`)).toBe(true);
    // The body is empty: the new role follows from the one on the record, so the same call made
    // again switches back.
    const answer = await call(backend, '/switch_usertype', {}, { token: rider.token });
    expect(answer).toMatchObject({ status: 200, body: { usertype: 'driver', approved: false } });
    expect(await record(`users/${rider.uid}`)).toMatchObject({
      usertype: 'driver',
      approved: false,
      queue: false,
      driverActiveStatus: false,
    });
  });

  it('approves at once where driver approval is off, and a driver turning rider keeps approval', async () => {
    await admin.db.ref('settings/driver_approval').set(false);
    const rider = await account();
    await call(backend, '/switch_usertype', {}, { token: rider.token });
    // Puts the driver on duty first, so that the false for driverActiveStatus after switching back
    // proves it was cleared and not merely never set.
    await admin.db.ref(`users/${rider.uid}`).update({ queue: true, driverActiveStatus: true });
    const back = await call(backend, '/switch_usertype', {}, { token: rider.token });
    expect(back.body).toMatchObject({ usertype: 'customer', approved: true });
    expect(await record(`users/${rider.uid}`)).toMatchObject({
      usertype: 'customer',
      approved: true,
      queue: true,
      driverActiveStatus: false,
    });
  });

  it('refuses a driver on a trip, and a caller without a sign-in', async () => {
    const driver = await account('driver');
    // Driver and status are all this booking needs to count as a trip in progress.
    await admin.db.ref('bookings/b-switch').set({ driver: driver.uid, status: 'STARTED' });
    const refused = await call(backend, '/switch_usertype', {}, { token: driver.token });
    expect(refused).toMatchObject({
      status: 409,
      body: { error: 'Finish the trip in progress first' },
    });
    expect(await record(`users/${driver.uid}/usertype`)).toBe('driver');
    expect((await call(backend, '/switch_usertype', {})).status).toBe(401);
  });
});

describe('cars', () => {
  // The request also claims approved, an inactive state and another driver. All three must lose:
  // the owner comes from the token, approval from the settings, and a first car is active.
  it('stores the first car active and copies it to the record; approval follows the settings, not the caller', async () => {
    const driver = await account('driver');
    const first = await call(
      backend,
      '/add_car',
      {
        id: 'car-one',
        carType: 'Economy',
        vehicleMake: 'Kia',
        vehicleModel: 'Rio',
        vehicleNumber: 'AB-12',
        car_image: 'http://127.0.0.1/one.jpg',
        approved: true,
        active: false,
        driver: 'someone-else',
      },
      { token: driver.token },
    );
    expect(first).toMatchObject({ status: 200, body: { active: true, approved: false } });
    // other_info was not sent and is stored as an empty string.
    expect(await record('cars/car-one')).toMatchObject({
      driver: driver.uid,
      approved: false,
      active: true,
      other_info: '',
    });
    // The record holds a copy of the active car's details, with the car's approved flag under the
    // name carApproved.
    expect(await record(`users/${driver.uid}`)).toMatchObject({
      carType: 'Economy',
      vehicleNumber: 'AB-12',
      car_image: 'http://127.0.0.1/one.jpg',
      carApproved: false,
    });

    await admin.db.ref('settings/carApproval').set(false);
    const second = await call(
      backend,
      '/add_car',
      {
        id: 'car-two',
        carType: 'Comfort',
        vehicleMake: 'VW',
        vehicleModel: 'Golf',
        vehicleNumber: 'CD-34',
        car_image: 'http://127.0.0.1/two.jpg',
      },
      { token: driver.token },
    );
    // With car approval off the car is approved at once, but it stays inactive because car-one
    // already is active; the record therefore keeps showing Economy.
    expect(second.body).toMatchObject({ active: false, approved: true });
    expect(await record(`users/${driver.uid}/carType`)).toBe('Economy');

    // Activating the second turns the first off and puts its details, approval included, on the record.
    expect(
      (await call(backend, '/activate_car', { id: 'car-two' }, { token: driver.token })).status,
    ).toBe(200);
    // One car of a driver is active at a time, so both flags have to change along with the copy on
    // the record.
    expect(await record('cars/car-one/active')).toBe(false);
    expect(await record('cars/car-two/active')).toBe(true);
    expect(await record(`users/${driver.uid}`)).toMatchObject({
      carType: 'Comfort',
      carApproved: true,
    });
  });

  // Each row gives the title, a car id of its own, the role of the second account and the expected
  // status. The const assertion keeps the roles as literals, which account() requires.
  it.each([
    ['another driver', 'car-other', 'driver', 404],
    ['a rider', 'car-rider', 'customer', 403],
  ] as const)('refuses %s', async (_who, id, type, status) => {
    const owner = await account('driver');
    await call(
      backend,
      '/add_car',
      {
        id,
        carType: 'Economy',
        vehicleMake: 'Kia',
        vehicleModel: 'Rio',
        vehicleNumber: 'EF-56',
        car_image: 'http://127.0.0.1/x.jpg',
      },
      { token: owner.token },
    );
    const intruder = await account(type);
    // The two rows try different calls: another driver activates a car that is not his and is told
    // 404, while a rider adds a car and gets 403 for his role.
    const path = type === 'driver' ? '/activate_car' : '/add_car';
    // The rider sends an otherwise valid car under an id not yet used, so that nothing but his
    // role can be the reason for the refusal.
    const body =
      type === 'driver'
        ? { id }
        : {
            id: `${id}-2`,
            carType: 'Economy',
            vehicleMake: 'Kia',
            vehicleModel: 'Rio',
            vehicleNumber: 'EF-56',
            car_image: 'http://127.0.0.1/x.jpg',
          };
    expect((await call(backend, path, body, { token: intruder.token })).status).toBe(status);
    // The owner's car must come through the refused call still active.
    expect(await record(`cars/${id}/active`)).toBe(true);
  });

  // One fault per row on an otherwise valid car: a one-letter make, a type not among the stored
  // ones, an image address that is not a web address, and an id with a slash, which would split a
  // database path.
  it.each([
    [{ vehicleMake: 'K' }, /vehicleMake/],
    [{ carType: 'Limousine' }, /carType/],
    [{ car_image: 'javascript:alert(1)' }, /car_image/],
    [{ id: 'a/b' }, /id/],
  ])('refuses a bad car %j', async (change, error) => {
    const driver = await account('driver');
    // account() has just raised seq, so the id is new for each row. The change is spread last to
    // replace the valid value.
    const body = {
      id: `bad-${seq}`,
      carType: 'Economy',
      vehicleMake: 'Kia',
      vehicleModel: 'Rio',
      vehicleNumber: 'GH-78',
      car_image: 'http://127.0.0.1/x.jpg',
      ...change,
    };
    const answer = await call(backend, '/add_car', body, { token: driver.token });
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toMatch(error);
  });
});

describe('contact changes', () => {
  it('copies a confirmed phone number into the record, and refuses one another record holds', async () => {
    const user = await account();
    const other = await account();
    // The app changed the account's number with a confirmed SMS code.
    await admin.auth.updateUser(user.uid, { phoneNumber: '+15550299999' });
    // Nothing is sent in the body: the number is taken from the sign-in account, where it has
    // already been confirmed.
    const answer = await call(backend, '/update_auth_mobile', {}, { token: user.token });
    expect(answer).toMatchObject({ status: 200, body: { mobile: '+15550299999' } });
    expect(await record(`users/${user.uid}/mobile`)).toBe('+15550299999');

    // A record that holds a number without its own account: the change is undone.
    await admin.db.ref(`users/${other.uid}/mobile`).set('+15550288888');
    // Gives the other account a third number, so +15550288888 is held by his record alone and the
    // next line can put it on the user's account.
    await admin.auth.updateUser(other.uid, { phoneNumber: '+15550277777' });
    await admin.auth.updateUser(user.uid, { phoneNumber: '+15550288888' });
    const refused = await call(backend, '/update_auth_mobile', {}, { token: user.token });
    expect(refused).toMatchObject({ status: 409, body: { error: 'Error updating user' } });
    expect(await record(`users/${user.uid}/mobile`)).toBe('+15550299999');
    // The account had already moved to +15550288888, so refusing is not enough: it must be set
    // back to the number the record still has.
    expect((await admin.auth.getUser(user.uid)).phoneNumber).toBe('+15550299999');
  });

  it('changes the e-mail of the account and the record together, never to one another record holds', async () => {
    const user = await account();
    const other = await account();
    // Requests a code for the address and reads it from the mail in the outbox. Each address is
    // asked for once here, so the first mail is the right one.
    const code = async (email: string) => {
      await call(backend, '/request_email_otp', { email });
      return backend.outbox.list({ kind: 'email', to: email })[0]!.code!;
    };
    const changed = await call(
      backend,
      '/update_auth_email',
      {
        uid: user.uid,
        email: 'new.address@example.com',
        otp: await code('new.address@example.com'),
      },
      { token: user.token },
    );
    expect(changed).toMatchObject({ status: 200, body: { success: true } });
    expect(await record(`users/${user.uid}/email`)).toBe('new.address@example.com');
    expect((await admin.auth.getUser(user.uid)).email).toBe('new.address@example.com');

    // Held by another record only (its account has a different address).
    await admin.db.ref(`users/${other.uid}/email`).set('kept@example.com');
    // The code is a valid one for this address, which leaves the other record's claim as the
    // reason for the 409.
    const refused = await call(
      backend,
      '/update_auth_email',
      { uid: user.uid, email: 'kept@example.com', otp: await code('kept@example.com') },
      { token: user.token },
    );
    expect(refused).toMatchObject({ status: 409, body: { error: 'Error updating user' } });
    expect(await record(`users/${user.uid}/email`)).toBe('new.address@example.com');
  });
});

describe('account deletion', () => {
  it("removes the driver's records, cars, pictures and sign-in account, keeps the wallet for settling, blanks past bookings", async () => {
    const driver = await account('driver');
    const rider = await account();
    await call(
      backend,
      '/add_car',
      {
        id: 'car-gone',
        carType: 'Economy',
        vehicleMake: 'Kia',
        vehicleModel: 'Rio',
        vehicleNumber: 'IJ-90',
        car_image: 'http://127.0.0.1/x.jpg',
      },
      { token: driver.token },
    );
    const picture = await backend.storage.putObject(
      `users/${driver.uid}/profileImage`,
      Buffer.from('jpeg'),
      'image/jpeg',
      backend.origin,
    );
    await backend.storage.putObject(
      'cars/car-gone',
      Buffer.from('jpeg'),
      'image/jpeg',
      backend.origin,
    );
    // A picture of the rider, who must not be touched; it is fetched again at the end as a
    // counter-check.
    const keep = await backend.storage.putObject(
      `users/${rider.uid}/profileImage`,
      Buffer.from('jpeg'),
      'image/jpeg',
      backend.origin,
    );
    // The keys are paths, so this one write adds the wallet, history and booking without replacing
    // the rest of the driver's record.
    await admin.db.ref().update({
      [`users/${driver.uid}/walletBalance`]: 12.5,
      [`walletHistory/${driver.uid}/w1`]: { type: 'Credit', amount: 12.5 },
      [`userNotifications/${driver.uid}/n1`]: { msg: 'hi' },
      [`locations/${driver.uid}`]: { lat: 1, lng: 2 },
      'bookings/b-done': {
        driver: driver.uid,
        driver_name: 'Ana Lopez',
        driver_contact: driver.mobile,
        customer: rider.uid,
        customer_name: 'Rosa',
        status: 'COMPLETE',
      },
    });

    // The body names nobody: a uid in it is ignored, the caller is the one deleted.
    const answer = await call(
      backend,
      '/delete_account',
      { uid: rider.uid },
      { token: driver.token },
    );
    expect(answer).toMatchObject({ status: 200, body: { success: true } });

    for (const path of [
      `users/${driver.uid}`,
      'cars/car-gone',
      `walletHistory/${driver.uid}`,
      `userNotifications/${driver.uid}`,
      `locations/${driver.uid}`,
    ]) {
      expect(await record(path)).toBeNull();
    }
    // An exact comparison: driver_name and driver_contact must be gone, while the uids and the
    // rider's name stay on the booking.
    expect(await record('bookings/b-done')).toEqual({
      driver: driver.uid,
      customer: rider.uid,
      customer_name: 'Rosa',
      status: 'COMPLETE',
    });
    // The balance of 12.5 and its history move here before the user record is gone, marked as not
    // yet settled.
    expect(await record(`deletedAccounts/${driver.uid}`)).toMatchObject({
      walletBalance: 12.5,
      settled: false,
      usertype: 'driver',
      walletHistory: { w1: { amount: 12.5 } },
    });
    // The driver's picture is gone while the rider's still loads, so the deletion stayed within
    // the caller's own files.
    expect((await fetch(picture.downloadUrl)).status).toBe(404);
    expect((await fetch(keep.downloadUrl)).status).toBe(200);
    expect(await record(`users/${rider.uid}/firstName`)).toBe('Ana');

    // Nobody holds the number any more: the login screen offers a new registration.
    expect((await call(backend, '/check_user_exists', { mobile: driver.mobile })).body).toEqual({
      users: [],
    });
    // The token was issued before the deletion and must stop working with the account.
    expect((await call(backend, '/delete_account', {}, { token: driver.token })).status).toBe(401);
  });

  it('refuses while the caller has a trip under way, as driver or rider', async () => {
    const driver = await account('driver');
    const rider = await account();
    // One live booking names both accounts, so the loop checks the driver's side and the rider's
    // side of the same rule.
    await admin.db
      .ref('bookings/b-live')
      .set({ driver: driver.uid, customer: rider.uid, status: 'ACCEPTED' });
    for (const who of [driver, rider]) {
      const answer = await call(backend, '/delete_account', {}, { token: who.token });
      expect(answer).toMatchObject({
        status: 409,
        body: { error: 'Finish the trip in progress first' },
      });
      expect(await record(`users/${who.uid}/firstName`)).toBe('Ana');
    }
    // A paid trip no longer counts as under way, so the deletion refused a moment ago now goes
    // through.
    await admin.db.ref('bookings/b-live/status').set('PAID');
    expect((await call(backend, '/delete_account', {}, { token: rider.token })).status).toBe(200);
  });
});
