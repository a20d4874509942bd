/*
 * Tests sign-up, the referral bonus and the look-ups made before signing in. regData() builds a
 * valid form with fresh contacts, signup() posts it, and user() reads the stored record through
 * the admin handle. A referral takes two steps: sign-up notes the referrer on the newcomer's
 * record, and a later authenticated call by the newcomer, made by signIn(), brings the payment.
 * The settings are written once for the file, so a test that changes one puts it back for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb, call, clientApp, idTokenFor } from '@movira/testing/clients';

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
let client: ReturnType<typeof clientApp>;

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  client = clientApp(backend);
  await admin.db.ref('settings').set({ bonus: 10, driver_approval: true, decimal: 2, code: 'USD' });
});
afterAll(async () => {
  await client?.close();
  await admin?.close();
  await backend?.close();
});

/**
 * Counts up across the whole file, since the accounts of earlier tests stay in the backend and
 * hold on to their e-mail and mobile.
 */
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
    // Riders get no queue field at all, whereas drivers start with it set to false.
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
    await admin.db.ref('settings/driver_approval').set(false);
    const approved = await signup(regData({ usertype: 'driver' }));
    expect((await user(approved.body.uid!)).approved).toBe(true);
    // Later tests share these settings, so approval is switched on again.
    await admin.db.ref('settings/driver_approval').set(true);
  });

  it('refuses a taken e-mail or mobile at once and leaves the first account alone', async () => {
    const first = regData();
    expect((await signup(first)).status).toBe(200);
    // Every sign-up gives its claims back, so the next one hears why, not to wait a minute.
    expect((await admin.db.ref('signupClaims').get()).val()).toBeNull();
    // Each round repeats a single contact; the other comes fresh from regData(), so either one
    // alone must be enough for the refusal.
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
    // The three forms differ in their e-mail and share the mobile, so the mobile is the only thing
    // they can clash over.
    const answers = await Promise.all([
      signup(regData({ mobile })),
      signup(regData({ mobile })),
      signup(regData({ mobile })),
    ]);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(2);
    // The answers alone would not show a second record left behind by a refused sign-up, so the
    // database is asked as well.
    const users = (await admin.db.ref('users').orderByChild('mobile').equalTo(mobile).get()).val();
    expect(Object.keys(users)).toHaveLength(1);
  });

  /** Signs `uid` in and calls a function as him, as his app does once he has entered his code. */
  async function signIn(uid: string) {
    const token = await idTokenFor(backend, client.app, uid);
    // The answer is not looked at: what matters is that an authenticated call reached the server.
    await call(backend, '/send_notification', { token: 'x', title: 't', msg: 'm' }, { token });
  }
  // A wallet without history reads as null and gives an empty list. Other kinds of entry are left
  // out by their txRef.
  const referrals = async (uid: string) =>
    Object.values(
      ((await admin.db.ref(`walletHistory/${uid}`).get()).val() ?? {}) as object,
    ).filter((e) => (e as { txRef?: string }).txRef === 'Referral');

  it('owes the bonus to the holder of the code typed, and pays both wallets once the newcomer has signed in', async () => {
    const referrer = (await signup(regData())).body.uid!;
    const code = (await user(referrer)).referralId as string;
    const found = await call<{ uid?: string }>(backend, '/validate_referrer', { referralId: code });
    expect(found.body.uid).toBe(referrer);

    // The code is stored in capitals and typed here in small letters, and it must still find its
    // owner.
    const newcomer = (await signup(regData({ referralId: code.toLowerCase() }))).body.uid!;
    expect(await user(newcomer)).toMatchObject({ walletBalance: 0, signupViaReferral: referrer });
    expect((await user(referrer)).walletBalance).toBe(0);

    // The second sign-in must change nothing: both balances stay at 10, not 20, with one history
    // entry each.
    await signIn(newcomer);
    await signIn(newcomer);
    for (const uid of [referrer, newcomer]) {
      expect((await user(uid)).walletBalance).toBe(10);
      expect(await referrals(uid)).toEqual([
        expect.objectContaining({ type: 'Credit', amount: 10, txRef: 'Referral' }),
      ]);
    }
  });

  it('pays nothing for sign-ups nobody signs in to, a uid named instead of a code, or a copied code', async () => {
    const referrer = (await signup(regData())).body.uid!;
    const code = (await user(referrer)).referralId as string;
    // Ten sign-ups an attacker posts: never signed in to, or naming the referrer by uid only.
    for (let i = 0; i < 5; i++) await signup(regData({ referralId: code }));
    for (let i = 0; i < 5; i++) {
      // The form names the referrer by uid in the very field the server uses. It must be dropped,
      // so even signing in earns nothing.
      const farmed = (await signup(regData({ signupViaReferral: referrer }))).body.uid!;
      expect((await user(farmed)).signupViaReferral).toBeUndefined();
      await signIn(farmed);
    }
    expect((await user(referrer)).walletBalance).toBe(0);
    expect(await referrals(referrer)).toEqual([]);

    // A record that copies the code makes it name nobody, rather than the copier.
    await admin.db.ref('users/copier').set({ usertype: 'customer', referralId: code });
    const answer = await call(backend, '/validate_referrer', { referralId: code });
    expect(answer.body.uid).toBeUndefined();
    // Two records now hold the code, so the sign-up still succeeds but is tied to no referrer.
    const late = (await signup(regData({ referralId: code }))).body.uid!;
    expect((await user(late)).signupViaReferral).toBeUndefined();
  });

  it('with the bonus set to follow the first ride, pays once the newcomer has a paid trip', async () => {
    await admin.db.ref('settings/referral_bonus_after').set('ride');
    try {
      const referrer = (await signup(regData())).body.uid!;
      const code = (await user(referrer)).referralId as string;
      const newcomer = (await signup(regData({ referralId: code }))).body.uid!;
      await signIn(newcomer);
      // Signed in but without a ride, so under this setting nothing is paid yet.
      expect((await user(newcomer)).walletBalance).toBe(0);
      // The booking is written directly and pays nothing by itself; the bonus is expected after
      // the next authenticated call.
      await admin.db.ref(`bookings/ride-${newcomer}`).set({ customer: newcomer, status: 'PAID' });
      await signIn(newcomer);
      expect((await user(newcomer)).walletBalance).toBe(10);
      expect((await user(referrer)).walletBalance).toBe(10);
    } finally {
      // Removed even when an assertion fails, or later tests would wait for a ride too.
      await admin.db.ref('settings/referral_bonus_after').remove();
    }
  });

  it('gives no bonus when the bonus is zero', async () => {
    await admin.db.ref('settings/bonus').set(0);
    const referrer = (await signup(regData())).body.uid!;
    const code = (await user(referrer)).referralId as string;
    const newcomer = (await signup(regData({ referralId: code }))).body.uid!;
    await signIn(newcomer);
    expect((await user(newcomer)).walletBalance).toBe(0);
    // Not even an entry over 0 may be written to the history.
    expect((await admin.db.ref(`walletHistory/${referrer}`).get()).exists()).toBe(false);
    await admin.db.ref('settings/bonus').set(10);
  });
});

describe('look-ups', () => {
  it('answers which of e-mail and mobile are taken, without personal fields', async () => {
    const reg = regData();
    await signup(reg);
    // The number is the count of contacts taken, not of people: one person's e-mail and mobile
    // together give 2. Case does not matter for the e-mail.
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
      // Searching the whole answer as text catches a name, uid or mobile at any depth, under any
      // key.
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
