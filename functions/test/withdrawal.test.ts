import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb, call, clientApp, idTokenFor } from '@movira/testing/clients';

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
let client: ReturnType<typeof clientApp>;

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  client = clientApp(backend);
});
beforeEach(async () => {
  await admin.db.ref('settings').set({ decimal: 2, RiderWithDraw: false });
});
afterAll(async () => {
  await client?.close();
  await admin?.close();
  await backend?.close();
});

let seq = 0;
async function wallet(balance: unknown, usertype = 'driver') {
  const uid = `wd-${++seq}`;
  await admin.db.ref(`users/${uid}`).set({
    usertype,
    firstName: 'Ana',
    lastName: 'Lopez',
    bankName: 'First Bank',
    bankAccount: '12345',
    walletBalance: balance,
  });
  return { uid, token: await idTokenFor(backend, client.app, uid) };
}
const val = async (path: string) => (await admin.db.ref(path).get()).val();
const ask = (token: string, amount: unknown, key = `k-${crypto.randomUUID()}`) =>
  call<Record<string, unknown>>(backend, '/request_withdrawal', { amount, key }, { token });

describe('asking for a withdrawal', () => {
  it('debits once, with its history entry and the request, and a repeat of the same key pays nothing more', async () => {
    const driver = await wallet(50);
    const first = await ask(driver.token, '20', 'same-key-1');
    expect(first).toMatchObject({ status: 200, body: { success: true, walletBalance: 30 } });
    const again = await ask(driver.token, '20', 'same-key-1');
    expect(again.body).toMatchObject({ success: true, repeated: true, walletBalance: 30 });

    expect(await val(`users/${driver.uid}/walletBalance`)).toBe(30);
    const entries = Object.values((await val(`walletHistory/${driver.uid}`)) as object);
    expect(entries).toEqual([
      {
        type: 'Withdraw',
        amount: 20,
        date: expect.any(Number),
        txRef: expect.stringMatching(/^\d+$/),
        transaction_id: expect.stringMatching(/^\d+$/),
      },
    ]);
    const requests = Object.values((await val('withdraws')) as object).filter(
      (r) => (r as { uid: string }).uid === driver.uid,
    );
    expect(requests).toEqual([
      {
        uid: driver.uid,
        name: 'Ana Lopez',
        amount: 20,
        date: (entries[0] as { date: number }).date,
        bankName: 'First Bank',
        bankCode: '',
        bankAccount: '12345',
        processed: false,
      },
    ]);
  });

  it('never takes the balance below zero when two devices ask at once', async () => {
    const driver = await wallet(50);
    const answers = await Promise.all([ask(driver.token, 30), ask(driver.token, 30)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.status === 400)?.body.error).toBe('withdraw_more');
    expect(await val(`users/${driver.uid}/walletBalance`)).toBe(20);
    expect(Object.keys((await val(`walletHistory/${driver.uid}`)) as object)).toHaveLength(1);
  });

  it.each([4, 20])(
    '%i at once with balance for all: every one is answered and paid, and the wallet works after',
    async (n) => {
      const driver = await wallet(n + 1);
      const answers = await Promise.all(Array.from({ length: n }, () => ask(driver.token, 1)));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      expect(await val(`users/${driver.uid}/walletBalance`)).toBe(1);
      expect(Object.keys((await val(`walletHistory/${driver.uid}`)) as object)).toHaveLength(n);
      expect((await ask(driver.token, 1)).status).toBe(200);
      expect(await val(`users/${driver.uid}/walletBalance`)).toBe(0);
    },
    30_000,
  );

  it.each([
    [50, '50', 200, undefined, 0],
    [50, '60', 400, 'withdraw_more', 50],
    [0, '10', 400, 'withdraw_more', 0],
    [50, '0', 400, 'withdraw_below_zero', 50],
    [50, -5, 400, 'withdraw_below_zero', 50],
    [50, 'abc', 400, 'valid_amount', 50],
    [50, '', 400, 'valid_amount', 50],
    [50, '0.1', 200, undefined, 49.9],
  ])(
    'balance %j, amount %j: %i %s, balance then %j',
    async (balance, amount, status, error, after) => {
      const driver = await wallet(balance);
      const answer = await ask(driver.token, amount);
      expect(answer.status).toBe(status);
      if (error) expect(answer.body.error).toBe(error);
      expect(await val(`users/${driver.uid}/walletBalance`)).toBe(after);
    },
  );

  it('refuses a rider unless riders may withdraw, and a caller without a sign-in', async () => {
    const rider = await wallet(40, 'customer');
    expect((await ask(rider.token, 10)).status).toBe(403);
    await admin.db.ref('settings/RiderWithDraw').set(true);
    expect((await ask(rider.token, 10)).body).toMatchObject({ walletBalance: 30 });
    const anonymous = await call(backend, '/request_withdrawal', { amount: 5, key: 'abcdefgh' });
    expect(anonymous.status).toBe(401);
    expect(
      (await call(backend, '/request_withdrawal', { amount: 5, key: 'x' }, { token: rider.token }))
        .status,
    ).toBe(400);
  });
});
