import { signInWithCustomToken } from 'firebase/auth';
import { goOffline } from 'firebase/database';
import type { Booking } from '@movira/domain/records';

import { fetchUser, stopFetchUser } from '@/accounts/fetchUser';
import { startFirebase } from '@/data/FirebaseProvider';
import { createStore } from '@/data/store';
import { rateBooking } from '@/history/rating';
import {
  applyPromo,
  fetchPaymentMethods,
  payBooking,
  updateWalletBalance,
} from '@/payments/actions';
import { fetchChatMessages, sendMessage, stopFetchMessages } from '@/trip/chat';

import { signCustomToken } from '@movira/testing/clients';
import { startAdminBackend, type AdminBackend } from '../../testing/adminBackend';
import { storeUntil } from '../../testing/store';

let backend: AdminBackend;
let paths: ReturnType<typeof startFirebase>;
let store: ReturnType<typeof createStore>;
const until = storeUntil(() => store);
const read = async (path: string) => (await backend.admin.ref(path).get()).val();

const trip = (status: Booking['status'], extra: Partial<Booking> = {}): Booking => ({
  customer: 'rider-p',
  driver: 'driver-p',
  driver_token: 'web:driver-p',
  status,
  trip_cost: 12.35,
  driver_share: '11.11',
  pickup: { add: 'A', lat: 10.49, lng: -66.88 },
  drop: { add: 'B', lat: 10.5, lng: -66.87 },
  ...extra,
});

beforeAll(async () => {
  backend = await startAdminBackend();
  paths = startFirebase(backend.config, backend.settings);
  store = createStore();
  store.dispatch(fetchUser());
  await backend.admin.ref().update({
    'settings/decimal': 2,
    'users/rider-p': { usertype: 'customer', firstName: 'Rita', walletBalance: 20 },
    'users/driver-p': { usertype: 'driver', firstName: 'Dan', walletBalance: 0 },
    'bookings/b-chat': trip('ACCEPTED'),
    'bookings/b-pay': trip('PENDING'),
    'promos/p10': {
      promo_name: 'TEN',
      promo_discount_type: 'percentage',
      promo_discount_value: 10,
      max_promo_discount_value: 4,
      min_order: 0,
      promo_validity: '2099-01-01',
      promo_usage_limit: 5,
      user_avail: 0,
    },
  });
  await signInWithCustomToken(paths.auth, signCustomToken(backend, 'rider-p'));
  await until(
    (s) => s.auth.profile?.walletBalance,
    (b) => b === 20,
  );
});
afterAll(async () => {
  stopFetchUser();
  goOffline(paths.database);
  await backend?.close();
});

test('the providers come from the backend', async () => {
  await store.dispatch(fetchPaymentMethods());
  expect(store.getState().paymentmethods.providers).toEqual([
    expect.objectContaining({ name: 'test', link: '/test-checkout' }),
  ]);
});

test('a chat message reaches the live list; empty and overlong ones are not sent', async () => {
  store.dispatch(fetchChatMessages('b-chat'));
  const booking = { ...trip('ACCEPTED'), id: 'b-chat' };
  const sent = await store.dispatch(sendMessage({ booking, role: 'customer', message: ' hello ' }));
  expect(sent.success).toBe(true);
  const list = await until(
    (s) => s.chatdata.messages,
    (m) => (m?.length ?? 0) === 1,
  );
  expect(list![0]).toMatchObject({ message: 'hello', from: 'rider-p', source: 'customer' });
  expect(list![0]!.smsId).toBe(list![0]!.id);
  expect(
    (await store.dispatch(sendMessage({ booking, role: 'customer', message: '  ' }))).success,
  ).toBe(false);
  expect(
    await store.dispatch(sendMessage({ booking, role: 'customer', message: 'x'.repeat(1001) })),
  ).toMatchObject({ success: false, code: 'message_too_long' });
  store.dispatch(stopFetchMessages('b-chat'));
  expect(store.getState().chatdata.messages).toEqual([]);
  expect(Object.keys(Object.values(await read('chats/b-chat/messages'))[0] as object)).toHaveLength(
    1,
  );
});

test('a rider pays from the wallet with a promo, then rates; no balance is written from the app', async () => {
  expect(await applyPromo('b-pay', { code: 'ten' })).toMatchObject({ payableAmount: '11.11' });
  expect(await payBooking('b-pay', 'wallet')).toMatchObject({ success: true, status: 'PAID' });
  await until(
    (s) => s.auth.profile?.walletBalance,
    (b) => b === 8.89,
  );
  expect(await read('users/driver-p/walletBalance')).toBe(11.11);
  expect(await rateBooking('b-pay', 4)).toMatchObject({ success: true });
  expect(await read('bookings/b-pay/status')).toBe('COMPLETE');

  const refused = await store.dispatch(
    updateWalletBalance(1000, { type: 'Debit', amount: -980, date: Date.now(), txRef: 'x' }),
  );
  expect(refused.success).toBe(false);
  expect(store.getState().paymentmethods.message).toMatch(/permission_denied/);
  expect(await read('users/rider-p/walletBalance')).toBe(8.89);
});
