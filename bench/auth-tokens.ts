// Figures of the local sign-in service: ID token checks, sign-ins (each one fsynced), refreshes,
// and how long a restart takes to replay a large account log.
// Run: npx tsx bench/auth-tokens.ts [accounts=10000]
import fs from 'node:fs';
import path from 'node:path';
import { tempDir, withBackend, type TestBackend } from '@movira/testing/backend';

const ACCOUNTS = Number(process.argv[2] ?? 10_000);

function report(label: string, ops: number, ms: number): void {
  console.log(
    `${label.padEnd(46)} ${ops.toString().padStart(6)} ops  ${((ms * 1000) / ops).toFixed(1).padStart(9)} µs/op  ${Math.round(
      (ops * 1000) / ms,
    )
      .toString()
      .padStart(7)} ops/s`,
  );
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function post(
  backend: TestBackend,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(
    `${backend.origin}/identitytoolkit.googleapis.com/v1/${endpoint}?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    },
  );
  if (!res.ok) throw new Error(`${endpoint}: ${await res.text()}`);
  return (await res.json()) as Record<string, string>;
}

async function main(): Promise<void> {
  const dataDir = tempDir('movira-bench-auth-');
  let backend = await withBackend({ dataDir });
  const signIn = (uid: string) =>
    post(backend, 'accounts:signInWithCustomToken', { token: backend.auth.signCustomToken(uid) });

  const first = await signIn('bench-user');
  const idToken = first.idToken!;
  let n = 20_000;
  report(
    'verifyIdToken (in process)',
    n,
    await timed(async () => {
      for (let i = 0; i < n; i++) await backend.auth.verifyIdToken(idToken);
    }),
  );

  n = 200;
  report(
    'custom-token sign-in, one at a time',
    n,
    await timed(async () => {
      for (let i = 0; i < n; i++) await signIn(`seq-${i}`);
    }),
  );
  n = 2000;
  report(
    'custom-token sign-in, 64 at once',
    n,
    await timed(async () => {
      for (let i = 0; i < n; i += 64)
        await Promise.all(
          Array.from({ length: Math.min(64, n - i) }, (_, j) => signIn(`par-${i + j}`)),
        );
    }),
  );

  n = 500;
  const form = new URLSearchParams({
    grant_type: 'refresh_token',
    refresh_token: first.refreshToken!,
  }).toString();
  report(
    'token refresh, one at a time',
    n,
    await timed(async () => {
      for (let i = 0; i < n; i++) {
        const res = await fetch(`${backend.origin}/securetoken.googleapis.com/v1/token?key=bench`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form,
        });
        if (!res.ok) throw new Error(await res.text());
        await res.arrayBuffer();
      }
    }),
  );

  const owner = { Authorization: 'Bearer owner' };
  const create = `projects/${backend.auth.projectId}/accounts`;
  const toCreate = Math.max(0, ACCOUNTS - 2201);
  report(
    'admin createUser, 64 at once',
    toCreate || 1,
    await timed(async () => {
      for (let i = 0; i < toCreate; i += 64) {
        await Promise.all(
          Array.from({ length: Math.min(64, toCreate - i) }, (_, j) =>
            post(
              backend,
              create,
              {
                localId: `acct-${i + j}`,
                email: `acct-${i + j}@example.com`,
                phoneNumber: `+1555${String(i + j).padStart(7, '0')}`,
              },
              owner,
            ),
          ),
        );
      }
    }),
  );
  await backend.close();

  const logBytes = fs.statSync(path.join(dataDir, 'auth', 'accounts.log')).size;
  const rss0 = process.memoryUsage().rss;
  const restart = await timed(async () => {
    backend = await withBackend({ dataDir });
  });
  console.log(
    `restart with ${ACCOUNTS} accounts (${(logBytes / 1024 / 1024).toFixed(1)} MB log): ${restart.toFixed(0)} ms, ` +
      `RSS +${((process.memoryUsage().rss - rss0) / 1024 / 1024).toFixed(1)} MB`,
  );
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
