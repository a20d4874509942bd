import { signInWithCustomToken } from 'firebase/auth';

import { fetchWalletHistory } from '@/accounts/actions';
import { fetchUser, stopFetchUser } from '@/accounts/fetchUser';
import { startFirebase } from '@/data/FirebaseProvider';
import { createStore } from '@/data/store';
import { requestWithdrawal, withdrawalKey } from '@/payments/withdrawals';

import { signCustomToken } from '@movira/testing/clients';
import { startAdminBackend, type AdminBackend } from '../../testing/adminBackend';
import { storeUntil } from '../../testing/store';
import { endClient } from '../../testing/client';

let backend: AdminBackend;
let paths: ReturnType<typeof startFirebase>;
let store: ReturnType<typeof createStore>;
const until = storeUntil(() => store);

beforeAll(async () => {
  backend = await startAdminBackend();
  paths = startFirebase(backend.config, backend.settings);
  store = createStore();
  store.dispatch(fetchUser());
  await backend.admin.ref('settings/decimal').set(2);
  await backend.admin.ref('users/driver-w').set({
    usertype: 'driver',
    firstName: 'Ana',
    lastName: 'Lopez',
    walletBalance: 50,
  });
  await signInWithCustomToken(paths.auth, signCustomToken(backend, 'driver-w'));
  await until(
    (s) => s.auth.profile?.walletBalance,
    (b) => b === 50,
  );
  store.dispatch(fetchWalletHistory());
});
afterAll(async () => {
  stopFetchUser();
  await endClient(paths);
  await backend?.close();
});

test('a withdrawal moves the balance once and shows in the history, also when tapped twice', async () => {
  const key = withdrawalKey();
  const [first, second] = await Promise.all([
    requestWithdrawal('20', key),
    requestWithdrawal('20', key),
  ]);
  expect(first).toEqual({ success: true, walletBalance: 30 });
  expect(second).toEqual({ success: true, walletBalance: 30 });
  await until(
    (s) => s.auth.profile?.walletBalance,
    (b) => b === 30,
  );
  const history = await until(
    (s) => s.auth.walletHistory,
    (h) => (h?.length ?? 0) > 0,
  );
  expect(history).toEqual([expect.objectContaining({ type: 'Withdraw', amount: 20 })]);

  expect(await requestWithdrawal('31', withdrawalKey())).toEqual({
    success: false,
    error: 'withdraw_more',
  });
  expect((await backend.admin.ref('users/driver-w/walletBalance').get()).val()).toBe(30);
});
