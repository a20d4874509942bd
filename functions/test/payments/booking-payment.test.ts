/*
 * Runs booking payments, promos, refunds and wallet credits through HTTP calls against a test
 * backend, then reads the database with an admin client to check what was stored. Setup fills the
 * database once and opens a device for each user; helpers then create a booking or promo, post as
 * one of the parties and read back balances, history entries and the booking. The wallets of
 * rider1 and driver1 and the push outbox are shared by the tests, so tests that check balances set
 * them first, and history and booking messages are filtered by booking. Running these tests side
 * by side would mix up the wallets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDatabase, push, ref, set } from 'firebase/database';
import { ServerValue } from 'firebase-admin/database';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb } from '@movira/testing/clients';
import type { BookingStatus } from '@movira/domain/status';
import { aBooking, aCarType } from '@movira/testing/records';
import { eventually } from '@movira/testing/wait';
import { openCheckout, postForm } from '../checkout-form.js';
import { device, type Device } from '../device.js';

const ECONOMY = aCarType();

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
let rider: Device;
let rider2: Device;
let driver: Device;

/**
 * A path with nothing stored reads as null, which the tests use to show that a record was not
 * written or has been removed.
 */
const read = async (path: string) => (await admin.db.ref(path).get()).val();
/**
 * A user's history grows from test to test, so entries are narrowed to those whose `txRef` is the
 * given id. A user with no history yet gives an empty list. The second argument need not be a
 * booking: the administrator test passes 'AdminCredit'.
 */
const entries = async (uid: string, bookingId: string) =>
  Object.values(
    ((await read(`walletHistory/${uid}`)) ?? {}) as Record<string, { txRef: string }>,
  ).filter((e) => e.txRef === bookingId);

// Runs once for all the tests, so whatever a test changes here, such as a balance or a driver's
// flags, is still changed for the tests after it. The timeout is raised to 30 seconds to leave
// room for starting the backend and the devices.
beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  // An update at the root replaces each top-level key named here as a whole and leaves other keys
  // alone. A user left out of `users` would therefore not exist afterwards.
  await admin.db.ref().update({
    users: {
      rider1: { usertype: 'customer', walletBalance: 0, pushToken: 'web:rider1' },
      rider2: { usertype: 'customer', walletBalance: 0, pushToken: 'web:rider2' },
      driver1: {
        usertype: 'driver',
        walletBalance: 0,
        pushToken: 'web:driver1',
        approved: true,
        carApproved: true,
        carType: 'Economy',
      },
      admin1: { usertype: 'admin' },
    },
    settings: { decimal: 2, code: 'USD' },
    cartypes: { economy: ECONOMY },
    languages: {
      en: {
        default: true,
        keyValuePairs: {
          notification_title: 'Movira',
          success_payment: 'Paid',
          wallet_updated: 'Wallet updated',
        },
      },
    },
  });
  rider = await device(backend, 'rider1');
  rider2 = await device(backend, 'rider2');
  driver = await device(backend, 'driver1');
}, 30_000);

afterAll(async () => {
  // The optional calls matter when setup fails halfway: what was never assigned is skipped, and
  // what was opened is still closed. Devices and the admin client go before the backend they talk
  // to.
  for (const d of [rider, rider2, driver]) await d?.close();
  await admin?.close();
  await backend?.close();
});

/** A trip of driver1 for `customer`, in `status`, priced as given. */
async function trip(status: BookingStatus, price: Record<string, unknown>, customer = 'rider1') {
  // `push()` makes the key on the client before anything is written, so the key can be returned as
  // the booking id. This local `ref` hides the imported `ref` function inside the helper.
  const ref = admin.db.ref('bookings').push();
  // `price` is spread after `status`, so it can carry further booking fields such as `startTime`
  // or `prepaid`, and would win over `status` if it held one.
  await ref.set(aBooking({ customer, driver: 'driver1' }, { status, ...price }));
  return ref.key!;
}

/**
 * Counts up over the whole run, giving each promo its own id and default name, so a promo used up
 * in one test cannot affect another.
 */
let promoN = 0;
/**
 * Stores a promo that can be used as it stands: 10 % off, at most 4, no minimum order, 100 uses
 * with none taken. `fields` overrides single values. For a flat promo the amount comes from
 * `max_promo_discount_value`, not from `promo_discount_value`, as the expected discounts below
 * show.
 */
async function promo(fields: Record<string, unknown>) {
  const id = `promo${++promoN}`;
  await admin.db.ref(`promos/${id}`).set({
    promo_name: `CODE${promoN}`,
    promo_description: 'test',
    promo_discount_type: 'percentage',
    promo_discount_value: 10,
    max_promo_discount_value: 4,
    min_order: 0,
    promo_validity: '2099-12-31',
    promo_usage_limit: 100,
    user_avail: 0,
    ...fields,
  });
  return id;
}

const pay = (d: Device, bookingId: string, mode: string) =>
  d.post('/pay_booking', { bookingId, mode });

/**
 * Sets both balances to absolute values in one write, whatever earlier tests left behind. The
 * history is not reset, and rider2 is not touched.
 */
async function balances(riderBalance: number, driverBalance: number) {
  await admin.db.ref().update({
    'users/rider1/walletBalance': riderBalance,
    'users/driver1/walletBalance': driverBalance,
  });
}

describe('paying a finished trip from the wallet', () => {
  // The `rider` and `driver` pairs are the balance before and after. With the promo, 10 % of 12.35
  // is 1.235, rounded to 1.24, so the rider pays 11.11 and goes from 20 to 8.89. The flat promo of
  // 30 is cut to the fare of 25, so the rider keeps his 1.10. The driver's share is the same with
  // or without a promo: he gets 22.50 even when the rider pays nothing.
  it.each([
    {
      what: 'a fare with cents',
      price: { trip_cost: 12.35, convenience_fees: 1.24, driver_share: '11.11' },
      promo: null,
      rider: [20, 7.65],
      driver: [3.05, 14.16],
      booking: { customer_paid: '12.35', discount: '0.00', payableAmount: '12.35' },
    },
    {
      what: 'a 10 % promo, half a cent rounded up',
      price: { trip_cost: 12.35, convenience_fees: 1.24, driver_share: '11.11' },
      promo: { promo_discount_type: 'percentage', promo_discount_value: 10 },
      rider: [20, 8.89],
      driver: [0, 11.11],
      booking: { customer_paid: '11.11', discount: '1.24', payableAmount: '11.11' },
    },
    {
      what: 'a flat promo above the fare: nothing to pay, never below 0',
      price: { trip_cost: 25, convenience_fees: 2.5, driver_share: '22.50' },
      promo: { promo_discount_type: 'flat', max_promo_discount_value: 30 },
      rider: [1.1, 1.1],
      driver: [0.2, 22.7],
      booking: { customer_paid: '0.00', discount: '25.00', payableAmount: '0.00', prepaid: true },
    },
  ])('$what moves exact amounts', async (c) => {
    await balances(c.rider[0]!, c.driver[0]!);
    const id = await trip('PENDING', c.price);
    if (c.promo) {
      const promoId = await promo(c.promo);
      expect((await rider.post('/apply_promo', { bookingId: id, promoId })).status).toBe(200);
      expect(await read(`bookings/${id}/payableAmount`)).toBe(c.booking.payableAmount);
    }
    expect(await pay(rider, id, 'wallet')).toMatchObject({ status: 200, body: { status: 'PAID' } });

    expect(await read('users/rider1/walletBalance')).toBe(c.rider[1]);
    expect(await read('users/driver1/walletBalance')).toBe(c.driver[1]);
    expect(await read(`bookings/${id}`)).toMatchObject({
      status: 'PAID',
      payment_mode: 'wallet',
      cashPaymentAmount: 0,
      ...c.booking,
    });
    // Only the sign of this difference is used, so floating-point noise does no harm; the exact
    // amount is compared as text. A payment of 0.00 must leave no Debit entry at all, rather than
    // one of zero.
    const debit = c.rider[0]! - c.rider[1]!;
    expect(await entries('rider1', id)).toEqual(
      debit > 0
        ? [expect.objectContaining({ type: 'Debit', amount: c.booking.payableAmount })]
        : [],
    );
    expect(await entries('driver1', id)).toEqual([
      expect.objectContaining({ type: 'Credit', amount: c.price.driver_share }),
    ]);
    // Paying again changes nothing.
    expect((await pay(rider, id, 'wallet')).status).toBe(409);
    expect(await read('users/rider1/walletBalance')).toBe(c.rider[1]);
  });

  it('is refused when the balance is short, and nothing changes', async () => {
    await balances(5, 0);
    // One cent more than the balance of 5, the smallest shortfall there can be. Balances, history,
    // booking status and the payment record are all checked, since a refusal must not leave half a
    // payment behind.
    const id = await trip('PENDING', { trip_cost: 5.01, driver_share: '4.50' });
    expect(await pay(rider, id, 'wallet')).toMatchObject({
      status: 409,
      body: { code: 'wallet_balance_low' },
    });
    expect(await read(`bookings/${id}/status`)).toBe('PENDING');
    expect(await read('users/rider1/walletBalance')).toBe(5);
    expect(await read('users/driver1/walletBalance')).toBe(0);
    expect(await read(`payments/${id}`)).toBeNull();
    expect(await entries('rider1', id)).toEqual([]);
  });

  it('two payments at once with balance for one: one goes through, the balance never below 0', async () => {
    await balances(10, 0);
    // Two separate bookings, so the clash is over the wallet and not over one booking's status.
    // Both statuses used here, PENDING and REACHED, let the rider pay from the wallet.
    const ids = [
      await trip('PENDING', { trip_cost: 8, driver_share: '7.00' }),
      await trip('REACHED', { trip_cost: 8, driver_share: '7.00' }),
    ];
    // Sent together so that both may see the balance of 10 before either takes its 8. Just one may
    // succeed: 10 - 8 leaves 2 for the rider and 7 for the driver. Which one wins is left open,
    // hence the sorted statuses and the count of PAID bookings.
    const answers = await Promise.all(ids.map((id) => pay(rider, id, 'wallet')));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body.code).toBe('wallet_balance_low');
    expect(await read('users/rider1/walletBalance')).toBe(2);
    expect(await read('users/driver1/walletBalance')).toBe(7);
    const statuses = await Promise.all(ids.map((id) => read(`bookings/${id}/status`)));
    expect(statuses.filter((s) => s === 'PAID')).toHaveLength(1);
  });

  it('only the parties pay, each their own way', async () => {
    // No balances are set, because none of these calls may get as far as moving money. The answers
    // tell the reasons apart: 403 for a stranger or for a driver paying by card, 409 for a
    // driver's wallet call while a fare is still owed, 400 for an unknown mode.
    const id = await trip('PENDING', { trip_cost: 8, driver_share: '7.00' });
    expect((await pay(rider2, id, 'wallet')).status).toBe(403);
    // A driver's wallet button only closes what nobody has to pay.
    expect(await pay(driver, id, 'wallet')).toMatchObject({
      status: 409,
      body: { code: 'payable' },
    });
    expect((await driver.post('/pay_booking', { bookingId: id, mode: 'card' })).status).toBe(403);
    expect((await rider.post('/pay_booking', { bookingId: id, mode: 'gold' })).status).toBe(400);
    expect(await read(`bookings/${id}/status`)).toBe('PENDING');
  });
});

describe('a booking paid before it is offered', () => {
  // The two points differ by 0.04 degrees of latitude, roughly 4.4 km. The booking is priced to
  // FAR, and ending at PICKUP instead makes the final fare smaller than the prepayment.
  const PICKUP = { lat: 10.4901, lng: -66.8801 };
  const FAR = { lat: 10.5301, lng: -66.8801 };
  // Adds up in whole cents, rounding each amount first, because the amounts are decimal strings
  // and summing them as floats could miss the exact comparison with the fare.
  const sum = (list: Array<{ type: string; amount: string }>, type: string) =>
    list.filter((e) => e.type === type).reduce((n, e) => n + Math.round(Number(e.amount) * 100), 0);

  // `rest` is the entry expected after the prepayment. Reaching FAR with 30 minutes on the clock
  // (1,800,000 ms) costs more than was prepaid, so a second Debit follows; ending at the pickup
  // with no time added costs less, so a Credit gives the difference back.
  it.each([
    {
      what: 'the trip ends where it was priced to, later',
      reach: FAR,
      late: 1_800_000,
      rest: 'Debit',
    },
    { what: 'the trip ends at once, at its pickup', reach: PICKUP, late: 0, rest: 'Credit' },
  ])(
    'is priced by the server whatever the app wrote; $what: the rider pays the final fare, the driver gets his share',
    async (c) => {
      await balances(50, 0);
      // The driver is there, so the paid booking's search offers it to him.
      await admin.db.ref().update({
        'users/driver1/driverActiveStatus': true,
        'users/driver1/licenseImage': 'license.png',
        'users/driver1/queue': false,
        'locations/driver1': { ...PICKUP, at: ServerValue.TIMESTAMP },
      });
      // Written by the rider's app under the rules, as cheap as it can make it.
      const bookingRef = push(ref(getDatabase(rider.app), 'bookings'));
      const id = bookingRef.key!;
      // The price fields come after the spread so that their zeros replace whatever the record
      // builder put there. A fare above zero later on can then only have come from the server.
      await set(bookingRef, {
        ...aBooking(
          { offeredTo: ['driver1'] },
          { pickup: { ...PICKUP, add: 'Here' }, drop: { ...FAR, add: 'Far' } },
        ),
        status: 'PAYMENT_PENDING',
        trip_cost: 0,
        estimate: 0,
        convenience_fees: 0,
        driver_share: '0.00',
      });
      expect(await pay(rider, id, 'wallet')).toMatchObject({
        status: 200,
        body: { status: 'NEW' },
      });
      const priced = await read(`bookings/${id}`);
      // The rest is checked against the price the server stored, not against a fixed fare, so the
      // test does not depend on the exact result of the pricing.
      expect(priced.trip_cost).toBeGreaterThanOrEqual(2.2);
      expect(priced).toMatchObject({
        status: 'NEW',
        prepaid: true,
        customer_paid: priced.trip_cost.toFixed(2),
        usedWalletMoney: priced.trip_cost.toFixed(2),
      });
      expect(await read('users/rider1/walletBalance')).toBeCloseTo(50 - priced.trip_cost, 2);
      // The prepayment leaves the rider's wallet at once, but the driver gets nothing until the
      // trip is closed.
      expect(await read('users/driver1/walletBalance')).toBe(0);

      // The offer may arrive after the payment has been answered, so it is waited for; accepting
      // before it exists would make the test depend on timing.
      await eventually(async () =>
        expect(await read(`driver_offers/driver1/${id}`)).not.toBeNull(),
      );
      expect((await driver.post('/accept_booking', { bookingId: id })).status).toBe(200);
      for (const status of ['ARRIVED', 'STARTED']) {
        expect(
          (await driver.post('/update_booking', { bookingId: id, status, position: PICKUP }))
            .status,
        ).toBe(200);
      }
      // Moves the start back once the trip is STARTED and before REACHED, so that the fare worked
      // out at the end sees the longer trip without the test having to wait.
      await admin.db.ref(`bookings/${id}/startTime`).set(Date.now() - c.late);
      // Both closing steps report the same end position. The driver can set PAID himself here
      // because the booking is prepaid and any difference is settled through the rider's wallet.
      const move = (status: string) =>
        driver.post('/update_booking', { bookingId: id, status, position: c.reach });
      expect((await move('REACHED')).status).toBe(200);
      expect((await move('PAID')).status).toBe(200);

      const paid = await read(`bookings/${id}`);
      expect(paid.status).toBe('PAID');
      // Compared in cents from here on. Debits less Credits must equal the final fare, and the
      // wallet that began at 50 must hold 5000 less that fare: for a fare of 6.30, 5000 - 630 =
      // 4370.
      const final = Math.round(paid.trip_cost * 100);
      expect(Math.round(Number(paid.customer_paid) * 100)).toBe(final);
      const history = (await entries('rider1', id)) as unknown as Array<{
        type: string;
        amount: string;
      }>;
      expect(sum(history, 'Debit') - sum(history, 'Credit')).toBe(final);
      // What the prepayment missed or took too much is settled with the rider's wallet.
      expect(history.map((e) => e.type)).toEqual(['Debit', c.rest]);
      expect(Math.round((await read('users/rider1/walletBalance')) * 100)).toBe(5000 - final);
      // His balance was set to 0 at the start, so it must now equal the share stored on the
      // booking, with nothing credited twice.
      expect(await read('users/driver1/walletBalance')).toBe(Number(paid.driver_share));
      expect(Number(paid.driver_share)).toBeGreaterThan(0);
    },
  );
});

describe('a prepaid booking cancelled', () => {
  // `back` is the expected refund in cents. Money paid by card also comes back to the wallet, not
  // to the card. A cash promise has `customer_paid` at 0.00, so there is nothing to return.
  it.each([
    {
      what: 'by its rider before it is taken, paid from the wallet',
      status: 'NEW',
      who: 'rider',
      paid: { payment_mode: 'wallet', customer_paid: '4.20', usedWalletMoney: '4.20' },
      back: 420,
    },
    {
      what: 'by its driver once taken, paid by card',
      status: 'ACCEPTED',
      who: 'driver',
      paid: { payment_mode: 'card', customer_paid: '4.20', cardPaymentAmount: '4.20' },
      back: 420,
    },
    {
      what: 'with a promise of cash: nothing was paid',
      status: 'NEW',
      who: 'rider',
      paid: { payment_mode: 'cash', customer_paid: '0.00', prepaid: false },
      back: 0,
    },
  ])("$what gives back to the rider's wallet what he paid, once", async (c) => {
    await balances(10, 0);
    // `c.paid` is spread last, so the cash case turns `prepaid` back to false.
    const id = await trip(c.status as BookingStatus, { prepaid: true, ...c.paid });
    // `from` carries the status the caller believes the booking has. Both calls send the same one,
    // so the second no longer matches once the first has gone through.
    const cancel = () =>
      (c.who === 'rider' ? rider : driver).post('/cancel_booking', {
        bookingId: id,
        reason: 'changed my mind',
        from: c.status,
      });
    // Two cancellations at once must not refund twice: one gets 200, the other 409, and the
    // history holds a single Credit. The balance goes from 1000 to 1420 cents, or stays at 1000
    // for the cash promise.
    const answers = await Promise.all([cancel(), cancel()]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await read(`bookings/${id}/status`)).toBe('CANCELLED');
    expect(await read(`bookings/${id}/wallet_due`)).toBeNull();
    const back = (await entries('rider1', id)) as unknown as Array<{
      type: string;
      amount: string;
    }>;
    expect(back).toEqual(
      c.back ? [expect.objectContaining({ type: 'Credit', amount: '4.20' })] : [],
    );
    expect(Math.round((await read('users/rider1/walletBalance')) * 100)).toBe(1000 + c.back);
    expect(await read('users/driver1/walletBalance')).toBe(0);
    expect(await read(`moneyDuePending/${id}`)).toBeNull();
  });

  it('a refund the rider wrote on his own booking is refused by the rules', async () => {
    // The write goes through the rider's own client, since only there do the database rules get a
    // say.
    const bookingRef = push(ref(getDatabase(rider.app), 'bookings'));
    await expect(
      set(bookingRef, { ...aBooking(), status: 'NEW', wallet_due: '500.00' }),
    ).rejects.toThrow(/permission/i);
  });
});

describe('cash', () => {
  // The driver may close with cash from REACHED, the rider only from PENDING. In both cases the
  // driver ends up holding the notes, so his wallet is credited his share and debited the full
  // cash: 10 + 25 - 30 = 5.
  it.each([
    ['the driver takes it at the drop', 'driver', 'REACHED'],
    ['the rider pays it once the driver asked for payment', 'rider', 'PENDING'],
  ] as const)(
    '%s: the booking is paid, the cash the driver holds taken from his share',
    async (_n, who, status) => {
      await balances(0, 10);
      const id = await trip(status, { trip_cost: 30, convenience_fees: 5, driver_share: '25.00' });
      // Before the driver asks for it, the rider cannot mark it paid.
      if (status === 'REACHED') expect(await pay(rider, id, 'cash')).toMatchObject({ status: 409 });
      const payer = who === 'driver' ? driver : rider;
      // The same payment twice at once, like a double tap. One must be refused, or the driver's
      // wallet would move by -5 a second time.
      const answers = await Promise.all([pay(payer, id, 'cash'), pay(payer, id, 'cash')]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(await read(`bookings/${id}`)).toMatchObject({
        status: 'PAID',
        payment_mode: 'cash',
        customer_paid: '30.00',
        cashPaymentAmount: '30.00',
        cardPaymentAmount: 0,
      });
      expect(await read('users/driver1/walletBalance')).toBe(5);
      // Share and cash are booked as two entries, Credit first, instead of one net Debit of 5.00,
      // so the history shows both amounts.
      expect(await entries('driver1', id)).toEqual([
        expect.objectContaining({ type: 'Credit', amount: '25.00' }),
        expect.objectContaining({ type: 'Debit', amount: '30.00' }),
      ]);
      // The outbox still holds messages from earlier tests with the same text, so the booking id
      // must appear in the message too. Pushes can arrive after the answer, hence the wait.
      for (const to of ['web:rider1', 'web:driver1']) {
        await eventually(() =>
          backend.outbox
            .list({ kind: 'push', to })
            .some((m) => m.text === 'Paid' && JSON.stringify(m).includes(id)),
        );
      }
    },
  );

  // The same call that closes a finished trip has another effect on a PAYMENT_PENDING booking: it
  // moves to NEW, `customer_paid` stays 0.00 and no payment record is made.
  it('a rider promising cash for a booking not yet offered sends it to the drivers, nothing paid', async () => {
    const id = await trip('PAYMENT_PENDING', { trip_cost: 9, driver_share: '8.00' });
    expect(await pay(rider, id, 'cash')).toMatchObject({ status: 200, body: { status: 'NEW' } });
    expect(await read(`bookings/${id}`)).toMatchObject({
      status: 'NEW',
      payment_mode: 'cash',
      customer_paid: '0.00',
    });
    expect(await read(`payments/${id}`)).toBeNull();
  });
});

describe('card through the test gateway', () => {
  // Opens the checkout page with the rider's token. The result carries the page's `form`, which
  // the tests post back as the Pay button would.
  const open = (fields: Record<string, string>) =>
    openCheckout(backend.origin, fields, rider.token);
  const post = (path: string, fields: Record<string, string>) =>
    postForm(backend.origin, path, fields);

  it('Pay makes the booking paid with the server-fixed amount and credits the driver once', async () => {
    await balances(0, 1);
    const id = await trip('PENDING', { trip_cost: 19.99, driver_share: '17.99' });
    // The flat discount is 2.50, from the maximum value; the default 10 in `promo_discount_value`
    // plays no part. That leaves 19.99 - 2.50 = 17.49 to pay by card.
    const promoId = await promo({ promo_discount_type: 'flat', max_promo_discount_value: 2.5 });
    expect((await rider.post('/apply_promo', { bookingId: id, promoId })).status).toBe(200);
    const card = await pay(rider, id, 'card');
    expect(card).toMatchObject({ status: 200, body: { amount: '17.49' } });
    // The page shows the stored amount, whatever the form said.
    expect((await open({ order_id: id, amount: '0.01', currency: 'USD' })).status).toBe(400);
    const page = await open({ order_id: id, amount: '17.49', currency: 'USD' });
    expect(page.html).toContain('17.49 USD');

    // The form is sent twice at once. Only one answer has to be the redirect; that the payment
    // counted once is shown by the driver's balance, 1 + 17.99 = 18.99, and his single entry.
    const paid = await Promise.all([1, 2].map(() => post('/test-checkout/pay', page.form)));
    expect(paid.some((p) => p.status === 303)).toBe(true);
    expect(await read(`bookings/${id}`)).toMatchObject({
      status: 'PAID',
      payment_mode: 'card',
      cardPaymentAmount: '17.49',
      discount: '2.50',
      customer_paid: '17.49',
    });
    expect(await read('users/driver1/walletBalance')).toBe(18.99);
    expect(await entries('driver1', id)).toHaveLength(1);
    // Both parties hear of it from the gateway's side, once.
    const told = (to: string) =>
      backend.outbox
        .list({ kind: 'push', to })
        .filter((m) => (m.data as { params?: { bookingId?: string } }).params?.bookingId === id);
    await eventually(() => told('web:rider1').length === 1 && told('web:driver1').length === 1);
    // A wallet payment afterwards finds it paid.
    expect((await pay(rider, id, 'wallet')).status).toBe(409);
  });

  it('Cancel leaves it unpaid; a promo changed after the order was made voids the order', async () => {
    await balances(0, 0);
    const id = await trip('PENDING', { trip_cost: 10, driver_share: '9.00' });
    expect((await pay(rider, id, 'card')).body.amount).toBe('10.00');
    // Kept for later: this form belongs to the order of 10.00 and is posted again after the promo
    // has changed the price.
    const { form } = await open({ order_id: id, amount: '10.00' });
    const cancelled = await fetch(`${backend.origin}/cancel?order_id=${id}`);
    expect(cancelled.status).toBe(200);
    expect(await read(`bookings/${id}/status`)).toBe('PENDING');
    expect(await read('users/driver1/walletBalance')).toBe(0);

    // The default promo takes 10 %, so 10.00 becomes 9.00. The form for the old amount must then
    // be refused with 400, and asking for card payment again must make an order for the new
    // amount.
    const promoId = await promo({});
    expect((await rider.post('/apply_promo', { bookingId: id, promoId })).status).toBe(200);
    expect((await post('/test-checkout/pay', form)).status).toBe(400);
    expect(await read(`bookings/${id}/status`)).toBe('PENDING');
    expect((await pay(rider, id, 'card')).body.amount).toBe('9.00');
  });
});

describe('promos', () => {
  // Each case breaks one condition of an otherwise usable promo, so the refusal has a single
  // cause: a fare of 20 against a minimum of 50, or 3 uses taken out of 3. The codes are compared
  // letter by letter, odd spelling included.
  it.each([
    ['below the minimum order', { min_order: 50 }, 'promo_eligiblity'],
    ['at its usage limit', { promo_usage_limit: 3, user_avail: 3 }, 'promo_exp_limit'],
    ['used by this rider before', { usersUsed: { rider1: true } }, 'promo_used'],
    ['past the day after its date', { promo_validity: '2024-12-31' }, 'promo_exp'],
  ])('%s is refused with its text and changes nothing', async (_what, fields, code) => {
    const id = await trip('PENDING', { trip_cost: 20 });
    const promoId = await promo(fields);
    // The whole promo is compared before and after, so a refused attempt that still raised the
    // usage count or noted the rider would show up.
    const before = await read(`promos/${promoId}`);
    expect(await rider.post('/apply_promo', { bookingId: id, promoId })).toMatchObject({
      status: 409,
      body: { code },
    });
    expect(await read(`promos/${promoId}`)).toEqual(before);
    expect(await read(`bookings/${id}/promo_applied`)).toBeNull();
  });

  it('is valid through the day after its date, found by its name as typed', async () => {
    const id = await trip('PENDING', { trip_cost: 20 });
    // Today's date in UTC, worked out at run time so that the promo does not expire as the suite
    // ages. The name is stored as LATE5 and sent as late5, so the lookup must ignore case.
    const today = new Date().toISOString().slice(0, 10);
    await promo({ promo_name: 'LATE5', promo_validity: today });
    expect(await rider.post('/apply_promo', { bookingId: id, code: 'late5' })).toMatchObject({
      status: 200,
      body: { discount: '2.00', payableAmount: '18.00' },
    });
    expect(await rider.post('/apply_promo', { bookingId: id, code: 'late5' })).toMatchObject({
      status: 409,
      body: { code: 'promo_applied' },
    });
    // A fresh booking without a promo, so the 404 comes from the unknown code and not from a promo
    // already applied.
    const other = await trip('PENDING', { trip_cost: 20 });
    expect((await rider.post('/apply_promo', { bookingId: other, code: 'NOPE' })).status).toBe(404);
  });

  it('its last use goes to one of two riders racing for it', async () => {
    // One use left and two bookings of different riders, so neither the rule of one use per rider
    // nor that of one promo per booking can decide the race, only the limit.
    const promoId = await promo({ promo_usage_limit: 1 });
    const ids = [
      await trip('PENDING', { trip_cost: 20 }),
      await trip('PENDING', { trip_cost: 20 }, 'rider2'),
    ];
    const answers = await Promise.all(
      [rider, rider2].map((d, i) => d.post('/apply_promo', { bookingId: ids[i], promoId })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body.code).toBe('promo_exp_limit');
    // The count and the list of riders must agree: one use, one name. The refused rider must not
    // be listed, or he would count as having used the promo.
    const after = await read(`promos/${promoId}`);
    expect(after.user_avail).toBe(1);
    expect(Object.keys(after.usersUsed)).toHaveLength(1);
  });

  it('is given back when removed or when the unpaid booking is cancelled', async () => {
    const promoId = await promo({});
    const id = await trip('PENDING', { trip_cost: 20 });
    await rider.post('/apply_promo', { bookingId: id, promoId });
    expect(await rider.post('/remove_promo', { bookingId: id })).toMatchObject({
      status: 200,
      body: { discount: '0.00', payableAmount: '20.00' },
    });
    expect(await read(`promos/${promoId}`)).toMatchObject({ user_avail: 0 });
    // Clearing the rider's mark matters as much as lowering the count: the same rider applies the
    // same promo again below, which would be refused as already used if the mark had stayed.
    expect(await read(`promos/${promoId}/usersUsed`)).toBeNull();

    // Built directly instead of with `trip`, which would name driver1 as the driver; this booking
    // is only offered to him and is cancelled from NEW.
    const ref = admin.db.ref('bookings').push();
    await ref.set(aBooking({ offeredTo: ['driver1'] }, { trip_cost: 20 }));
    await rider.post('/apply_promo', { bookingId: ref.key, promoId });
    expect(await read(`promos/${promoId}/user_avail`)).toBe(1);
    const cancel = await rider.post('/cancel_booking', {
      bookingId: ref.key,
      reason: 'x',
      from: 'NEW',
    });
    expect(cancel.status).toBe(200);
    expect(await read(`promos/${promoId}/user_avail`)).toBe(0);
  });

  it('a promo taken on the estimate is worked out again on the fare the trip ends with', async () => {
    await admin.db.ref('cartypes/economy').set(ECONOMY);
    // Half off with a maximum of 100, so the cap stays out of play for fares up to 200 and the
    // discount is simply half the fare.
    const promoId = await promo({ promo_discount_value: 50, max_promo_discount_value: 100 });
    const id = await trip('STARTED', { trip_cost: 3, startTime: Date.now() - 600_000 });
    // The admin client moves the status by hand: to PENDING for applying the promo to the 3.00
    // estimate, which gives 1.50, then back to STARTED so that the driver's REACHED ends the trip
    // and sets the fare anew.
    await admin.db.ref(`bookings/${id}/status`).set('PENDING');
    await rider.post('/apply_promo', { bookingId: id, promoId });
    expect(await read(`bookings/${id}/discount`)).toBe('1.50');
    await admin.db.ref(`bookings/${id}/status`).set('STARTED');
    // Gives the trip a tracked point at its start. The end position is 0.0049 degrees further
    // north, about half a kilometre.
    await admin.db
      .ref(`tracking/${id}`)
      .push({ at: Date.now(), status: 'STARTED', lat: 10.4901, lng: -66.8801 });
    const reached = await driver.post('/update_booking', {
      bookingId: id,
      status: 'REACHED',
      position: { lat: 10.495, lng: -66.8801 },
    });
    expect(reached.status).toBe(200);
    const b = await read(`bookings/${id}`);
    // Without this the next checks would prove little, since a discount left over from the
    // estimate would still be half of an unchanged fare.
    expect(b.trip_cost).not.toBe(3);
    // Only the discount is rounded, and the payable amount is what remains, so the two add up to
    // the fare. For 3.33: 333 / 2 = 166.5 rounds to 167, giving 1.67 off and 1.66 to pay.
    const cents = Math.round(b.trip_cost * 100);
    expect(b.discount).toBe((Math.round(cents / 2) / 100).toFixed(2));
    expect(b.payableAmount).toBe(((cents - Math.round(cents / 2)) / 100).toFixed(2));
  });
});

describe('an administrator crediting a wallet', () => {
  it('adds the exact amount with a Credit entry and tells the owner; nobody else may', async () => {
    await balances(0.2, 0);
    // Opened just for this test and closed in `finally`, because the shared teardown does not know
    // about it and a failed check would otherwise leave it open.
    const manager = await device(backend, 'admin1');
    try {
      expect((await rider.post('/add_to_wallet', { uid: 'rider1', amount: 100 })).status).toBe(403);
      expect(
        await manager.post('/add_to_wallet', { uid: 'rider1', amount: '10.10' }),
      ).toMatchObject({ status: 200 });
      expect((await manager.post('/add_to_wallet', { uid: 'rider1', amount: -5 })).status).toBe(
        400,
      );
      expect((await manager.post('/add_to_wallet', { uid: 'nobody', amount: 5 })).status).toBe(404);
    } finally {
      await manager.close();
    }
    // An exact comparison on purpose: adding 0.2 and 10.1 as floats gives 10.299999999999999, so
    // this passes only if the sum is rounded or done in cents. It also shows that the refused
    // calls for 100 and -5 added nothing.
    expect(await read('users/rider1/walletBalance')).toBe(10.3);
    // These entries have no booking, so they carry the fixed reference 'AdminCredit'. The amount
    // sent as the text '10.10' is stored as the number 10.1, unlike booking entries, whose amounts
    // are strings.
    expect(await entries('rider1', 'AdminCredit')).toEqual([
      expect.objectContaining({ type: 'Credit', amount: 10.1 }),
    ]);
    await eventually(() =>
      backend.outbox
        .list({ kind: 'push', to: 'web:rider1' })
        .some((m) => m.text === 'Wallet updated'),
    );
  });
});
