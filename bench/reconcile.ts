// One money reconciliation (what the local backend runs at its start and a deployment every ten
// minutes) against a city of N users, each with a settled payment and settlement, a few moves
// left carried and claims left pending by a crash. Prints the records it reads and its time,
// beside a scan of the whole `users`, `payments` and `settlements` nodes (how it read before),
// and checks that it finished every carried move and gave back every pending claim.
// Run: npx tsx bench/reconcile.ts [--users N]
import { withBackend } from '@movira/testing/backend';
import { adminDb } from '@movira/testing/clients';
import { reconcileMoney, type FunctionsContext } from '@movira/functions';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}
const USERS = arg('users', 1000);
const CARRIED = 3;
const PENDING = 2;

async function main(): Promise<void> {
  const backend = await withBackend();
  const owner = adminDb(backend);
  const db = owner.db;
  const at = Date.now() - 3600_000;
  const tree: Record<string, unknown> = { 'settings/decimal': 2 };
  for (let i = 0; i < USERS; i++) {
    tree[`users/u${i}`] = {
      usertype: i % 10 ? 'customer' : 'driver',
      firstName: `First${i}`,
      lastName: `Last${i}`,
      mobile: `+1555${String(i).padStart(7, '0')}`,
      email: `u${i}@example.com`,
      walletBalance: 10,
      pushToken: `web:u${i}`,
    };
    tree[`payments/b${i}`] = { state: 'settled', transaction_id: `t${i}`, amount: '3.00', at };
    tree[`settlements/b${i}`] = { state: 'settled', claim: `c${i}`, driver: 'u0', at };
  }
  for (let i = 0; i < CARRIED; i++) {
    const entry = { type: 'Credit', amount: '1.00', date: at, txRef: `carried${i}` };
    const updates = JSON.stringify({ [`walletHistory/u${i}/e${i}`]: entry });
    (tree[`users/u${i}`] as Record<string, unknown>).moneyMoves = { [`m${i}`]: { updates, at } };
    tree[`moneyMovesPending/u${i}/m${i}`] = at;
  }
  for (let i = 0; i < PENDING; i++) {
    tree[`payments/b${i}`] = { state: 'pending', transaction_id: `t${i}`, amount: '3.00', at };
  }
  await db.ref().update(tree);

  // How it read before: the whole of the three nodes.
  let t0 = performance.now();
  let scanned = 0;
  let bytes = 0;
  for (const node of ['users', 'payments', 'settlements']) {
    const value = (await db.ref(node).get()).val() as Record<string, unknown>;
    scanned += Object.keys(value).length;
    bytes += JSON.stringify(value).length;
  }
  const scanMs = performance.now() - t0;

  const ctx = { db, now: () => Date.now(), log: () => undefined } as unknown as FunctionsContext;
  t0 = performance.now();
  const result = await reconcileMoney(ctx, 5 * 60_000);
  const ms = performance.now() - t0;

  console.log(`money reconciliation, ${USERS} users, node ${process.version}`);
  console.log(
    `whole-node scan (before)   ${String(scanned).padStart(6)} records  ${(bytes / 1024).toFixed(0).padStart(6)} KiB  ${scanMs.toFixed(1).padStart(7)} ms`,
  );
  console.log(
    `noted and pending (now)    ${String(result.read).padStart(6)} records  ${'—'.padStart(10)}  ${ms.toFixed(1).padStart(7)} ms   ${result.moves} moves finished, ${result.released} claims given back`,
  );

  // The scheduled run's usual case: nothing left by a crash.
  t0 = performance.now();
  const idle = await reconcileMoney(ctx, 5 * 60_000);
  const idleMs = performance.now() - t0;
  console.log(
    `nothing pending (now)      ${String(idle.read).padStart(6)} records  ${'—'.padStart(10)}  ${idleMs.toFixed(1).padStart(7)} ms`,
  );

  const left = (await db.ref('moneyMovesPending').get()).exists();
  const history = (await db.ref('walletHistory').get()).val() as Record<string, object> | null;
  const fail = [
    result.moves !== CARRIED && `${result.moves} of ${CARRIED} moves finished`,
    result.released !== PENDING && `${result.released} of ${PENDING} claims given back`,
    left && 'notes left',
    Object.keys(history ?? {}).length !== CARRIED && 'entries missing',
  ].filter(Boolean);
  await owner.close();
  await backend.close();
  if (fail.length) {
    console.log(`FAIL ${fail.join(', ')}`);
    process.exit(1);
  }
}

void main();
