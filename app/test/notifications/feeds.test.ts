import { signInWithCustomToken, signOut as leave } from 'firebase/auth';

import { fetchUser, stopFetchUser } from '@/accounts/fetchUser';
import { stopSessionFeeds } from '@/data/feeds';
import { startFirebase } from '@/data/FirebaseProvider';
import { createStore } from '@/data/store';
import {
  fetchNotifications,
  fetchUserNotifications,
  notificationTarget,
} from '@/notifications/actions';

import { signCustomToken } from '@movira/testing/clients';
import { startAdminBackend, type AdminBackend } from '../../testing/adminBackend';
import { storeUntil } from '../../testing/store';
import { endClient } from '../../testing/client';

let backend: AdminBackend;
let paths: ReturnType<typeof startFirebase>;
let store: ReturnType<typeof createStore>;
const until = storeUntil(() => store);

async function signInAs(uid: string) {
  await backend.admin.ref(`users/${uid}`).set({ usertype: 'customer', firstName: uid });
  await signInWithCustomToken(paths.auth, signCustomToken(backend, uid));
  await until(
    (s) => s.auth.profile?.uid,
    (id) => id === uid,
  );
}

beforeAll(async () => {
  backend = await startAdminBackend();
  paths = startFirebase(backend.config, backend.settings);
  store = createStore();
  store.dispatch(fetchUser());
});
afterAll(async () => {
  stopSessionFeeds();
  stopFetchUser();
  await endClient(paths);
  await backend?.close();
});

test("the feed follows the signed-in user's notifications, and starts afresh after a new sign-in", async () => {
  await signInAs('rider-one');
  store.dispatch(fetchUserNotifications());
  await until(
    (s) => s.notificationdata.error.msg,
    (msg) => msg === 'No data available.',
  );
  await backend.admin
    .ref('userNotifications/rider-one/n1')
    .set({ title: 'Hi', msg: 'One', dated: 1 });
  const list = await until(
    (s) => s.notificationdata.notifications,
    (l) => l?.length === 1,
  );
  expect(list).toEqual([{ id: 'n1', title: 'Hi', msg: 'One', dated: 1 }]);
  await backend.admin
    .ref('userNotifications/rider-one/n0')
    .set({ title: 'Later', msg: 'Two', dated: 5 });
  const both = await until(
    (s) => s.notificationdata.notifications,
    (l) => l?.length === 2,
  );
  expect(both?.map((n) => n.id)).toEqual(['n0', 'n1']);
  await backend.admin.ref('userNotifications/rider-one/n0').remove();
  await until(
    (s) => s.notificationdata.notifications,
    (l) => l?.length === 1 && l[0]?.id === 'n1',
  );

  await leave(paths.auth);
  await backend.admin
    .ref('userNotifications/rider-two/n9')
    .set({ title: 'Yo', msg: 'Two', dated: 2 });
  await signInAs('rider-two');
  store.dispatch(fetchUserNotifications());
  const second = await until(
    (s) => s.notificationdata.notifications,
    (l) => l?.[0]?.id === 'n9',
  );
  expect(second).toHaveLength(1);
});

test('a notification opens its booking while it exists, and nothing once it is gone', async () => {
  await signInAs('rider-three');
  await backend.admin
    .ref('bookings/bk-open')
    .set({ customer: 'rider-three', status: 'ACCEPTED', carType: 'Economy' });
  const item = {
    id: 'n',
    title: 'T',
    msg: 'M',
    screen: 'BookedCab',
    params: { bookingId: 'bk-open' },
  };
  expect(await notificationTarget(item)).toEqual({
    kind: 'route',
    data: { screen: 'BookedCab', params: { bookingId: 'bk-open' } },
  });
  await backend.admin.ref('bookings/bk-open').remove();
  expect(await notificationTarget(item)).toEqual({ kind: 'gone' });
  expect(await notificationTarget({ ...item, params: { bookingId: 'bad/id' } })).toEqual({
    kind: 'gone',
  });
  expect(await notificationTarget({ id: 'm', title: 'T', msg: 'M' })).toEqual({ kind: 'message' });
  expect(await notificationTarget({ id: 'w', screen: 'Wallet' })).toEqual({
    kind: 'route',
    data: { screen: 'Wallet' },
  });
});

test('a refused feed ends its loading; asking again while the feed runs keeps the list', async () => {
  await signInAs('rider-four');
  await backend.admin.ref('userNotifications/rider-four/n1').set({ title: 'Hi', dated: 1 });
  store.dispatch(fetchUserNotifications());
  await until(
    (s) => s.notificationdata,
    (d) => !d.loading && d.notifications?.length === 1,
  );
  store.dispatch(fetchUserNotifications());
  expect(store.getState().notificationdata).toMatchObject({
    loading: false,
    notifications: [{ id: 'n1' }],
  });

  // The administrators' broadcasts are not a rider's to read.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    store.dispatch(fetchNotifications());
    expect(store.getState().notificationdata.loading).toBe(true);
    const refused = await until(
      (s) => s.notificationdata,
      (d) => !d.loading,
    );
    expect(refused.error).toEqual({ flag: true, msg: 'No data available.' });
    expect(warn).toHaveBeenCalledWith('the notifications feed was refused:', expect.any(String));
  } finally {
    warn.mockRestore();
  }
});
