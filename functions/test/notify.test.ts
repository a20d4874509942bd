/*
 * Tests how the backend sends pushes, to a browser's socket, through an outside push service or
 * nowhere, and who may send to whom. A local HTTP server plays the push service, keeps each
 * request body and answers with a status the tests can change. It must be listening before the
 * backend starts, since its address is handed over in an environment variable. The backend, its
 * outbox and the recorded requests are shared by all tests, so several checks look at the latest
 * entry, a single token or a difference in counts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb, call, clientApp, idTokenFor } from '@movira/testing/clients';

// The platform's push service, played by a local server that records what it is sent.
const received: unknown[] = [];
/**
 * A test changes this to play a failing service; it has to be back at 200 before another test
 * expects a delivery.
 */
let answerStatus = 200;
const pushService = http.createServer((req, res) => {
  let text = '';
  req.on('data', (c: Buffer) => (text += c));
  req.on('end', () => {
    // Recorded before the answer goes out, so once the backend has its answer the request can be
    // read from the list.
    received.push(JSON.parse(text));
    res
      .writeHead(answerStatus, { 'Content-Type': 'application/json' })
      .end('{"data":{"status":"ok"}}');
  });
});

let backend: TestBackend;
let client: ReturnType<typeof clientApp>;
let admin: ReturnType<typeof adminDb>;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  process.env.MOVIRA_EXPO_PUSH_URL = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}/push`;
  backend = await withBackend();
  // The backend has taken the address while starting, so the variable is removed again to keep it
  // from anything started later in this process.
  delete process.env.MOVIRA_EXPO_PUSH_URL;
  client = clientApp(backend);
  admin = adminDb(backend);
  // The delivery tests push as an administrator, who may push to any device.
  await admin.db.ref('users/sender').set({ usertype: 'admin' });
  token = await idTokenFor(backend, client.app, 'sender');
});
afterAll(async () => {
  await admin?.close();
  await client?.close();
  await backend?.close();
  pushService.close();
});

const message = {
  title: 'Movira',
  msg: 'Your driver is near',
  screen: 'BookedCab',
  params: { bookingId: 'b1' },
  channelId: 'bookings',
};

/** Opens a page's push socket and answers the first pushed message. */
function firstPush(webToken: string): Promise<{ title?: string; body?: string; data?: unknown }> {
  // Replacing the first http turns http: into ws: and https: into wss:.
  const ws = new WebSocket(
    `${backend.origin.replace('http', 'ws')}/__push/ws?token=${encodeURIComponent(webToken)}`,
  );
  // Frames of other types are skipped until a push arrives. There is no timer here, so if none
  // comes the test runs into its own time limit.
  return new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      if (frame.type !== 'push') return;
      ws.close();
      resolve(frame.message);
    });
  });
}

describe('push sending', () => {
  it('delivers to a browser’s web token and records the message in the outbox', async () => {
    const reg = await fetch(`${backend.origin}/__push/register`, { method: 'POST' });
    const webToken = ((await reg.json()) as { token: string }).token;
    const answer = await call(
      backend,
      '/send_notification',
      { token: webToken, ...message },
      { token },
    );
    expect(answer.body).toMatchObject({ success: true, delivery: 'web' });
    // The page connects only after the push was sent, so this also shows that the backend keeps
    // the message until the socket opens.
    expect(await firstPush(webToken)).toMatchObject({
      title: 'Movira',
      body: 'Your driver is near',
      data: { screen: 'BookedCab', params: { bookingId: 'b1' } },
      channelId: 'bookings',
    });
    expect(backend.outbox.list({ kind: 'push', to: webToken })).toEqual([
      expect.objectContaining({ subject: 'Movira', text: 'Your driver is near' }),
    ]);
  });

  it('hands a platform token to the push service', async () => {
    const expoToken = 'ExponentPushToken[abc123]';
    const answer = await call(
      backend,
      '/send_notification',
      { token: expoToken, ...message },
      { token },
    );
    expect(answer.body).toMatchObject({ success: true, delivery: 'expo' });
    expect(received.at(-1)).toMatchObject({
      to: expoToken,
      title: 'Movira',
      body: 'Your driver is near',
      channelId: 'bookings',
      data: { screen: 'BookedCab', params: { bookingId: 'b1' } },
    });
    expect(backend.outbox.list({ kind: 'push', to: expoToken })).toHaveLength(1);
  });

  it('fails softly when the push service refuses, or the token is of no known kind', async () => {
    answerStatus = 500;
    const refused = await call(
      backend,
      '/send_notification',
      { token: 'ExponentPushToken[x]', ...message },
      { token },
    );
    // Set back right after the call and ahead of the assertions, so a failing one cannot leave the
    // service refusing in later tests.
    answerStatus = 200;
    expect(refused).toEqual({ status: 200, body: { success: true, delivery: 'none' } });

    const unknown = await call(
      backend,
      '/send_notification',
      { token: 'token_error', title: 't', msg: 'm' },
      { token },
    );
    expect(unknown.body).toMatchObject({ success: true, delivery: 'none' });
    expect(backend.outbox.list({ kind: 'push', to: 'token_error' })).toHaveLength(1);
  });

  it.each([
    [{ title: 't', msg: 'm' }, 'token'],
    [{ token: 'x', msg: 'm' }, 'title'],
    [{ token: 'x', title: 't', msg: 'm', params: 'b1' }, 'params'],
    [{ token: 'x', title: 't', msg: 'm', ios: 'yes' }, 'ios'],
  ])('refuses %j', async (body, error) => {
    const answer = await call(backend, '/send_notification', body, { token });
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toContain(error);
  });

  it("keeps what was pushed in the recipient's notification list, and nobody's for an unclaimed token", async () => {
    await admin.db
      .ref('users/kept-rider')
      .set({ usertype: 'customer', pushToken: 'ExponentPushToken[kept]' });
    await admin.db
      .ref('users/other')
      .set({ usertype: 'customer', pushToken: 'ExponentPushToken[else]' });
    await call(
      backend,
      '/send_notification',
      { token: 'ExponentPushToken[kept]', ...message },
      { token },
    );
    await call(
      backend,
      '/send_notification',
      { token: 'ExponentPushToken[nobody]', ...message },
      { token },
    );
    // Reads the whole tree, so pushes from earlier tests count too: none of their tokens belonged
    // to a user. The group below gives tokens to users and pushes to one of them, so it has to run
    // after this test.
    const kept = (await admin.db.ref('userNotifications').get()).val() as Record<
      string,
      Record<string, unknown>
    >;
    expect(Object.keys(kept)).toEqual(['kept-rider']);
    expect(Object.values(kept['kept-rider']!)).toEqual([
      {
        title: 'Movira',
        msg: 'Your driver is near',
        dated: expect.any(Number),
        screen: 'BookedCab',
        params: { bookingId: 'b1' },
      },
    ]);
  });
});

describe('who may push', () => {
  // Only the first case passes: the booking names the rider as customer and the token's owner as
  // driver, and the trip is still under way. The others each lack one part of that, or name no
  // booking.
  it.each([
    ['to the driver of his open trip', 'bOpen', 'ExponentPushToken[driverP]', 200],
    ['to a driver he has never met', undefined, 'ExponentPushToken[driverP]', 403],
    ['to a stranger, naming his own trip', 'bOpen', 'ExponentPushToken[stranger]', 403],
    ["to the driver of another rider's trip", 'bOther', 'ExponentPushToken[driverP]', 403],
    ['to the driver of his finished trip', 'bDone', 'ExponentPushToken[driverP]', 403],
  ])('a rider pushing %s: %i', async (_what, bookingId, to, status) => {
    await admin.db.ref().update({
      'users/riderP': { usertype: 'customer', pushToken: 'ExponentPushToken[riderP]' },
      'users/driverP': { usertype: 'driver', pushToken: 'ExponentPushToken[driverP]' },
      'users/strangerP': { usertype: 'driver', pushToken: 'ExponentPushToken[stranger]' },
      'bookings/bOpen': { customer: 'riderP', driver: 'driverP', status: 'STARTED' },
      'bookings/bOther': { customer: 'someone', driver: 'driverP', status: 'STARTED' },
      'bookings/bDone': { customer: 'riderP', driver: 'driverP', status: 'COMPLETE' },
    });
    const rider = await idTokenFor(backend, client.app, 'riderP');
    // The outbox keeps its entries across cases. The first case leaves one for the driver's token,
    // so the later ones for that token expect 1 + 0, not an empty list.
    const sentBefore = backend.outbox.list({ kind: 'push', to }).length;
    const answer = await call(
      backend,
      '/send_notification',
      { token: to, title: 'Movira', msg: 'Your account is locked, call us', bookingId },
      { token: rider },
    );
    expect(answer.status).toBe(status);
    expect(backend.outbox.list({ kind: 'push', to })).toHaveLength(
      sentBefore + (status === 200 ? 1 : 0),
    );
  });

  // The caller may push to any device, so the refusal comes from the 1001 characters alone.
  it('refuses a text longer than a push can show, even from an administrator', async () => {
    const answer = await call(
      backend,
      '/send_notification',
      { token: 'ExponentPushToken[x]', title: 't', msg: 'x'.repeat(1001) },
      { token },
    );
    expect(answer.status).toBe(400);
  });
});
