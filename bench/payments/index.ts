// Paying, promos and ratings under contention, through real HTTP against a live local backend
// with the project's rules: 200 riders each pay a trip from the wallet at once (20 trips to each
// of 10 drivers, so every driver's settlement is contended), 200 riders race for a promo with 50
// uses, and 200 ratings of one driver land at once. Prints latencies and throughput, and checks
// that no cent, use or rating was lost or counted twice.
// Run: npx tsx bench/payments/index.ts [--riders N] [--concurrency C]
import { withBackend } from '@movira/testing/backend';
import { adminDb } from '@movira/testing/clients';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}
const RIDERS = arg('riders', 200);
const DRIVERS = 10;
const CONCURRENCY = arg('concurrency', 50);

function line(label: string, values: number[], wallMs: number): void {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
  console.log(
    `${label.padEnd(30)} n ${String(sorted.length).padStart(4)}   p50 ${at(0.5).toFixed(1).padStart(7)} ms   p99 ${at(0.99).toFixed(1).padStart(7)} ms   ${((values.length * 1000) / wallMs).toFixed(0).padStart(5)} /s`,
  );
}

async function pool<T>(items: T[], run: (item: T) => Promise<void>): Promise<number> {
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < items.length) await run(items[next++]!);
    }),
  );
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const backend = await withBackend();
  const owner = adminDb(backend);
  const admin = (p: string, value: Record<string, unknown>) => owner.db.ref(p).update(value);
  const read = async (p: string) => (await owner.db.ref(p).get()).val() as unknown;
  const tokenOf = async (uid: string) => {
    const res = await fetch(
      `${backend.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: backend.auth.signCustomToken(uid), returnSecureToken: true }),
      },
    );
    return ((await res.json()) as { idToken: string }).idToken;
  };
  const call = async (token: string, p: string, body: unknown) => {
    const t0 = performance.now();
    const res = await fetch(`${backend.origin}${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    await res.text();
    return { ms: performance.now() - t0, status: res.status };
  };

  try {
    const riders = Array.from({ length: RIDERS }, (_, i) => `rider${i}`);
    const tree: Record<string, unknown> = { 'settings/decimal': 2 };
    for (let d = 0; d < DRIVERS; d++)
      tree[`users/driver${d}`] = { usertype: 'driver', walletBalance: 0 };
    riders.forEach((r, i) => {
      tree[`users/${r}`] = { usertype: 'customer', walletBalance: 20 };
      const base = {
        customer: r,
        driver: `driver${i % DRIVERS}`,
        trip_cost: 12.35,
        driver_share: '11.11',
      };
      tree[`bookings/pay${i}`] = { ...base, status: 'PENDING' };
      tree[`bookings/promo${i}`] = { ...base, status: 'PENDING' };
      tree[`bookings/rate${i}`] = { ...base, driver: 'driver0', status: 'PAID' };
    });
    tree['promos/p50'] = {
      promo_name: 'FIFTY',
      promo_discount_type: 'flat',
      max_promo_discount_value: 1,
      min_order: 0,
      promo_validity: '2099-01-01',
      promo_usage_limit: 50,
      user_avail: 0,
    };
    await admin('/', tree);
    const tokens = await Promise.all(riders.map(tokenOf));

    const pay: number[] = [];
    let paid = 0;
    const payWall = await pool(
      riders.map((_, i) => i),
      async (i) => {
        const a = await call(tokens[i]!, '/pay_booking', { bookingId: `pay${i}`, mode: 'wallet' });
        pay.push(a.ms);
        if (a.status === 200) paid++;
      },
    );
    line('wallet payment', pay, payWall);

    const promo: number[] = [];
    let won = 0;
    const promoWall = await pool(
      riders.map((_, i) => i),
      async (i) => {
        const a = await call(tokens[i]!, '/apply_promo', {
          bookingId: `promo${i}`,
          promoId: 'p50',
        });
        promo.push(a.ms);
        if (a.status === 200) won++;
      },
    );
    line('promo apply (50 uses, 200 ask)', promo, promoWall);

    const rate: number[] = [];
    const rateWall = await pool(
      riders.map((_, i) => i),
      async (i) => {
        const a = await call(tokens[i]!, '/rate_booking', {
          bookingId: `rate${i}`,
          rating: (i % 5) + 1,
        });
        rate.push(a.ms);
      },
    );
    line('rating one driver', rate, rateWall);

    const users = (await read('users')) as Record<
      string,
      { walletBalance?: number; rating?: unknown; ratingCount?: number }
    >;
    const perDriver = RIDERS / DRIVERS;
    const driversRight = Array.from(
      { length: DRIVERS },
      (_, d) => users[`driver${d}`]?.walletBalance,
    ).every((b) => b === Math.round(perDriver * 1111) / 100);
    const ridersRight = riders.every((r) => users[r]?.walletBalance === 7.65);
    const uses = ((await read('promos/p50')) as { user_avail: number }).user_avail;
    const sum = riders.reduce((s, _, i) => s + (i % 5) + 1, 0);
    console.log(
      `paid ${paid}/${RIDERS}; every driver +${(perDriver * 11.11).toFixed(2)}: ${driversRight}; every rider 7.65: ${ridersRight}`,
    );
    console.log(`promo: ${won} riders got it, uses counted ${uses} (limit 50)`);
    console.log(
      `ratings counted ${users.driver0?.ratingCount}, average ${String(users.driver0?.rating)} (expected ${(sum / RIDERS).toFixed(1)})`,
    );
  } finally {
    await owner.close();
    await backend.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
