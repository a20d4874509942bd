/*
 * Tests one-time e-mail codes in two ways. Sign-in and change of address go over HTTP to the
 * shared backend, with the codes read from its outbox; the limits are tested by calling dispatch
 * directly with two hand-made contexts, a small set of limits and a clock the tests move.
 * Everything lands in the same database, which is never cleared, so tests stay apart by using
 * their own e-mail addresses and, in the last group, by moving the clock on a day.
 */
import { getAuth, signInWithCustomToken } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb, call, clientApp, idTokenFor } from '@movira/testing/clients';
import { dispatch, routes, type FunctionsContext } from '@movira/functions';

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
let client: ReturnType<typeof clientApp>;

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  client = clientApp(backend);
});
afterAll(async () => {
  await client?.close();
  await admin?.close();
  await backend?.close();
});

/** Requests a code and reads it from the developer outbox. */
async function requestCode(email: string): Promise<string> {
  // Sends the address as given but looks it up below in lower case, so a mixed-case request also
  // checks that the mail goes to the lower-case form.
  const answer = await call(backend, '/request_email_otp', { email });
  expect(answer).toEqual({ status: 200, body: { success: true } });
  // The first entry is taken as the newest, which matters once an address has been sent several
  // codes.
  const [latest] = backend.outbox.list({ kind: 'email', to: email.toLowerCase() });
  // The code stays a string throughout, since it may begin with zeros.
  expect(latest?.code).toMatch(/^\d{6}$/);
  expect(latest?.text).toContain(latest!.code!);
  return latest!.code!;
}

/**
 * Gives another code that is well formed, so the refusal is for a wrong code and not for a bad
 * shape. The padding keeps the zeros, 000041 giving 000042, and the remainder wraps 999999 round
 * to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('e-mail code sign-in', () => {
  it('sends a code, and the code signs in to a new account once', async () => {
    // Requested in mixed case and verified below in lower case: both must lead to the same pending
    // code.
    const code = await requestCode('New.Rider@Example.com');
    const answer = await call<{ token: string }>(backend, '/verify_email_otp', {
      email: 'new.rider@example.com',
      otp: code,
    });
    expect(answer.status).toBe(200);
    const cred = await signInWithCustomToken(getAuth(client.app), answer.body.token);
    expect(cred.user.email).toBe('new.rider@example.com');

    // The same code a second time is spent.
    const again = await call(backend, '/verify_email_otp', {
      email: 'new.rider@example.com',
      otp: code,
    });
    // The message matters as well as the status. It says there is no code, not that the code is
    // wrong, so the first use removed it.
    expect(again.status).toBe(400);
    expect(again.body.error).toMatch(/No code/);

    // A later code signs in to the same account.
    const next = await requestCode('new.rider@example.com');
    const second = await call<{ token: string }>(backend, '/verify_email_otp', {
      email: 'new.rider@example.com',
      otp: next,
    });
    const cred2 = await signInWithCustomToken(getAuth(client.app), second.body.token);
    // An equal uid shows that the second sign-in found the account the first one made, instead of
    // making another.
    expect(cred2.user.uid).toBe(cred.user.uid);
  });

  it('lets a code sign in once when it is checked twice at the same moment', async () => {
    const email = 'racer@example.com';
    const code = await requestCode(email);
    // Three checks at once can all read the code before any has spent it. Exactly one may win, so
    // reading and spending have to be a single step in the database.
    const answers = await Promise.all(
      [1, 2, 3].map(() => call(backend, '/verify_email_otp', { email, otp: code })),
    );
    expect(answers.filter((a) => a.status === 200 && a.body.token)).toHaveLength(1);
  });

  it('keeps no readable code in the database', async () => {
    const code = await requestCode('hash.check@example.com');
    // Reads the whole otp node as text, so a code or address in any field of any record would be
    // found.
    const all = JSON.stringify((await admin.db.ref('otp').get()).val());
    expect(all).not.toContain(code);
    expect(all).not.toContain('hash.check');
  });

  it('refuses a wrong code, then locks after five wrong tries', async () => {
    const email = 'guesser@example.com';
    const code = await requestCode(email);
    // All five wrong tries must get the ordinary refusal; a lock that fell one try early would
    // show up here as a 429.
    for (let i = 0; i < 5; i++) {
      const wrong = await call(backend, '/verify_email_otp', { email, otp: wrongOf(code) });
      expect(wrong).toEqual({ status: 400, body: { error: 'The code is not correct' } });
    }
    // Sent with the right code, so the 429 can only come from the lock.
    const sixth = await call(backend, '/verify_email_otp', { email, otp: code });
    expect(sixth.status).toBe(429);
    expect(sixth.body.token).toBeUndefined();
  });

  it('refuses an expired code', async () => {
    const email = 'late@example.com';
    const code = await requestCode(email);
    const all = (await admin.db.ref('otp').get()).val() as Record<string, { codeHash?: string }>;
    // Age every pending code past its ten minutes.
    await Promise.all(
      Object.entries(all)
        .filter(([, r]) => r.codeHash)
        .map(([key]) => admin.db.ref(`otp/${key}/expiresAt`).set(Date.now() - 1)),
    );
    const answer = await call(backend, '/verify_email_otp', { email, otp: code });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/expired/);
  });

  it('refuses the sixth request for one address within an hour', async () => {
    const email = 'spammed@example.com';
    // Each round goes through requestCode, which asserts success, so the limit cannot be lower
    // than five unnoticed.
    for (let i = 0; i < 5; i++) await requestCode(email);
    const sixth = await call(backend, '/request_email_otp', { email });
    expect(sixth.status).toBe(429);
    // Still five: the refused request sent no mail.
    expect(backend.outbox.list({ kind: 'email', to: email })).toHaveLength(5);
    // Another address is not affected.
    await requestCode('other@example.com');
  });
});

describe('changing the account e-mail', () => {
  it('changes only the caller’s own address, after a code sent to the new one', async () => {
    const token = await idTokenFor(backend, client.app, 'email-changer');
    const code = await requestCode('changed@example.com');

    // The three calls use one code request and their order matters. Neither the 403 for another
    // uid nor the wrong code may spend the code, or the last call would fail.
    const other = await call(
      backend,
      '/update_auth_email',
      { uid: 'somebody-else', email: 'changed@example.com', otp: code },
      { token },
    );
    expect(other.status).toBe(403);

    const wrong = await call(
      backend,
      '/update_auth_email',
      { uid: 'email-changer', email: 'changed@example.com', otp: wrongOf(code) },
      { token },
    );
    expect(wrong.status).toBe(400);

    const ok = await call(
      backend,
      '/update_auth_email',
      { uid: 'email-changer', email: 'changed@example.com', otp: code },
      { token },
    );
    expect(ok).toEqual({ status: 200, body: { success: true } });
    // The client is signed in as email-changer because idTokenFor was given this app. The change
    // was made on the server, so the user has to be reloaded before the new address shows.
    const user = getAuth(client.app).currentUser!;
    await user.reload();
    expect(user.email).toBe('changed@example.com');
  });

  it('sends a change code only to a free address, for the caller himself', async () => {
    // Signing in with a code creates the account that holds this address; the next address is held
    // by a database record alone. Both have to count as taken.
    await call(backend, '/verify_email_otp', {
      email: 'holder@example.com',
      otp: await requestCode('holder@example.com'),
    });
    // The address is another account's as well when only a User record holds it.
    await admin.db.ref('users/record-holder').set({ email: 'held@example.com' });
    const token = await idTokenFor(backend, client.app, 'mover');
    const sent = (to: string) => backend.outbox.list({ kind: 'email', to }).length;
    // Each row gives the address, the uid claimed, whether the token is sent, and the status
    // expected.
    for (const [to, uid, withToken, status] of [
      ['holder@example.com', 'mover', true, 409],
      ['held@example.com', 'mover', true, 409],
      ['free@example.com', 'somebody-else', true, 403],
      ['free@example.com', 'mover', false, 401],
    ] as const) {
      // Counted before and after, because holder has already been sent a sign-in code and the
      // count need not start at zero.
      const before = sent(to);
      const answer = await call(
        backend,
        '/request_email_otp',
        { email: to, uid },
        withToken ? { token } : {},
      );
      // The address and uid are compared along with the status only so that a failure shows which
      // row it was.
      expect({ to, uid, status: answer.status }).toEqual({ to, uid, status });
      if (status === 409) expect(answer.body).toEqual({ error: 'Error updating user' });
      expect(sent(to)).toBe(before);
    }
    const ok = await call(
      backend,
      '/request_email_otp',
      { email: 'free@example.com', uid: 'mover' },
      { token },
    );
    expect(ok).toEqual({ status: 200, body: { success: true } });
    // Exactly one mail, although this address was refused twice in the loop: refusals neither send
    // nor stand in the way of a proper request.
    expect(sent('free@example.com')).toBe(1);
  });

  // Here the code is requested without a uid, as for a sign-in, so it is sent although the address
  // is taken. The refusal must therefore come from update_auth_email itself.
  it('answers "Error updating user" when the address belongs to another account', async () => {
    const ownerCode = await requestCode('taken@example.com');
    await call(backend, '/verify_email_otp', { email: 'taken@example.com', otp: ownerCode });

    const token = await idTokenFor(backend, client.app, 'would-be-taker');
    const code = await requestCode('taken@example.com');
    const answer = await call(
      backend,
      '/update_auth_email',
      { uid: 'would-be-taker', email: 'taken@example.com', otp: code },
      { token },
    );
    expect(answer.body).toEqual({ error: 'Error updating user' });
  });
});

describe('e-mail codes on a deployment: limits kept in the database', () => {
  // Two instances of the functions, each with its own memory, on one database: what one counts
  // the other sees. No host throttle, as on Cloud Functions.
  let clock = Date.UTC(2027, 0, 2, 12);
  // Stands in for the mailbox of both instances.
  const sent: Array<{ to: string; code?: string }> = [];
  // Holds just the parts these calls need, hence the cast through unknown. The limits are low so
  // that a few requests reach them.
  const instance = (): FunctionsContext =>
    ({
      // A getter, because the instances are made while the file loads, when admin is still unset;
      // the handle is looked up on each use.
      get db() {
        return admin.db;
      },
      mail: { send: async (m: { to: string; code?: string }) => void sent.push(m) },
      otpSecret: 'deployment-secret',
      testGateway: false,
      log: () => undefined,
      // Reads the shared variable each time, so moving the clock moves it for both instances.
      now: () => clock,
      codeLimits: {
        perTargetPerDay: 3,
        perCallerPerHour: 4,
        perDay: 6,
        wrongCodesBeforeLock: 3,
        lockMs: 60_000,
      },
    }) as unknown as FunctionsContext;
  const instances = [instance(), instance()];
  let n = 0;
  // The shared counter alternates the instances, 0, 1, 0, 1, so a limit counted in one instance's
  // memory would be reached too late. Another sender address makes the call come from another
  // caller.
  const ask = async (fn: string, body: unknown, from = '198.51.100.1') => {
    // Each call lands on the other instance.
    const answer = await dispatch(
      routes,
      {
        method: 'POST',
        path: `/${fn}`,
        query: new URLSearchParams(),
        headers: { 'content-type': 'application/json' },
        body,
        rawBody: Buffer.from(JSON.stringify(body)),
        remoteAddress: from,
      },
      instances[n++ % 2]!,
      () => undefined,
    );
    const reply = answer?.body as { error?: string } | undefined;
    // Boils an answer down to one word or line, so a whole run can be compared as a list; every
    // 200 becomes sent.
    return answer?.status === 200 ? 'sent' : `${answer?.status} ${reply?.error}`;
  };
  // Puts the index before the address to make count different ones, and asks for all at once, so
  // the limits also face requests that overlap.
  const codes = (email: string, count: number, from?: string) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        ask('request_email_otp', { email: `${i}${email}` }, from),
      ),
    );

  it.each([
    {
      what: 'one address',
      // Every request comes from another caller, which leaves only the limit of three per address
      // to refuse the fourth.
      run: async () => {
        const out = [];
        for (let i = 0; i < 4; i++)
          out.push(await ask('request_email_otp', { email: 'one@x.test' }, `203.0.113.${i}`));
        return out;
      },
      want: ['sent', 'sent', 'sent', '429 TOO_MANY_ATTEMPTS_TRY_LATER'],
    },
    {
      what: 'one caller, many addresses',
      // Five different addresses from one caller: four are let through and the fifth breaks the
      // limit of four. The day's quota of six is not reached.
      run: async () => [
        ...(await codes('@caller.test', 4, '198.51.100.7')),
        await ask('request_email_otp', { email: 'more@caller.test' }, '198.51.100.7'),
      ],
      want: ['sent', 'sent', 'sent', 'sent', '429 TOO_MANY_ATTEMPTS_TRY_LATER'],
    },
  ])('$what: the limit holds across instances', async ({ run, want }) => {
    // A day on, the earlier counts no longer apply. Without this, the three codes of the first row
    // and the four of the second would make seven and run into the quota of six.
    clock += 24 * 3600_000;
    expect(await run()).toEqual(want);
  });

  it("the day's quota holds across instances and callers; a refused request counts nothing", async () => {
    clock += 24 * 3600_000;
    const out = [];
    // Address and caller are new each time, so only the day's quota can refuse: six pass and the
    // last two do not.
    for (let i = 0; i < 8; i++)
      out.push(await ask('request_email_otp', { email: `q${i}@x.test` }, `192.0.2.${i}`));
    expect(out).toEqual([...Array(6).fill('sent'), '429 QUOTA_EXCEEDED', '429 QUOTA_EXCEEDED']);
  });

  it('wrong codes lock the address across its codes and instances, until the lock ends', async () => {
    clock += 24 * 3600_000;
    const email = 'guess@x.test';
    expect(await ask('request_email_otp', { email })).toBe('sent');
    // Taken from the mails caught above, the last one to this address, since these instances do
    // not write to the backend's outbox.
    const right = sent.filter((m) => m.to === email).at(-1)!.code!;
    const out = [];
    // Three wrong codes are just what the limit allows, and each still gets the ordinary refusal.
    // The lock shows from the next call on.
    for (let i = 0; i < 3; i++)
      out.push(await ask('verify_email_otp', { email, otp: wrongOf(right) }));
    out.push(await ask('verify_email_otp', { email, otp: right }));
    // A new code is refused too; otherwise asking again would be a way round the lock.
    out.push(await ask('request_email_otp', { email }));
    expect(out).toEqual([
      '400 The code is not correct',
      '400 The code is not correct',
      '400 The code is not correct',
      '429 TOO_MANY_ATTEMPTS_TRY_LATER',
      '429 TOO_MANY_ATTEMPTS_TRY_LATER',
    ]);
    // One second past the lock of 60,000 ms. The day's count for this address stands at one of
    // three, so the next request is free to pass.
    clock += 61_000;
    expect(await ask('request_email_otp', { email })).toBe('sent');
  });
});
