/*
 * Sends real HTTP requests to one test backend and compares the answers with the contracts table.
 * The lists project and bodies are built while the file loads, because it.each needs its rows
 * before any hook has run; the backend, the client and the signed-up rider come later, in
 * beforeAll. Each entry of bodies holds one body that must get past the contract, with the
 * function's own answer to this rider, and two that must stop at it with a 400. The database is
 * not reset between tests, so the expected answers lean on what the signup stored and on there
 * being no drivers.
 */
import { contracts, type FunctionName, type ProjectFunction } from '@movira/domain/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { call, clientApp, idTokenFor } from '@movira/testing/clients';

// The server functions against their contract, over HTTP as the app calls them: who may call,
// which bodies pass, and that a body that passes reaches the function itself.

let backend: TestBackend;
let client: ReturnType<typeof clientApp>;
let rider: { uid: string; token: string };

// The order matters: the client needs a running backend, and the token can only be made for the
// uid that the signup returns.
beforeAll(async () => {
  backend = await withBackend();
  client = clientApp(backend);
  // Later cases depend on these values. The user_signup case sends the same e-mail with another
  // mobile and expects 409, and check_user_exists looks up this mobile and expects one match.
  // Change them here and those entries must follow.
  const signup = await call<{ uid: string }>(backend, '/user_signup', {
    regData: {
      usertype: 'customer',
      firstName: 'Ana',
      lastName: 'Lopez',
      email: 'contract-rider@example.com',
      mobile: '+15550300001',
      acceptedTerms: true,
    },
  });
  // Stops the file here if the signup fails; otherwise uid would be undefined and the tests would
  // fail for a reason far from the cause.
  expect(signup.status).toBe(200);
  rider = { uid: signup.body.uid, token: await idTokenFor(backend, client.app, signup.body.uid) };
});
// The optional calls cover a beforeAll that threw before these were assigned, so that its error is
// not buried under a second one. The client goes first because it is connected to the backend.
afterAll(async () => {
  await client?.close();
  await backend?.close();
});

/**
 * Object.keys gives plain strings, hence the cast. The type predicate is a promise the compiler
 * does not check: if ProjectFunction ever means something other than "access is not maps", this
 * filter has to change with it.
 */
const project = (Object.keys(contracts) as FunctionName[]).filter(
  (name): name is ProjectFunction => contracts[name].access !== 'maps',
);
/**
 * Reads backend when called, not when defined, so it may stand here before beforeAll has run.
 * Without a token the options are empty and the call goes out as a stranger's.
 */
const post = (name: string, body: unknown, token?: string) =>
  call(backend, `/${name}`, body, token ? { token } : {});

describe('who may call', () => {
  // One test per function, with the name and the access level filling the two %s of the title. The
  // const assertion keeps each row a pair, so name and access get their own types.
  it.each(project.map((name) => [name, contracts[name].access] as const))(
    '%s (%s)',
    async (name, access) => {
      // A malformed body too: the caller is checked before the body.
      const answer = await post(name, { bookingId: 'a/b', email: 42 });
      // A caller function must give exactly this answer, which shows that the bad body was not
      // looked at first. For the other access levels a 400 for the malformed body is fine; only a
      // demand to sign in is wrong.
      if (access === 'caller')
        expect(answer).toEqual({ status: 401, body: { error: 'Sign-in required' } });
      else expect(answer.status).not.toBe(401);
    },
  );
});

/**
 * The labelled tuples let an entry stay on a line or two. The answer in valid is compared in part,
 * so it may name only the fields that matter.
 */
type Case = {
  /** A body the contract takes, and what the function then answers the rider. */
  valid: [body: object, status: number, answer: object];
  /**
   * The error is a piece of the expected message, not the whole. It is usually the field's path
   * and a colon, as in regData.email: for a nested field, or a phrase where the rule spans two
   * fields.
   */
  missing: [body: object, error: string];
  wrongType: [body: object, error: string];
};

/**
 * Well formed but stored nowhere, so it passes the contract and the function must look for the
 * booking, or refuse the rider's role, by itself.
 */
const nowhere = { bookingId: 'no-such-booking' };
/**
 * What the admin functions answer a signed-in rider; getting it shows that the body had already
 * been accepted.
 */
const notOperator = { success: false, error: 'Only operators may do this', code: 'not_operator' };
/**
 * Spread after a body, this completes a valid tuple: the body, then 404, then the answer. Without
 * the const assertion it would be an array of unknown length and would not fit the type.
 */
const gone = [404, { error: 'The booking is gone', code: 'gone' }] as const;
/**
 * Complete on purpose, so each add_car case spoils just car_image. Setting it to undefined stands
 * for leaving it out, since JSON has no undefined.
 */
const car = {
  id: 'car-1',
  carType: 'Economy',
  vehicleMake: 'Ford',
  vehicleModel: 'Fiesta',
  vehicleNumber: 'AB123',
  car_image: 'https://example.com/car.png',
};

/**
 * The valid bodies also pin the looser forms that are accepted: a code as the number 42, amounts
 * as the text 5 or -5, a time written 9:5:7, an e-mail with spaces around it. The wrongType bodies
 * go beyond types to values out of range or shape, such as latitude 91, a rating of 4.5, a blank
 * reason or an id with a slash.
 */
const bodies: Record<Exclude<ProjectFunction, NoBody>, Case> = {
  request_email_otp: {
    valid: [{ email: ' Contract@Example.com ' }, 200, { success: true }],
    missing: [{}, 'email:'],
    wrongType: [{ email: 42 }, 'email:'],
  },
  verify_email_otp: {
    valid: [
      { email: 'nobody@example.com', otp: 42 },
      400,
      { error: 'No code was requested for this address' },
    ],
    missing: [{ email: 'nobody@example.com' }, 'otp:'],
    wrongType: [{ email: 'nobody@example.com', otp: { $gt: '' } }, 'otp:'],
  },
  update_auth_email: {
    valid: [
      { uid: 'someone-else', email: 'a@b.co', otp: '123456' },
      403,
      { error: 'You can only change your own e-mail address' },
    ],
    missing: [{ email: 'a@b.co', otp: '123456' }, 'uid:'],
    wrongType: [{ uid: 7, email: 'a@b.co', otp: '123456' }, 'uid:'],
  },
  validate_referrer: {
    valid: [{ referralId: 'zzzzz' }, 404, { error: 'Referral code not found' }],
    missing: [{}, 'referralId:'],
    wrongType: [{ referralId: ['ZZZZZ'] }, 'referralId:'],
  },
  check_user_exists: {
    valid: [{ mobile: '+15550300001' }, 200, { users: [{ match: 'mobile' }] }],
    missing: [{}, 'email or mobile is required'],
    wrongType: [{ email: true }, 'email:'],
  },
  user_signup: {
    valid: [
      {
        regData: {
          usertype: 'customer',
          firstName: 'Eva',
          lastName: 'Paz',
          email: 'contract-rider@example.com',
          mobile: '+15550300002',
          acceptedTerms: true,
        },
      },
      409,
      { error: 'The e-mail or mobile is already registered' },
    ],
    missing: [
      {
        regData: {
          usertype: 'customer',
          firstName: 'Eva',
          lastName: 'Paz',
          mobile: '+15550300002',
          acceptedTerms: true,
        },
      },
      'regData.email:',
    ],
    wrongType: [{ regData: 'Eva Paz' }, 'regData:'],
  },
  send_notification: {
    valid: [
      { token: 'no-device', title: 'T', msg: 'M', bookingId: 'no-such-booking' },
      403,
      { code: 'not_yours' },
    ],
    missing: [{ token: 'no-device', title: 'T' }, 'msg:'],
    wrongType: [{ token: 'no-device', title: 'T', msg: 'M', ios: 'yes' }, 'ios:'],
  },
  add_car: {
    valid: [car, 403, { error: 'Only drivers keep cars' }],
    missing: [{ ...car, car_image: undefined }, 'car_image:'],
    wrongType: [{ ...car, car_image: 'ftp://example.com/car.png' }, 'car_image:'],
  },
  activate_car: {
    valid: [{ id: 'car-1' }, 404, { error: 'No such car of yours' }],
    missing: [{}, 'id:'],
    wrongType: [{ id: 'cars/car-1' }, 'id:'],
  },
  accept_booking: {
    valid: [
      { ...nowhere, position: { lat: 10.49, lng: -66.88 } },
      403,
      { error: 'Only a driver can accept a booking' },
    ],
    missing: [{ position: { lat: 10.49, lng: -66.88 } }, 'bookingId:'],
    wrongType: [{ ...nowhere, position: { lat: 91, lng: 0 } }, 'position.lat:'],
  },
  ignore_booking: {
    valid: [nowhere, 409, { error: 'This booking is not offered to you', code: 'not_offered' }],
    missing: [{}, 'bookingId:'],
    wrongType: [{ bookingId: 12 }, 'bookingId:'],
  },
  cancel_booking: {
    valid: [{ ...nowhere, reason: 'Plans changed', from: 'NEW' }, ...gone],
    missing: [{ ...nowhere, reason: 'Plans changed' }, 'from:'],
    wrongType: [{ ...nowhere, reason: '   ', from: 'NEW' }, 'reason:'],
  },
  update_booking: {
    valid: [{ ...nowhere, status: 'ARRIVED', localTime: '9:5:7' }, ...gone],
    missing: [nowhere, 'status:'],
    wrongType: [{ ...nowhere, status: 'COMPLETE' }, 'status:'],
  },
  force_end_booking: {
    valid: [nowhere, 403, { error: 'Only an administrator can end a trip', code: 'not_admin' }],
    missing: [{}, 'bookingId:'],
    wrongType: [{ bookingId: 'a#b' }, 'bookingId:'],
  },
  request_withdrawal: {
    valid: [
      { amount: '5', key: 'contract-key-1' },
      403,
      { error: 'Withdrawals are not offered to riders' },
    ],
    missing: [{ amount: 5 }, 'key:'],
    wrongType: [{ amount: 5, key: 'short' }, 'key must be 8 to 64'],
  },
  pay_booking: {
    valid: [{ ...nowhere, mode: 'cash' }, ...gone],
    missing: [nowhere, 'mode:'],
    wrongType: [{ ...nowhere, mode: 'cheque' }, 'mode:'],
  },
  apply_promo: {
    valid: [{ ...nowhere, code: 'WELCOME3' }, ...gone],
    missing: [nowhere, 'promoId or code is needed'],
    wrongType: [{ ...nowhere, promoId: 'a.b' }, 'promoId:'],
  },
  remove_promo: {
    valid: [nowhere, ...gone],
    missing: [{}, 'bookingId:'],
    wrongType: [{ bookingId: null }, 'bookingId:'],
  },
  rate_booking: {
    valid: [{ ...nowhere, rating: 5 }, ...gone],
    missing: [nowhere, 'rating:'],
    wrongType: [{ ...nowhere, rating: 4.5 }, 'rating:'],
  },
  send_message: {
    valid: [{ ...nowhere, message: 'On my way' }, ...gone],
    missing: [nowhere, 'message:'],
    wrongType: [{ ...nowhere, message: 'On my way', msgDate: '2026-03-07' }, 'msgDate:'],
  },
  add_to_wallet: {
    valid: [
      { uid: 'someone', amount: 5 },
      403,
      { error: 'Only an administrator can credit a wallet' },
    ],
    missing: [{ amount: 5 }, 'uid:'],
    wrongType: [{ uid: 'someone', amount: [5] }, 'amount:'],
  },
  notify_booking_drivers: {
    valid: [nowhere, 404, { error: 'No such booking of yours' }],
    missing: [{}, 'bookingId:'],
    wrongType: [{ bookingId: '' }, 'bookingId:'],
  },
  admin_set_approved: {
    valid: [{ uid: 'someone', approved: true }, 403, notOperator],
    missing: [{ uid: 'someone' }, 'approved:'],
    wrongType: [{ uid: 'someone', approved: 'yes' }, 'approved:'],
  },
  admin_wallet: {
    valid: [{ uid: 'someone', amount: '-5', reason: 'refund' }, 403, notOperator],
    missing: [{ uid: 'someone', amount: 5 }, 'reason:'],
    wrongType: [{ uid: 'someone', amount: 5, reason: ' ' }, 'reason:'],
  },
  admin_approve_car: {
    valid: [{ carId: 'car-1', approved: false }, 403, notOperator],
    missing: [{ approved: true }, 'carId:'],
    wrongType: [{ carId: 'a/b', approved: true }, 'carId:'],
  },
  admin_complete_withdraw: {
    valid: [{ id: 'w-1' }, 403, notOperator],
    missing: [{}, 'id:'],
    wrongType: [{ id: 7 }, 'id:'],
  },
  admin_save: {
    valid: [{ node: 'settings', value: {} }, 403, notOperator],
    missing: [{ node: 'promos', id: 'p' }, 'value:'],
    wrongType: [{ node: 'users', id: 'x', value: {} }, 'node:'],
  },
  admin_cancel_booking: {
    valid: [{ bookingId: 'b-1', reason: 'rider asked' }, 403, notOperator],
    missing: [{ bookingId: 'b-1' }, 'reason:'],
    wrongType: [{ bookingId: 'b-1', reason: '' }, 'reason:'],
  },
  admin_force_end: {
    valid: [{ bookingId: 'b-1' }, 403, notOperator],
    missing: [{}, 'bookingId:'],
    wrongType: [{ bookingId: '' }, 'bookingId:'],
  },
  admin_assign_booking: {
    valid: [{ bookingId: 'b-1', driver: 'd-1' }, 403, notOperator],
    missing: [{ bookingId: 'b-1' }, 'driver:'],
    wrongType: [{ bookingId: 'b-1', driver: 'a/b' }, 'driver:'],
  },
  admin_broadcast: {
    valid: [{ title: 'Hi', body: 'News', usertype: 'All' }, 403, notOperator],
    missing: [{ title: 'Hi', usertype: 'All' }, 'body:'],
    wrongType: [{ title: 'Hi', body: 'News', usertype: 'admin' }, 'usertype:'],
  },
};

/**
 * Maps each function to its own name if its request is null and to never if not, then reads all
 * the properties at once. With a null request for a and a schema for b, the map is { a: 'a'; b:
 * never } and the union comes down to 'a'.
 */
type NoBody = {
  [N in ProjectFunction]: (typeof contracts)[N]['request'] extends null ? N : never;
}[ProjectFunction];

describe('request bodies', () => {
  // The Record type asks for the same, but Vitest strips types without checking them, so a run
  // needs its own check. Both sides are sorted because the two objects may list their keys in
  // different orders.
  it('has a case for every function that takes a body', () => {
    expect(Object.keys(bodies).sort()).toEqual(
      project.filter((name) => contracts[name].request !== null).sort(),
    );
  });

  const table = Object.entries(bodies);

  it.each(table)('%s: a body the contract takes reaches the function', async (name, { valid }) => {
    const [body, status, answer] = valid;
    const got = await post(name, body, rider.token);
    expect(got.status).toBe(status);
    // The status alone would not do: verify_email_otp answers 400 for a code never requested, the
    // same status as a contract refusal. The body tells the two apart.
    expect(got.body).toMatchObject(answer);
  });

  // Two rows for each function, flattened to name, kind, body and error. The kind is there for the
  // title only.
  it.each(
    table.flatMap(([name, c]) => [
      [name, 'missing', ...c.missing],
      [name, 'wrong type', ...c.wrongType],
    ]),
  )('%s: a %s field is refused naming it', async (name, _kind, body, error) => {
    // The rider's token is needed to get as far as the body check. For the admin functions this
    // also fixes the order: a malformed body gives 400 even to a rider, who would get 403 for a
    // good one.
    const got = await post(name, body, rider.token);
    expect(got.status).toBe(400);
    expect(String(got.body.error)).toContain(error);
  });

  // All three are valid JSON, so parsing succeeds and the refusal must come from the check that
  // the top level is an object.
  it.each(['[1, 2]', '"text"', 'null'])(
    'a body of %s is refused as no JSON object',
    async (raw) => {
      // The text goes in as raw with no body beside it, so that it is sent exactly as written.
      const got = await call(backend, '/pay_booking', undefined, { token: rider.token, raw });
      expect(got).toEqual({ status: 400, body: { error: 'Body must be a JSON object' } });
    },
  );

  // The answer is the function's ordinary one for an empty list. It holds because the only user
  // signed up here is a customer; a driver added to this file's database could change it.
  it('a function that reads no body takes any body', async () => {
    for (const body of [undefined, [1], { junk: true }]) {
      const got = await call(backend, '/available_drivers', body, { token: rider.token });
      expect(got).toEqual({ status: 200, body: { error: 'No users available.' } });
    }
  });
});
