import { afterAll, describe, expect, it } from 'vitest';
import { tempDir, withBackend, type BackendProcess } from '@movira/testing/backend';
import { signCustomToken } from '@movira/testing/clients';

// Every kind of money move, many at once, with the backend killed (SIGKILL) in the middle and
// restarted on the same folder: afterwards every balance is the sum of its history and no claim
// is left pending, whatever the moment of the kill.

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

type Entry = { type: string; amount: number | string };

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
  const bookings = (db.bookings ?? {}) as Record<string, { status?: string }>;
  const payments = (db.payments ?? {}) as Record<string, unknown>;
  const settlements = (db.settlements ?? {}) as Record<string, unknown>;
  for (const [id, booking] of Object.entries(bookings)) {
    if (booking.status === 'PAID' && !(payments[id] && settlements[id])) {
      found.push(`bookings/${id}: paid without its payment or settlement`);
    }
    if (booking.status !== 'PAID' && payments[id])
      found.push(`bookings/${id}: unpaid, marker kept`);
  }
  return found;
}

/** Arranges a round; what it answers starts one of each money move, several times over. */
async function prepare(b: BackendProcess, round: number): Promise<() => Promise<unknown>> {
  const [rider, driver, boss] = await Promise.all(
    ['rider', 'driver', 'boss'].map((uid) => idToken(b, uid)),
  );
  const trips: Record<string, unknown> = {};
  for (let i = 0; i < 4; i++) {
    trips[`trip-${round}-${i}`] = {
      status: 'PENDING',
      customer: 'rider',
      driver: 'driver',
      carType: 'Economy',
      trip_cost: '3.00',
      convenience_fees: '0.30',
      driver_share: '2.70',
    };
  }
  await Promise.all(Object.entries(trips).map(([id, t]) => b.put(`bookings/${id}`, t)));
  return () => {
    const calls: Promise<unknown>[] = [];
    for (let i = 0; i < 4; i++) {
      const form = new URLSearchParams({ order_id: `wallet-rider-r${round}x${i}`, amount: '5' });
      calls.push(
        fetch(`${b.origin}/test-checkout/pay`, { method: 'POST', body: form, redirect: 'manual' }),
      );
      calls.push(post(b, '/add_to_wallet', { uid: 'driver', amount: 2 }, boss));
      calls.push(post(b, '/request_withdrawal', { amount: 1, key: `w${round}-${i}` }, driver));
      calls.push(
        post(b, '/pay_booking', { bookingId: `trip-${round}-${i}`, mode: 'wallet' }, rider),
      );
    }
    return Promise.allSettled(calls);
  };
}

describe('money across kill -9', () => {
  it('keeps every balance equal to its history and leaves no claim pending', async () => {
    backend = await withBackend({ process: true, dataDir });
    await backend.put('', { users: USERS, settings: { decimal: 2, code: 'USD' } });
    const seen: string[][] = [];
    const finished: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const running = (await prepare(backend, round))();
      // Somewhere inside the burst: early rounds cut its start, later ones its end.
      await new Promise((r) => setTimeout(r, 40 + round * 25));
      await backend.kill();
      await running;
      backend = await withBackend({ process: true, dataDir });
      finished.push(
        /after a crash: (\d+ money moves finished, \d+ claims)/.exec(backend.output())?.[1] ?? '-',
      );
      seen.push(await faults(backend));
    }
    const db = (await backend.get('')) as { walletHistory?: Record<string, object> };
    const made = Object.values(db.walletHistory ?? {}).reduce(
      (n, h) => n + Object.keys(h).length,
      0,
    );
    console.log(
      `money across kill -9: ${ROUNDS} kills, ${made} entries, faults per restart ${seen.map((f) => f.length).join(' ')}; at restart: ${finished.join('; ')}`,
    );
    // Some moves were made between the kills, else the test shows nothing.
    expect(made).toBeGreaterThan(0);
    expect(seen.flat()).toEqual([]);
  }, 180_000);
});
