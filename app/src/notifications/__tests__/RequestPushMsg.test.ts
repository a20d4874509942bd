/**
 * @jest-environment ./testing/liveEnvironment.js
 */
import { deleteApp } from 'firebase/app';
import { signInWithCustomToken, signOut } from 'firebase/auth';

import { startFirebase } from '@/data/FirebaseProvider';
import { serverFunctions } from '@/data/serverFunctions';
import { sendPushMsg } from '@/notifications/RequestPushMsg';
import { restoreHostHttp, startLiveBackend, type LiveBackend } from '../../../testing/liveBackend';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
restoreHostHttp();

let backend: LiveBackend;
let paths: ReturnType<typeof startFirebase>;

beforeAll(async () => {
  backend = await startLiveBackend();
  paths = startFirebase(backend.config, backend.settings);
});
afterAll(async () => {
  await signOut(paths.auth).catch(() => undefined);
  await deleteApp(paths.app);
  await backend?.close();
});

async function webPushToken(): Promise<string> {
  const res = await fetch(`${backend.origin}/__push/register`, { method: 'POST' });
  return ((await res.json()) as { token: string }).token;
}

describe('RequestPushMsg', () => {
  test('without a signed-in caller the function refuses, and the failure stays with the sender', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answer = await sendPushMsg(await webPushToken(), { title: 'T', msg: 'M' });
    expect(answer.success).not.toBe(true);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test("a rider's push to a device he shares no trip with is refused; an administrator's reaches it with every field", async () => {
    const email = 'sender@movira.test';
    await serverFunctions.requestEmailOtp(email);
    const answer = await serverFunctions.verifyEmailOtp(
      email,
      await backend.lastCode('email', email),
    );
    if (!('token' in answer)) throw new Error(`no sign-in token: ${answer.error}`);
    const { user } = await signInWithCustomToken(paths.auth, answer.token);

    const recipient = await webPushToken();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await sendPushMsg(recipient, { title: 'T', msg: 'Call this number' })).toMatchObject({
      success: false,
      code: 'not_yours',
    });
    warn.mockRestore();
    expect(await backend.sent('push', recipient)).toEqual([]);
    await backend.put(`users/${user.uid}`, { usertype: 'admin' });

    const message = {
      title: 'New booking',
      msg: 'Pickup at the square',
      screen: 'DriverTrips',
      params: { bookingId: 'b1' },
      channelId: 'bookings',
      ios: false,
    };
    expect(await sendPushMsg(recipient, message)).toMatchObject({ success: true, delivery: 'web' });

    const [sent] = await backend.sent('push', recipient);
    expect(JSON.stringify(sent)).toContain('Pickup at the square');
    expect(JSON.stringify(sent)).toContain('b1');
  });
});
