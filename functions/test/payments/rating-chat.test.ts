/*
 * Tests rating a driver and chatting within a trip, against one backend shared by both groups. The
 * admin connection writes a booking straight into the status a test needs, signed-in devices then
 * post to the endpoints, and the outcome is read back through the admin connection or from the
 * outbox of pushes. Ratings of driver1 add up from test to test, so the rating tests depend on
 * their order; the first one rates driver2 to keep driver1's sum untouched.
 */
import { getDatabase, onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb } from '@movira/testing/clients';
import type { BookingStatus } from '@movira/domain/status';
import { aBooking } from '@movira/testing/records';
import { eventually } from '@movira/testing/wait';
import { device, type Device } from '../device.js';

let backend: TestBackend;
let admin: ReturnType<typeof adminDb>;
let rider: Device;
let rider2: Device;
let driver: Device;

const read = async (path: string) => (await admin.db.ref(path).get()).val();

beforeAll(async () => {
  backend = await withBackend();
  admin = adminDb(backend);
  // Driver1 is seeded with a rating but no ratingSum or ratingCount, and the language texts here
  // are the ones the push assertions below look for.
  await admin.db.ref().update({
    users: {
      rider1: { usertype: 'customer', pushToken: 'web:rider1' },
      rider2: { usertype: 'customer', pushToken: 'web:rider2' },
      driver1: { usertype: 'driver', pushToken: 'web:driver1', rating: 4.8 },
      driver2: { usertype: 'driver', pushToken: 'web:driver2' },
    },
    settings: { decimal: 2 },
    languages: {
      en: {
        default: true,
        keyValuePairs: {
          notification_title: 'Movira',
          chat_requested: ': new chat message',
          received_rating: 'You received a X star rating.',
        },
      },
    },
  });
  rider = await device(backend, 'rider1');
  rider2 = await device(backend, 'rider2');
  driver = await device(backend, 'driver1');
}, 30_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before every handle was assigned.
  for (const d of [rider, rider2, driver]) await d?.close();
  await admin?.close();
  await backend?.close();
});

async function trip(status: BookingStatus, driverUid = 'driver1', customer = 'rider1') {
  const r = admin.db.ref('bookings').push();
  await r.set(aBooking({ customer, driver: driverUid }, { status }));
  return r.key!;
}

const rate = (d: Device, bookingId: string, rating: number) =>
  d.post('/rate_booking', { bookingId, rating });

describe('rating the driver', () => {
  it('only the booking’s rider, once, and only once it is paid', async () => {
    const id = await trip('PAID', 'driver2');
    // The refused attempts come first: had one of them used up the single rating, the rider's own
    // 4 would meet a conflict.
    expect((await rate(rider2, id, 5)).status).toBe(403);
    expect((await rate(driver, id, 5)).status).toBe(403);
    expect((await rate(rider, id, 6)).status).toBe(400);
    expect((await rate(rider, id, 4)).body).toMatchObject({ success: true, rating: 4 });
    // The booking has left PAID by now, yet the code names the earlier rating as the reason, not
    // the status as for the unpaid trip below.
    expect(await rate(rider, id, 1)).toMatchObject({
      status: 409,
      body: { code: 'already_rated' },
    });
    expect(await read(`bookings/${id}`)).toMatchObject({ status: 'COMPLETE', rating: 4 });
    expect(await read('users/driver2/rating')).toBe(4);
    expect(Object.values(await read('userRatings/driver2'))).toEqual([{ user: 'rider1', rate: 4 }]);
    const unpaid = await trip('PENDING', 'driver2');
    expect(await rate(rider, unpaid, 5)).toMatchObject({ status: 409, body: { code: 'status' } });
  });

  it('two ratings at once both count in the average kept from the stored sum and count', async () => {
    const ids = [await trip('PAID'), await trip('PAID', 'driver1', 'rider2')];
    const answers = await Promise.all([rate(rider, ids[0]!, 5), rate(rider2, ids[1]!, 4)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // 5 + 4 = 9 over 2 ratings gives 4.5, stored as a string. The seeded 4.8 has no stored sum or
    // count and so carries no weight.
    expect(await read('users/driver1')).toMatchObject({
      rating: '4.5',
      ratingSum: 9,
      ratingCount: 2,
    });
    // Builds on the sum above: 9 + 3 = 12 over 3 ratings, hence '4.0'.
    expect((await rate(rider, await trip('PAID'), 3)).body.rating).toBe('4.0');
    // The push may arrive after the answer, so the outbox is polled. The X of the seeded text
    // becomes the number of stars.
    await eventually(() =>
      backend.outbox
        .list({ kind: 'push', to: 'web:driver1' })
        .some((m) => m.text === 'You received a 3 star rating.'),
    );
  });

  it('skipping completes the booking and leaves the driver’s rating alone', async () => {
    const before = await read('users/driver1/rating');
    const id = await trip('PAID');
    // A rating of 0 stands for skipping: it is accepted, but no rating is stored.
    expect((await rate(rider, id, 0)).status).toBe(200);
    expect(await read(`bookings/${id}/status`)).toBe('COMPLETE');
    expect(await read(`bookings/${id}/rating`)).toBeNull();
    expect(await read('users/driver1/rating')).toBe(before);
  });
});

describe('chat', () => {
  const say = (d: Device, bookingId: string, message: unknown) =>
    d.post('/send_message', { bookingId, message });

  it('both parties’ messages arrive live in key order, named by their sender, each pushed to the other', async () => {
    const id = await trip('STARTED');
    const seen: { message: string; from: string; source: string }[] = [];
    const stop = onValue(ref(getDatabase(driver.app), `chats/${id}/messages`), (snap) => {
      // Each event brings the whole node again, so without emptying the list the first message
      // would be counted twice.
      seen.length = 0;
      snap.forEach((conv) => {
        conv.forEach((m) => {
          seen.push(m.val());
        });
      });
    });
    try {
      const answers = await Promise.all([
        say(rider, id, '  <b>on my way</b>  '),
        say(driver, id, 'at the corner'),
      ]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      await eventually(() => seen.length === 2);
    } finally {
      stop();
    }
    // Both messages were sent at once, so either may be stored first. Outer spaces are trimmed,
    // while the tags stay as typed.
    expect(seen).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          message: '<b>on my way</b>',
          from: 'rider1',
          source: 'customer',
        }),
        expect.objectContaining({ message: 'at the corner', from: 'driver1', source: 'driver' }),
      ]),
    );
    const conv = await read(`chats/${id}/messages`);
    // Both directions share one conversation, keyed by the rider's uid, a comma and the driver's
    // uid.
    expect(Object.keys(conv)).toEqual(['rider1,driver1']);
    const push = backend.outbox
      .list({ kind: 'push', to: 'web:driver1' })
      .find((m) => m.text === '<b>on my way</b>');
    expect(push).toMatchObject({
      subject: 'Movira: new chat message',
      data: { screen: 'onlineChat', params: { bookingId: id } },
    });
    expect(
      backend.outbox
        .list({ kind: 'push', to: 'web:rider1' })
        .some((m) => m.text === 'at the corner'),
    ).toBe(true);
  });

  it('refuses empty and overlong messages, strangers and a finished trip', async () => {
    const id = await trip('ACCEPTED');
    expect(await say(rider, id, '   ')).toMatchObject({
      status: 400,
      body: { error: 'message: an empty message is not sent' },
    });
    expect(await say(rider, id, 'x'.repeat(1001))).toMatchObject({
      status: 400,
      body: { error: 'message: at most 1000 characters' },
    });
    expect((await say(rider, id, 'x'.repeat(1000))).status).toBe(200);
    expect((await say(rider2, id, 'hi')).status).toBe(403);
    const done = await trip('COMPLETE');
    expect((await say(rider, done, 'hi')).status).toBe(409);
    // Counts the messages of the first conversation: just the 1000-character one was stored. The
    // fallbacks make missing data fail as a count of 0 instead of a TypeError.
    expect(
      Object.keys(Object.values((await read(`chats/${id}/messages`)) ?? {})[0] ?? {}),
    ).toHaveLength(1);
  });
});
