/*
 * Exercises the test gateway through plain form posts and checks the money that moves as a result.
 * An order is opened with the payer's ID token, the hidden fields of the returned page are posted
 * back to pay, and bookings, wallets, history and payment records are then read through the admin
 * connection. The database is not reset between tests: `arrange` makes a new driver and booking
 * each time, and the wallet tests set their balance first. The last group tries orders that belong
 * to someone else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb, clientApp, idTokenFor } from '@movira/testing/clients';
import { checkoutAndPay, openCheckout, postForm } from './checkout-form.js';

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
const tokens: Record<string, string> = {};
const clients: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  await admin.db.ref('settings').set({ decimal: 2, code: 'USD' });
  // Each account signs in on its own client, so all three tokens come from separate sessions. The
  // clients are kept in a list because they must be closed at the end.
  for (const uid of ['rider1', 'topper', 'stranger']) {
    const client = clientApp(backend);
    clients.push(client);
    tokens[uid] = await idTokenFor(backend, client.app, uid);
  }
});
afterAll(async () => {
  for (const c of clients) await c.close();
  await admin?.close();
  await backend?.close();
});

const post = (path: string, fields: Record<string, string>) =>
  postForm(backend.origin, path, fields);
const open = (fields: Record<string, string>, uid = 'rider1') =>
  openCheckout(backend.origin, fields, tokens[uid]!);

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

/**
 * Counts up across the file so that each arranged test gets its own `driverN` and `bookingN`;
 * reused ids would carry over balances and payments from earlier tests.
 */
let n = 0;
/**
 * Creates a booking of `rider1` in the given status with a driver who holds `balance`. The cost of
 * 30 and the driver's share of 25 differ on purpose for the checks: settling must lift the default
 * 10 to 35, and crediting the full fare would show as 40.
 */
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

    const checkout = await open(order);
    expect(checkout.status).toBe(200);
    for (const text of ['30.00 USD', booking, 'id="pay"', 'data-testid="cancel"']) {
      expect(checkout.html).toContain(text);
    }

    const paid = await post('/test-checkout/pay', checkout.form);
    expect(paid.status).toBe(303);
    // `location` may be a relative path, so it is resolved against the backend's origin; an
    // absolute one would pass through unchanged.
    const end = new URL(paid.location!, backend.origin);
    expect(end.pathname).toBe('/success');
    expect(end.searchParams.get('order_id')).toBe(booking);
    const txId = end.searchParams.get('transaction_id');
    expect(txId).toBeTruthy();

    // The end page is loaded twice, as a payer may refresh it, and has to show the same
    // transaction id without settling again.
    for (let i = 0; i < 2; i++) {
      const page = await fetch(end);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(txId!);
    }
    // Posting the same form again must answer with the first transaction id, so a retry looks like
    // the original success and not like a new payment.
    const again = await post('/test-checkout/pay', checkout.form);
    expect(new URL(again.location!, backend.origin).searchParams.get('transaction_id')).toBe(txId);

    expect(await read(`bookings/${booking}`)).toMatchObject({
      status: 'PAID',
      payment_mode: 'card',
      cardPaymentAmount: '30.00',
      customer_paid: '30.00',
    });
    // 10 + 25 = 35, after two payments and two loads of the end page. A second settlement would
    // give 60.
    expect(await read(`users/${driver}/walletBalance`)).toBe(35);
    expect(Object.values(await read(`walletHistory/${driver}`))).toEqual([
      expect.objectContaining({ type: 'Credit', amount: '25.00', txRef: booking }),
    ]);
  });

  it('settles once when Pay is pressed twice at the same moment', async () => {
    const { driver, booking } = await arrange('PENDING');
    const { form } = await open({ order_id: booking, amount: '30.00' });
    const answers = await Promise.all([1, 2, 3].map(() => post('/test-checkout/pay', form)));
    // At least one of the three simultaneous posts must succeed. How the others are answered is
    // left open; the balance and the single history entry prove that the money moved once.
    expect(answers.some((a) => a.status === 303)).toBe(true);
    expect(await read(`users/${driver}/walletBalance`)).toBe(35);
    expect(Object.keys(await read(`walletHistory/${driver}`))).toHaveLength(1);
  });

  it('sends a booking paid before it is offered to the drivers, without settling anyone', async () => {
    const { driver, booking } = await arrange('PAYMENT_PENDING');
    const paid = await checkoutAndPay(
      backend.origin,
      { order_id: booking, amount: '30.00' },
      tokens.rider1!,
    );
    expect(paid.status).toBe(303);
    expect(await read(`bookings/${booking}`)).toMatchObject({ status: 'NEW', prepaid: true });
    // The driver's wallet stays at the arranged 10 because the trip has not been driven yet; the
    // booking is marked `prepaid` and becomes NEW.
    expect(await read(`users/${driver}/walletBalance`)).toBe(10);
    expect(await read(`walletHistory/${driver}`)).toBeNull();
  });

  it.each([
    ['an amount other than the booking’s', 'PENDING', '1.00', /does not match/, 403],
    ['a booking that is already complete', 'COMPLETE', '30.00', /not waiting/, 400],
    ['a cancelled booking', 'CANCELLED', '30.00', /not waiting/, 400],
  ])('refuses %s and changes nothing', async (_name, status, amount, error, payRefusal) => {
    // The booking starts as PENDING in each row so that a valid form can be obtained; the row's
    // status is written afterwards. In the first row that write changes nothing, and the wrong
    // amount is the fault.
    const { driver, booking } = await arrange('PENDING');
    // The page shown while the booking waited, paid once it no longer does.
    const { form } = await open({ order_id: booking, amount: '30.00' });
    await admin.db.ref(`bookings/${booking}/status`).set(status);
    const page = await open({ order_id: booking, amount });
    expect(page.status).toBe(400);
    expect(page.html).toMatch(error);
    expect(page.html).toContain('id="cancel"');
    // A form whose amount was changed no longer matches its token.
    const paid = await post('/test-checkout/pay', { ...form, amount });
    expect(paid.status).toBe(payRefusal);
    expect(paid.html).toContain('id="cancel"');
    expect((await read(`bookings/${booking}`)).status).toBe(status);
    expect(await read(`users/${driver}/walletBalance`)).toBe(10);
    expect(await read(`payments/${booking}`)).toBeNull();
  });

  it('refuses unknown orders and shows posted text only escaped', async () => {
    for (const orderId of ['no-such-booking', '<script>alert(1)</script>', '../users']) {
      const answer = await open({ order_id: orderId, amount: '5' });
      expect(answer.status).toBe(400);
      expect(answer.html).not.toContain('<script>alert');
    }
  });

  it('ends a cancelled checkout on /cancel', async () => {
    const { booking } = await arrange('PENDING');
    const checkout = await open({ order_id: booking, amount: '30.00' });
    // Takes the cancel link out of the markup and undoes its `&amp;` before parsing. If the link
    // is missing, the empty fallback resolves to the site's root and the `/cancel` check fails.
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
    const checkout = await open({ order_id: orderId, amount: '15' }, 'topper');
    expect(checkout.html).toContain('15.00');
    const paid = await post('/test-checkout/pay', checkout.form);
    const txId = new URL(paid.location!, backend.origin).searchParams.get('transaction_id');
    // The same form is paid a second time, yet the balance below is 5 + 15 = 20 and the history
    // holds one entry. The amount was sent as '15' and is stored as '15.00'.
    await post('/test-checkout/pay', checkout.form);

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
    // The balance is set again for each row, so the 5 read afterwards cannot be left over from
    // another test. The rows cover an unknown wallet and amounts that are negative, zero, not a
    // number or too large.
    await admin.db.ref('users/topper').set({ walletBalance: 5 });
    expect((await open({ order_id: orderId, amount }, 'topper')).status).toBe(400);
    expect(await read('users/topper/walletBalance')).toBe(5);
  });
});

describe('test gateway: only an order’s owner pays it', () => {
  it('refuses every way a stranger tries to pay someone else’s order, and credits nothing', async () => {
    const { driver, booking } = await arrange('PENDING');
    await admin.db.ref().update({
      'users/victim': { walletBalance: 5 },
      'users/stranger': { walletBalance: 0 },
    });
    const wallet = 'wallet-victim-VICT';
    const own = await open({ order_id: 'wallet-stranger-MINE', amount: '50' }, 'stranger');
    const ownBooking = await open({ order_id: booking, amount: '30.00' });
    // The pay token has three parts joined by dots: the payer's uid, a time and a code over them.
    // Taking them apart lets the attempts below change one part and keep the others.
    const [uid, until, mac] = own.form.pay_token!.split('.');
    // Each entry holds a description, a function that makes the attempt and the status it must
    // get. The attempts are functions so that they run one after another in the loop and not while
    // the list is being built. 401 stands for a missing or invalid sign-in, 403 for a signed-in
    // account or a token that does not fit the order.
    const tries: Array<[string, () => Promise<{ status: number }>, number]> = [
      [
        'opens the booking’s page',
        () => open({ order_id: booking, amount: '30.00' }, 'stranger'),
        403,
      ],
      ['opens the wallet’s page', () => open({ order_id: wallet, amount: '50' }, 'stranger'), 403],
      [
        'opens it signed out',
        () => post('/test-checkout', { order_id: wallet, amount: '50' }),
        401,
      ],
      [
        'opens it with a made-up token',
        () => post('/test-checkout', { order_id: wallet, amount: '50', id_token: 'x.y.z' }),
        401,
      ],
      [
        'pays without a token',
        () => post('/test-checkout/pay', { order_id: wallet, amount: '50' }),
        403,
      ],
      [
        'pays with his own page’s token',
        () => post('/test-checkout/pay', { ...own.form, order_id: wallet }),
        403,
      ],
      [
        'pays with the token’s name changed',
        () =>
          post('/test-checkout/pay', {
            order_id: wallet,
            amount: '50',
            pay_token: `victim.${until}.${mac}`,
          }),
        403,
      ],
      [
        'pays with its time pushed on',
        () =>
          post('/test-checkout/pay', {
            ...own.form,
            pay_token: `${uid}.${Number(until) + 1}.${mac}`,
          }),
        403,
      ],
      [
        'pays the booking with his wallet’s token',
        () => post('/test-checkout/pay', { ...own.form, order_id: booking, amount: '30.00' }),
        403,
      ],
      [
        'pays the booking with a copy of the rider’s token in his own form',
        () =>
          post('/test-checkout/pay', {
            order_id: wallet,
            amount: '30.00',
            pay_token: ownBooking.form.pay_token!,
          }),
        403,
      ],
    ];
    const answers = [];
    for (const [what, attempt, want] of tries) answers.push([what, (await attempt()).status, want]);
    const refused = answers.filter(([, got, want]) => got === want).length;
    console.log(`test gateway: stranger pays refused ${refused} of ${tries.length}`);
    // Compares all the attempts at once, with their descriptions, so a failure shows which ones
    // got another status instead of stopping at the first.
    expect(answers).toEqual(tries.map(([what, , want]) => [what, want, want]));
    expect(await read('users/victim/walletBalance')).toBe(5);
    expect(await read('walletHistory/victim')).toBeNull();
    expect(await read(`payments/${wallet}`)).toBeNull();
    expect(await read(`payments/${booking}`)).toBeNull();
    expect(await read(`users/${driver}/walletBalance`)).toBe(10);
    // The owners' own pages still pay.
    expect((await post('/test-checkout/pay', ownBooking.form)).status).toBe(303);
    // The unchanged form still pays and lifts the stranger's wallet from 0 to 50, so the refusals
    // above came from the mismatches and not from a checkout that refuses everyone.
    expect((await post('/test-checkout/pay', own.form)).status).toBe(303);
    expect(await read('users/stranger/walletBalance')).toBe(50);
  });

  it('refuses a booking’s page to a rider it was handed away from', async () => {
    const { booking } = await arrange('PENDING');
    const { form } = await open({ order_id: booking, amount: '30.00' });
    await admin.db.ref(`bookings/${booking}/customer`).set('stranger');
    // The form and its token are untouched since the page was opened; the changed `customer` alone
    // must turn the payment into a 403. Ownership is therefore checked again at payment, not just
    // when the page is shown.
    expect((await post('/test-checkout/pay', form)).status).toBe(403);
    expect(await read(`payments/${booking}`)).toBeNull();
  });
});
