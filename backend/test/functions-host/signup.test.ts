/*
 * Drives sign-up and the look-ups over HTTP and checks the outcome through an admin handle on the
 * same database. One backend serves the whole run and its data is not reset between tests, so
 * regData hands out a fresh e-mail and mobile each time, and a test that changes a setting puts it
 * back. The bonus of 10 and the driver approval set in beforeAll are what the wallet and approval
 * expectations rest on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../helpers.js';
import type { Backend } from '../../src/server.js';
import { adminDb, call } from './helpers.js';

let backend: Backend;
let admin: ReturnType<typeof adminDb>;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = adminDb(backend);
  await admin.db.ref('settings').set({ bonus: 10, driver_approval: true, decimal: 2, code: 'USD' });
});
// The admin handle goes first, while its server still runs. The optional calls cover a setup that
// failed before either was assigned.
afterAll(async () => {
  await admin?.close();
  await backend?.close();
});

let seq = 0;
function regData(overrides: Record<string, unknown> = {}) {
  seq++;
  return {
    usertype: 'customer',
    firstName: 'Ana',
    lastName: 'Lopez',
    email: `user${seq}@example.com`,
    mobile: `+1555010${String(seq).padStart(4, '0')}`,
    referralId: '',
    rifNumber: '',
    nationalId: 'V-1',
    acceptedTerms: true,
    ...overrides,
  };
}

async function signup(reg: Record<string, unknown>) {
  return call<{ uid?: string; error?: string }>(backend, '/user_signup', { regData: reg });
}

async function user(uid: string): Promise<Record<string, unknown>> {
  return (await admin.db.ref(`users/${uid}`).get()).val();
}

describe('sign-up', () => {
  it('creates the account and a rider record', async () => {
    // Mixed case on purpose: the record must hold the address in lower case.
    const reg = regData({ email: 'Rider.One@Example.com' });
    const answer = await signup(reg);
    expect(answer.status).toBe(200);
    const uid = answer.body.uid!;
    const record = await user(uid);
    expect(record).toMatchObject({
      firstName: 'Ana',
      lastName: 'Lopez',
      email: 'rider.one@example.com',
      mobile: reg.mobile,
      usertype: 'customer',
      approved: true,
      walletBalance: 0,
      nationalId: 'V-1',
      rifNumber: '',
    });
    expect(record.referralId).toMatch(/^[A-Z]{5}$/);
    expect(typeof record.createdAt).toBe('number');
    // The queue flag belongs to drivers; a rider record must not carry it at all, not even as
    // false.
    expect(record.queue).toBeUndefined();

    // The account carries the phone and the e-mail, so phone sign-in finds it.
    const exists = await call<{ users: unknown[] }>(backend, '/check_user_exists', {
      mobile: reg.mobile,
    });
    expect(exists.body.users).toHaveLength(1);
  });

  it('creates drivers off duty and waiting for approval when the settings ask', async () => {
    const answer = await signup(regData({ usertype: 'driver', rifNumber: 'J-9' }));
    expect(await user(answer.body.uid!)).toMatchObject({
      usertype: 'driver',
      approved: false,
      queue: false,
      driverActiveStatus: false,
      rifNumber: 'J-9',
    });
    // The setting is changed while the backend runs, so sign-up has to read it afresh. It is
    // restored below because later tests share the database.
    await admin.db.ref('settings/driver_approval').set(false);
    const approved = await signup(regData({ usertype: 'driver' }));
    expect((await user(approved.body.uid!)).approved).toBe(true);
    await admin.db.ref('settings/driver_approval').set(true);
  });

  it('refuses a taken e-mail or mobile at once and leaves the first account alone', async () => {
    const first = regData();
    expect((await signup(first)).status).toBe(200);
    // Every sign-up gives its claims back, so the next one hears why, not to wait a minute.
    expect((await admin.db.ref('signupClaims').get()).val()).toBeNull();
    // Each round repeats one field of the first account while regData makes the other fresh, so
    // either one alone must be enough for the refusal.
    for (const taken of [{ email: first.email }, { mobile: first.mobile }]) {
      const answer = await signup(regData(taken));
      expect(answer).toEqual({
        status: 409,
        body: { error: 'The e-mail or mobile is already registered' },
      });
    }
  });

  it('lets exactly one of two concurrent sign-ups with the same mobile through', async () => {
    const mobile = '+15559990000';
    // The requests share the mobile but have different e-mails, so the mobile alone decides. One
    // 200 and two 409 account for all three answers.
    const answers = await Promise.all([
      signup(regData({ mobile })),
      signup(regData({ mobile })),
      signup(regData({ mobile })),
    ]);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(2);
    // A refused sign-up must not leave a user record behind, which the status codes alone would
    // not show.
    const users = (await admin.db.ref('users').orderByChild('mobile').equalTo(mobile).get()).val();
    expect(Object.keys(users)).toHaveLength(1);
  });

  it('credits the referral bonus to both wallets with a history entry each', async () => {
    const referrer = (await signup(regData())).body.uid!;
    const code = (await user(referrer)).referralId as string;
    // Two steps, as sign-up credits by uid: the five-letter code is first turned into the
    // referrer's uid, which then goes in as signupViaReferral.
    const found = await call<{ uid?: string }>(backend, '/validate_referrer', { referralId: code });
    expect(found.body.uid).toBe(referrer);

    const newcomer = (await signup(regData({ referralId: code, signupViaReferral: referrer }))).body
      .uid!;
    expect(await user(newcomer)).toMatchObject({ walletBalance: 10, signupViaReferral: referrer });
    expect((await user(referrer)).walletBalance).toBe(10);
    for (const uid of [referrer, newcomer]) {
      const history = Object.values((await admin.db.ref(`walletHistory/${uid}`).get()).val());
      expect(history).toEqual([
        expect.objectContaining({ type: 'Credit', amount: 10, txRef: 'Referral' }),
      ]);
    }

    // A second referral adds to the referrer's balance instead of replacing it.
    await signup(regData({ signupViaReferral: referrer }));
    // 10 from the first newcomer plus 10 from this one.
    expect((await user(referrer)).walletBalance).toBe(20);
  });

  it('gives no bonus for an unknown referrer or a zero bonus', async () => {
    const ghost = (await signup(regData({ signupViaReferral: 'no-such-user' }))).body.uid!;
    expect(await user(ghost)).toMatchObject({ walletBalance: 0 });
    expect((await user(ghost)).signupViaReferral).toBeUndefined();
    // Adding a bonus to an unknown uid could create a record holding nothing but a balance, so the
    // path must stay empty.
    expect((await admin.db.ref('users/no-such-user').get()).exists()).toBe(false);

    // With a bonus of 0 the referral is valid, yet no history entry of 0 may be written.
    await admin.db.ref('settings/bonus').set(0);
    const referrer = (await signup(regData())).body.uid!;
    const newcomer = (await signup(regData({ signupViaReferral: referrer }))).body.uid!;
    expect((await user(newcomer)).walletBalance).toBe(0);
    expect((await admin.db.ref(`walletHistory/${referrer}`).get()).exists()).toBe(false);
    await admin.db.ref('settings/bonus').set(10);
  });
});

describe('look-ups', () => {
  it('answers which of e-mail and mobile are taken, without personal fields', async () => {
    const reg = regData();
    await signup(reg);
    // The number counts matched fields, not accounts: the e-mail and mobile of one account give 2.
    // The upper-case row shows that the e-mail is matched regardless of case.
    const cases: Array<[Record<string, string>, number]> = [
      [{ email: reg.email }, 1],
      [{ email: reg.email.toUpperCase() }, 1],
      [{ email: reg.email, mobile: reg.mobile }, 2],
      [{ email: 'free@example.com', mobile: '+15550000001' }, 0],
    ];
    for (const [body, count] of cases) {
      const answer = await call<{ users: Array<Record<string, unknown>> }>(
        backend,
        '/check_user_exists',
        body,
      );
      expect(answer.status).toBe(200);
      expect(answer.body.users).toHaveLength(count);
      // Searching the serialized answer catches a leaked value at any depth, as well as a key
      // named uid. Even the mobile the caller sent must not come back.
      const text = JSON.stringify(answer.body);
      for (const field of ['Ana', 'Lopez', 'uid', reg.mobile]) expect(text).not.toContain(field);
    }
  });

  it('answers no uid for an unknown referral code', async () => {
    const answer = await call(backend, '/validate_referrer', { referralId: 'ZZZZZ' });
    expect(answer.body.uid).toBeUndefined();
    expect(answer.body.error).toBeTruthy();
  });
});
