// Latency of the server functions through real HTTP against a live local backend:
// e-mail code request and check, sign-up, and a checkout opened by its owner and paid.
// Run: npx tsx bench/functions-latency.ts
import { withBackend } from '@movira/testing/backend';

const RUNS = 50;

function line(label: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
  console.log(
    `${label.padEnd(34)} n ${String(sorted.length).padStart(4)}   median ${at(0.5).toFixed(1).padStart(7)} ms   p95 ${at(0.95).toFixed(1).padStart(7)} ms   max ${sorted.at(-1)!.toFixed(1).padStart(7)} ms`,
  );
}

async function main(): Promise<void> {
  // One caller asks for many codes in a row: its hourly allowance and the day's quota are lifted.
  const backend = await withBackend({
    codeLimits: { perCallerPerHour: Infinity, perDay: Infinity },
  });
  let last = '';
  const post = async (p: string, body: unknown, form = false) => {
    const t0 = performance.now();
    const res = await fetch(`${backend.origin}${p}`, {
      method: 'POST',
      headers: { 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      body: form
        ? new URLSearchParams(body as Record<string, string>).toString()
        : JSON.stringify(body),
      redirect: 'manual',
    });
    const text = await res.text();
    const ms = performance.now() - t0;
    if (res.status >= 400) throw new Error(`${p} answered ${res.status}`);
    last = text;
    return ms;
  };

  const request: number[] = [];
  const verify: number[] = [];
  const signup: number[] = [];
  const checkout: number[] = [];
  const topUp: number[] = [];
  const uids: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const email = `bench${i}@example.com`;
    request.push(await post('/request_email_otp', { email }));
    const code = backend.outbox.list({ kind: 'email', to: email })[0]!.code!;
    verify.push(await post('/verify_email_otp', { email, otp: code }));
    signup.push(
      await post('/user_signup', {
        regData: {
          usertype: 'customer',
          firstName: 'Bench',
          lastName: 'User',
          email: `signup${i}@example.com`,
          mobile: `+1555${String(i).padStart(7, '0')}`,
          acceptedTerms: true,
        },
      }),
    );
    uids.push((JSON.parse(last) as { uid: string }).uid);
  }
  const res = await fetch(`${backend.origin}/check_user_exists`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'signup0@example.com' }),
  });
  if (!((await res.json()) as { users: unknown[] }).users.length)
    throw new Error('sign-up not found');
  // Top-ups need a user record; the sign-ups made them. The page is opened with the owner's ID
  // token, as the app does, and Pay posts the form it holds.
  const idToken = async (uid: string) => {
    const r = await fetch(
      `${backend.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: backend.auth.signCustomToken(uid), returnSecureToken: true }),
      },
    );
    return ((await r.json()) as { idToken: string }).idToken;
  };
  for (let i = 0; i < RUNS; i++) {
    const order = { order_id: `wallet-${uids[i]}-B${i}`, amount: '5' };
    checkout.push(
      await post('/test-checkout', { ...order, id_token: await idToken(uids[i]!) }, true),
    );
    const form = Object.fromEntries(
      [...last.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
        m[1]!,
        m[2]!.replace(/&amp;/g, '&'),
      ]),
    );
    topUp.push(await post('/test-checkout/pay', form, true));
  }

  console.log(`server functions, ${RUNS} sequential calls each, node ${process.version}`);
  line('request_email_otp', request);
  line('verify_email_otp (new account)', verify);
  line('user_signup', signup);
  line('test-checkout (page for its owner)', checkout);
  line('test-checkout/pay (wallet top-up)', topUp);
  await backend.close();
}

void main();
