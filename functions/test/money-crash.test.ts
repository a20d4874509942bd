import { afterAll, describe, expect, it } from 'vitest';
import { tempDir, withBackend, type BackendProcess } from '@movira/testing/backend';
import { signCustomToken } from '@movira/testing/clients';
import { aBooking, aCarType } from '@movira/testing/records';
import { openCheckout } from './checkout-form.js';

// Every kind of money move, many at once, with the backend killed (SIGKILL) in the middle and
// restarted on the same folder: afterwards every balance is the sum of its history, every
// booking's share of the rider's history is what the booking says he paid, and no claim or
// note is left pending, whatever the moment of the kill. The moves: wallet top-ups at the
// gateway, an administrator's credits, withdrawals, wallet payments of finished trips and of
// trips before they are offered, the difference of a prepaid trip at its drop, and the refund
// of a cancelled prepaid booking.

const ROUNDS = 8;
const dataDir = tempDir();
let backend: BackendProcess | undefined;
afterAll(async () => {
  await backend?.kill();
});

const USERS = {
  rider: { usertype: 'customer', walletBalance: 0, firstName: 'Rita', lastName: 'R' },
  driver: {
    usertype: 'driver',
    walletBalance: 0,
    firstName: 'Dan',
    lastName: 'D',
    bankName: 'Bank',
    bankAccount: '1',
  },
  boss: { usertype: 'admin', walletBalance: 0 },
};

async function idToken(b: BackendProcess, uid: string): Promise<string> {
  const custom = signCustomToken(b, uid);
  const res = await fetch(
    `${b.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: custom, returnSecureToken: true }),
    },
  );
  return ((await res.json()) as { idToken: string }).idToken;
}

const post = (b: BackendProcess, fn: string, body: unknown, token?: string) =>
  fetch(`${b.origin}${fn}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });

type Entry = { type: string; amount: number | string; txRef?: string };
type Stored = {
  status?: string;
  prepaid?: boolean;
  usedWalletMoney?: string;
  wallet_due?: unknown;
};
const cents = (v: unknown) => Math.round(Number(v ?? 0) * 100);

/** What is wrong after a restart: wallets off their history, claims pending, moves carried. */
async function faults(b: BackendProcess): Promise<string[]> {
  const db = (await b.get('')) as Record<string, Record<string, unknown> | undefined>;
  const found: string[] = [];
  for (const [uid, user] of Object.entries(db.users ?? {}) as [string, Record<string, unknown>][]) {
    const history = Object.values((db.walletHistory?.[uid] ?? {}) as Record<string, Entry>);
    const sum = history.reduce(
      (s, e) => s + (e.type === 'Credit' ? 1 : -1) * Math.round(Number(e.amount) * 100),
      0,
    );
    const balance = Math.round(Number(user.walletBalance ?? 0) * 100);
    if (balance !== sum) found.push(`${uid}: balance ${balance / 100}, history ${sum / 100}`);
    if (user.moneyMoves) found.push(`${uid}: moves still carried`);
  }
  for (const root of ['payments', 'settlements']) {
    for (const [id, m] of Object.entries((db[root] ?? {}) as Record<string, { state?: string }>)) {
      if (m.state !== 'settled') found.push(`${root}/${id}: ${m.state}`);
    }
  }
  for (const node of ['moneyMovesPending', 'moneyDuePending']) {
    if (db[node]) found.push(`${node}: ${Object.keys(db[node]).join(', ')} left`);
  }
  const bookings = (db.bookings ?? {}) as Record<string, Stored>;
  const riderHistory = Object.values((db.walletHistory?.rider ?? {}) as Record<string, Entry>);
  for (const [id, booking] of Object.entries(bookings)) {
    if (booking.wallet_due !== undefined) found.push(`bookings/${id}: wallet_due left`);
    // What the rider's history took for the booking is what it says he paid from his wallet.
    const net = riderHistory
      .filter((e) => e.txRef === id)
      .reduce((n, e) => n + (e.type === 'Debit' ? 1 : -1) * cents(e.amount), 0);
    const owed = booking.status === 'CANCELLED' ? 0 : cents(booking.usedWalletMoney);
    if (net !== owed)
      found.push(`bookings/${id}: history took ${net / 100}, booking ${owed / 100}`);
  }
  const payments = (db.payments ?? {}) as Record<string, unknown>;
  const settlements = (db.settlements ?? {}) as Record<string, unknown>;
  for (const [id, booking] of Object.entries(bookings)) {
    if (booking.status === 'PAID' && !(payments[id] && settlements[id])) {
      found.push(`bookings/${id}: paid without its payment or settlement`);
    }
    const paid = booking.status === 'PAID' || booking.prepaid === true;
    if (!paid && payments[id]) found.push(`bookings/${id}: unpaid, marker kept`);
  }
  return found;
}

/** Arranges a round; what it answers starts one of each money move, several times over. */
async function prepare(b: BackendProcess, round: number): Promise<() => Promise<unknown>> {
  const [rider, driver, boss] = await Promise.all(
    ['rider', 'driver', 'boss'].map((uid) => idToken(b, uid)),
  );
  const trip = { customer: 'rider' };
  const bookings: Record<string, unknown> = {};
  for (let i = 0; i < 4; i++) {
    bookings[`trip-${round}-${i}`] = aBooking({ ...trip, driver: 'driver' }, { status: 'PENDING' });
  }
  for (let i = 0; i < 2; i++) {
    // Paid before it is offered, at the price the server works out.
    bookings[`pre-${round}-${i}`] = aBooking(trip, { status: 'PAYMENT_PENDING' });
    // Prepaid with nothing yet: the whole fare is the difference at the drop.
    bookings[`run-${round}-${i}`] = aBooking(
      { ...trip, driver: 'driver' },
      {
        status: 'STARTED',
        prepaid: true,
        payment_mode: 'wallet',
        customer_paid: '0.00',
        usedWalletMoney: '0.00',
      },
    );
  }
  await Promise.all(Object.entries(bookings).map(([id, t]) => b.put(`bookings/${id}`, t)));
  // The last round's prepaid bookings are cancelled, whatever became of their payment.
  const toCancel = await Promise.all(
    [0, 1].map(async (i) => {
      const id = `pre-${round - 1}-${i}`;
      return { id, from: (await b.get(`bookings/${id}/status`)) as string | null };
    }),
  );
  const pages = await Promise.all(
    [0, 1, 2, 3].map((i) =>
      openCheckout(b.origin, { order_id: `wallet-rider-r${round}x${i}`, amount: '5' }, rider!),
    ),
  );
  return () => {
    const calls: Promise<unknown>[] = [];
    for (let i = 0; i < 4; i++) {
      calls.push(
        fetch(`${b.origin}/test-checkout/pay`, {
          method: 'POST',
          body: new URLSearchParams(pages[i]!.form),
          redirect: 'manual',
        }),
      );
      calls.push(post(b, '/add_to_wallet', { uid: 'driver', amount: 2 }, boss));
      calls.push(
        post(b, '/request_withdrawal', { amount: 1, key: `withdraw-${round}-${i}` }, driver),
      );
      calls.push(
        post(b, '/pay_booking', { bookingId: `trip-${round}-${i}`, mode: 'wallet' }, rider),
      );
    }
    for (let i = 0; i < 2; i++) {
      calls.push(
        post(b, '/pay_booking', { bookingId: `pre-${round}-${i}`, mode: 'wallet' }, rider),
      );
      calls.push(
        post(
          b,
          '/update_booking',
          {
            bookingId: `run-${round}-${i}`,
            status: 'REACHED',
            position: { lat: 10.5301, lng: -66.8801 },
          },
          driver,
        ),
      );
    }
    for (const { id, from } of toCancel) {
      if (from === 'NEW' || from === 'PAYMENT_PENDING') {
        calls.push(post(b, '/cancel_booking', { bookingId: id, reason: 'later', from }, rider));
      }
    }
    return Promise.allSettled(calls);
  };
}

describe('money across kill -9', () => {
  it('keeps every balance equal to its history and leaves no claim pending', async () => {
    backend = await withBackend({ process: true, dataDir });
    await backend.put('', {
      users: USERS,
      settings: { decimal: 2, code: 'USD' },
      cartypes: { economy: aCarType() },
    });
    // The rider starts with money in his wallet, and its history.
    const credit = await post(
      backend,
      '/add_to_wallet',
      { uid: 'rider', amount: 100 },
      await idToken(backend, 'boss'),
    );
    expect(credit.status).toBe(200);
    const seen: string[][] = [];
    const finished: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const running = (await prepare(backend, round))();
      // Somewhere inside the burst: early rounds cut its start, later ones its end.
      await new Promise((r) => setTimeout(r, 40 + round * 40));
      await backend.kill();
      await running;
      backend = await withBackend({ process: true, dataDir });
      finished.push(
        /after a crash: (\d+ money moves finished, \d+ claims)/.exec(backend.output())?.[1] ?? '-',
      );
      seen.push(await faults(backend));
    }
    // A last round runs to its end, so that every kind of move is made at least once.
    // Two last rounds run to their end (the second cancels what the first paid ahead), so that
    // every kind of move is made at least once; none of them fails.
    for (const round of [ROUNDS, ROUNDS + 1]) {
      const answers = (await (await prepare(backend, round))()) as PromiseSettledResult<Response>[];
      const failed = answers.filter((a) => a.status === 'rejected' || a.value.status >= 500);
      expect(failed.map((a) => (a.status === 'fulfilled' ? a.value.url : 'no answer'))).toEqual([]);
    }
    seen.push(await faults(backend));
    const db = (await backend.get('')) as { walletHistory?: Record<string, Record<string, Entry>> };
    const kinds: Record<string, number> = {};
    for (const history of Object.values(db.walletHistory ?? {})) {
      for (const e of Object.values(history)) {
        const kind = `${/^[a-z]+|^[A-Z][a-z]+/.exec(e.txRef ?? '')?.[0] ?? ''} ${e.type}`.trim();
        kinds[kind] = (kinds[kind] ?? 0) + 1;
      }
    }
    const made = Object.values(kinds).reduce((n, k) => n + k, 0);
    console.log(
      `money across kill -9: ${ROUNDS} kills, ${made} entries (${Object.entries(kinds)
        .map(([k, n]) => `${k} ${n}`)
        .join(
          ', ',
        )}), faults per restart ${seen.map((f) => f.length).join(' ')}; at restart: ${finished.join('; ')}`,
    );
    // Top-ups, withdrawals, trips paid, paid before they are offered, differences at the drop,
    // refunds.
    for (const kind of [
      'wallet Credit',
      'Withdraw',
      'trip Debit',
      'pre Debit',
      'run Debit',
      'pre Credit',
    ]) {
      expect(kinds[kind] ?? 0, kind).toBeGreaterThan(0);
    }
    // Some moves were made between the kills, else the test shows nothing.
    expect(made).toBeGreaterThan(0);
    expect(seen.flat()).toEqual([]);
  }, 180_000);
});
