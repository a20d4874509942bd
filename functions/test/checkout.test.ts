import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb } from '@movira/testing/clients';

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  await admin.db.ref('settings').set({ decimal: 2, code: 'USD' });
});
afterAll(async () => {
  await admin?.close();
  await backend?.close();
});

/** Posts a form the way the app's web view does, without following redirects. */
async function post(path: string, fields: Record<string, string>) {
  const res = await fetch(`${backend.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  return { status: res.status, location: res.headers.get('location'), html: await res.text() };
}

const packet = {
  payment_mode: 'card',
  customer_paid: '30.00',
  discount: '0.00',
  usedWalletMoney: '0.00',
  cardPaymentAmount: '30.00',
  cashPaymentAmount: 0,
  payableAmount: '30.00',
  promo_applied: false,
};

let n = 0;
async function arrange(status: string, balance = 10) {
  n++;
  const driver = `driver${n}`;
  const booking = `booking${n}`;
  await admin.db.ref().update({
    [`users/${driver}`]: { usertype: 'driver', walletBalance: balance },
    [`bookings/${booking}`]: {
      status,
      driver,
      customer: 'rider1',
      trip_cost: 30,
      driver_share: '25.00',
      paymentPacket: packet,
    },
  });
  return { driver, booking };
}

const read = async (path: string) => (await admin.db.ref(path).get()).val();

describe('test gateway checkout of a booking', () => {
  it('shows the order and settles it once, however often it is paid or its end page loaded', async () => {
    const { driver, booking } = await arrange('PENDING');
    const order = { order_id: booking, amount: '30.00', currency: 'USD', email: 'r@example.com' };

    const checkout = await post('/test-checkout', order);
    expect(checkout.status).toBe(200);
    for (const text of ['30.00 USD', booking, 'id="pay"', 'data-testid="cancel"']) {
      expect(checkout.html).toContain(text);
    }

    const paid = await post('/test-checkout/pay', { order_id: booking, amount: '30.00' });
    expect(paid.status).toBe(303);
    const end = new URL(paid.location!, backend.origin);
    expect(end.pathname).toBe('/success');
    expect(end.searchParams.get('order_id')).toBe(booking);
    const txId = end.searchParams.get('transaction_id');
    expect(txId).toBeTruthy();

    for (let i = 0; i < 2; i++) {
      const page = await fetch(end);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(txId!);
    }
    const again = await post('/test-checkout/pay', { order_id: booking, amount: '30.00' });
    expect(new URL(again.location!, backend.origin).searchParams.get('transaction_id')).toBe(txId);

    expect(await read(`bookings/${booking}`)).toMatchObject({
      status: 'PAID',
      payment_mode: 'card',
      cardPaymentAmount: '30.00',
      customer_paid: '30.00',
    });
    expect(await read(`users/${driver}/walletBalance`)).toBe(35);
    expect(Object.values(await read(`walletHistory/${driver}`))).toEqual([
      expect.objectContaining({ type: 'Credit', amount: '25.00', txRef: booking }),
    ]);
  });

  it('settles once when Pay is pressed twice at the same moment', async () => {
    const { driver, booking } = await arrange('PENDING');
    const answers = await Promise.all(
      [1, 2, 3].map(() => post('/test-checkout/pay', { order_id: booking, amount: '30.00' })),
    );
    expect(answers.some((a) => a.status === 303)).toBe(true);
    expect(await read(`users/${driver}/walletBalance`)).toBe(35);
    expect(Object.keys(await read(`walletHistory/${driver}`))).toHaveLength(1);
  });

  it('sends a booking paid before it is offered to the drivers, without settling anyone', async () => {
    const { driver, booking } = await arrange('PAYMENT_PENDING');
    expect((await post('/test-checkout/pay', { order_id: booking, amount: '30.00' })).status).toBe(
      303,
    );
    expect(await read(`bookings/${booking}`)).toMatchObject({ status: 'NEW', prepaid: true });
    expect(await read(`users/${driver}/walletBalance`)).toBe(10);
    expect(await read(`walletHistory/${driver}`)).toBeNull();
  });

  it.each([
    ['an amount other than the booking’s', 'PENDING', '1.00', /does not match/],
    ['a booking that is already complete', 'COMPLETE', '30.00', /not waiting/],
    ['a cancelled booking', 'CANCELLED', '30.00', /not waiting/],
  ])('refuses %s and changes nothing', async (_name, status, amount, error) => {
    const { driver, booking } = await arrange(status);
    for (const path of ['/test-checkout', '/test-checkout/pay']) {
      const answer = await post(path, { order_id: booking, amount });
      expect(answer.status).toBe(400);
      expect(answer.html).toMatch(error);
      expect(answer.html).toContain('id="cancel"');
    }
    expect((await read(`bookings/${booking}`)).status).toBe(status);
    expect(await read(`users/${driver}/walletBalance`)).toBe(10);
    expect(await read(`payments/${booking}`)).toBeNull();
  });

  it('refuses unknown orders and shows posted text only escaped', async () => {
    for (const orderId of ['no-such-booking', '<script>alert(1)</script>', '../users']) {
      const answer = await post('/test-checkout', { order_id: orderId, amount: '5' });
      expect(answer.status).toBe(400);
      expect(answer.html).not.toContain('<script>alert');
    }
  });

  it('ends a cancelled checkout on /cancel', async () => {
    const { booking } = await arrange('PENDING');
    const checkout = await post('/test-checkout', { order_id: booking, amount: '30.00' });
    const href = /id="cancel"[^>]*href="([^"]+)"/.exec(checkout.html)?.[1] ?? '';
    const end = new URL(href.replace(/&amp;/g, '&'), backend.origin);
    expect(end.pathname).toBe('/cancel');
    expect((await fetch(end)).status).toBe(200);
    expect((await read(`bookings/${booking}`)).status).toBe('PENDING');
  });
});

describe('test gateway wallet top-up', () => {
  it('credits the wallet once with the order id and transaction id', async () => {
    await admin.db.ref('users/topper').set({ walletBalance: 5 });
    const orderId = 'wallet-topper-QWER';
    const checkout = await post('/test-checkout', { order_id: orderId, amount: '15' });
    expect(checkout.html).toContain('15.00');
    const paid = await post('/test-checkout/pay', { order_id: orderId, amount: '15' });
    const txId = new URL(paid.location!, backend.origin).searchParams.get('transaction_id');
    await post('/test-checkout/pay', { order_id: orderId, amount: '15' });

    expect(await read('users/topper/walletBalance')).toBe(20);
    expect(Object.values(await read('walletHistory/topper'))).toEqual([
      expect.objectContaining({
        type: 'Credit',
        amount: '15.00',
        txRef: orderId,
        transaction_id: txId,
      }),
    ]);
  });

  it.each([
    ['wallet-nobody-ABCD', '10'],
    ['wallet-topper-ABCE', '-5'],
    ['wallet-topper-ABCF', '0'],
    ['wallet-topper-ABCG', 'ten'],
    ['wallet-topper-ABCH', '99999999'],
  ])('refuses %s for %s', async (orderId, amount) => {
    await admin.db.ref('users/topper').set({ walletBalance: 5 });
    expect((await post('/test-checkout/pay', { order_id: orderId, amount })).status).toBe(400);
    expect(await read('users/topper/walletBalance')).toBe(5);
  });
});
