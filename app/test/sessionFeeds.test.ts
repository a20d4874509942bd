import { signInWithCustomToken } from 'firebase/auth';

import { signOut } from '@/accounts/actions';
import { fetchUser, stopFetchUser } from '@/accounts/fetchUser';
import { followSession, runningFeeds, stopSessionFeeds } from '@/data/feeds';
import { startFirebase } from '@/data/FirebaseProvider';
import { sessionFeeds } from '@/data/sessionFeeds';
import { createStore } from '@/data/store';
import { switchUsertype } from '@/profile/actions';

import { signCustomToken } from '@movira/testing/clients';
import { eventually } from '@movira/testing/wait';
import { endClient } from '../testing/client';
import { seedEnglish, sessionTexts } from '../testing/languages';
import { startLiveBackend, type LiveBackend } from '../testing/liveBackend';
import { storeUntil } from '../testing/store';

// A session's feeds against the live backend: what each user type holds open, that a sign-out
// lets go of every listen while the account could still read it, and that a switch of user type
// leaves exactly the new type's.

let backend: LiveBackend;
let paths: ReturnType<typeof startFirebase>;
let store: ReturnType<typeof createStore>;
let unfollow: () => void;
const until = storeUntil(() => store);

const trip = {
  pickup: { lat: 10.49, lng: -66.88, add: 'Pickup' },
  drop: { lat: 10.5, lng: -66.87, add: 'Drop' },
  carType: 'Economy',
};

/** The backend's listens as `path` or `path?orderedBy`, sorted. */
async function listens(): Promise<string[]> {
  const held = (await backend.get('.settings/listens')) as {
    path: string;
    query?: { i?: string };
    admin?: true;
  }[];
  return (
    held
      // The server functions' own (the waiting bookings' timer, the driver index), no client's.
      .filter((l) => !l.admin)
      .map((l) => (l.query ? `${l.path}?${l.query.i}` : l.path))
      .sort()
  );
}

/** The session component's part: the listed feeds follow the profile's account and user type. */
function followProfile(): () => void {
  let followed = '';
  return store.subscribe(() => {
    const profile = store.getState().auth.profile;
    const usertype = profile?.usertype;
    const known = usertype === 'customer' || usertype === 'driver';
    const key = profile && known ? `${profile.uid}/${usertype}` : '';
    if (key === followed) return;
    followed = key;
    if (profile && known)
      store.dispatch(followSession(sessionFeeds, { uid: profile.uid, usertype }));
    else stopSessionFeeds();
  });
}

async function signInAs(uid: string, usertype: string) {
  await signInWithCustomToken(paths.auth, signCustomToken(backend, uid));
  await until(
    (s) => s.auth.profile,
    (p) => p?.uid === uid && p.usertype === usertype,
  );
}

/** Signs out as the app does; every listen has ended before the account leaves the service. */
async function signOutDrained() {
  const uid = paths.auth.currentUser?.uid;
  const done = store.dispatch(signOut());
  expect(await eventually(listens, (l) => l.length === 0)).toEqual([]);
  expect(paths.auth.currentUser?.uid).toBe(uid);
  await done;
  expect(paths.auth.currentUser).toBeNull();
  expect(await listens()).toEqual([]);
  expect(runningFeeds()).toEqual([]);
}

const riderListens = (uid: string) => [
  'bookings?customer',
  'cancel_reason',
  'promos',
  `userNotifications/${uid}`,
  `users/${uid}`,
  `walletHistory/${uid}`,
];

beforeAll(async () => {
  backend = await startLiveBackend();
  await seedEnglish(backend, { ...sessionTexts, no_bookings: 'No bookings' });
  await backend.put('settings', { decimal: 2, driver_approval: false });
  await backend.put('cancel_reason', [{ label: 'Changed my mind', value: 0 }]);
  await backend.put('users', {
    rita: { usertype: 'customer', firstName: 'Rita' },
    dan: { usertype: 'driver', firstName: 'Dan', driverActiveStatus: true },
    sam: { usertype: 'driver', firstName: 'Sam' },
  });
  await backend.put('bookings', {
    // Dan drives Rita now: his list follows the car's position.
    'b-run': { ...trip, customer: 'rita', driver: 'dan', status: 'ACCEPTED' },
    'b-offer': { ...trip, customer: 'rita', status: 'NEW', requestedDrivers: { dan: true } },
    // Sam drove Rita once, and rode once himself before he drove.
    'b-sam-drove': { ...trip, customer: 'rita', driver: 'sam', status: 'COMPLETE' },
    'b-sam-rode': { ...trip, customer: 'sam', driver: 'dan', status: 'COMPLETE' },
  });
  // Dan's offer list, as the server keeps it beside the booking.
  await backend.put('driver_offers', { dan: { 'b-offer': 1 } });
  await backend.put('cars/c1', { driver: 'dan', carType: 'Economy', active: true });
  paths = startFirebase(backend.config, backend.settings);
  store = createStore();
  store.dispatch(fetchUser());
  unfollow = followProfile();
  await until((s) => s.auth.error.msg, Boolean);
});

afterAll(async () => {
  unfollow?.();
  stopSessionFeeds();
  stopFetchUser();
  await endClient(paths);
  await backend?.close();
});

test.each([
  ['a rider', 'rita', 'customer', riderListens('rita')],
  [
    'a driver',
    'dan',
    'driver',
    [
      'bookings/b-offer',
      'bookings?driver',
      'cars?driver',
      'driver_offers/dan',
      'tracking/b-run?.key',
      'userNotifications/dan',
      'users/dan',
      'walletHistory/dan',
    ],
  ],
])('%s signs in and out: no listen is left on the backend', async (_who, uid, usertype, held) => {
  await signInAs(uid, usertype);
  expect(await eventually(listens, (l) => l.length === held.length)).toEqual(held);
  await signOutDrained();
});

test('a driver switched to rider holds only the rider’s listens and sees his own rides', async () => {
  await signInAs('sam', 'driver');
  await until(
    (s) => s.bookinglistdata.bookings,
    (list) => list?.[0]?.id === 'b-sam-drove',
  );
  expect(await switchUsertype()).toEqual({ success: true });
  await until(
    (s) => s.auth.profile?.usertype,
    (type) => type === 'customer',
  );
  const rides = await until(
    (s) => s.bookinglistdata.bookings,
    (list) => list?.[0]?.id === 'b-sam-rode',
  );
  expect(rides?.map((b) => b.id)).toEqual(['b-sam-rode']);
  expect(
    await eventually(listens, (l) => JSON.stringify(l) === JSON.stringify(riderListens('sam'))),
  ).toEqual(riderListens('sam'));
  await signOutDrained();
});
