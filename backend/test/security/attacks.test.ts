// Every cross-user access the flows do not need, tried through the real SDKs against the project's
// rules files, as two riders, two drivers and a signed-out client. Each attempt must be refused
// with permission_denied and leave the data as it was; a table of attempts and outcomes is printed.
// A second table attacks the services themselves: the owner credential from a rebinding page or
// through a proxy, the developer outbox, unending messages, keys with control characters, floods
// of sign-in codes and guessing.
import http from 'node:http';
import { WebSocket } from 'ws';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  equalTo,
  get,
  getDatabase,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Database,
} from 'firebase/database';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref as fileRef,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storageBucket } from '../../src/config.js';
import { toolkit } from '../auth/client.js';
import { adminDb, call } from '@movira/testing/clients';
import { withBackend, type TestBackend } from '@movira/testing/backend';

/** A bare database socket; `headers` go on its upgrade request (a foreign Host, say). */
class RawSocket {
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  private next = 1;

  constructor(port: number, headers: Record<string, string> = {}) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=movira-local-default-rtdb`, {
      headers,
    });
    this.ws.on('error', () => {});
    this.opened = new Promise((r) => this.ws.once('open', () => r()));
  }

  async request(a: string, b: unknown): Promise<{ s: string }> {
    await this.opened;
    const r = this.next++;
    const answer = new Promise<{ s: string }>((resolve) =>
      this.ws.on('message', (data) => {
        const m = JSON.parse(String(data)) as { d?: { r?: number; b?: { s: string } } };
        if (m.d?.r === r) resolve(m.d.b!);
      }),
    );
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    return answer;
  }

  close(): void {
    this.ws.terminate();
  }
}

interface Person {
  name: string;
  app: FirebaseApp;
  db: Database;
  files: FirebaseStorage;
}

const MB = 1024 * 1024;
const OWNER = { Authorization: 'Bearer owner' };
const png = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};

const fixture = {
  users: {
    r1: { usertype: 'customer', firstName: 'Rita', walletBalance: 50, approved: true },
    r2: { usertype: 'customer', firstName: 'Remo', walletBalance: 5, approved: true },
    d1: {
      usertype: 'driver',
      firstName: 'Dina',
      walletBalance: 100,
      approved: true,
      rating: 4.5,
      queue: false,
      carApproved: true,
      carType: 'Economy',
      vehicleNumber: 'AB-123',
    },
    d2: { usertype: 'driver', firstName: 'Dario', walletBalance: 10, approved: false },
    gone: { usertype: 'customer', firstName: 'Gone', walletBalance: 0, approved: true },
  },
  bookings: {
    bA: {
      customer: 'r1',
      status: 'NEW',
      carType: 'Economy',
      trip_cost: '10.00',
      estimate: '10.00',
      requestedDrivers: { d1: true },
    },
    bB: { customer: 'r2', driver: 'd2', status: 'ACCEPTED', trip_cost: '20.00' },
    bC: { customer: 'r1', driver: 'd1', status: 'ACCEPTED', trip_cost: '15.00' },
    bD: { customer: 'r1', driver: 'd1', status: 'PENDING', trip_cost: '15.00' },
  },
  bookingCodes: { bA: { otp: '48213' }, bB: { otp: '90512' } },
  tracking: { bB: { p1: { at: 1, lat: 10, lng: -66, status: 'ACCEPTED' } } },
  chats: { bB: { messages: { 'r2,d2': { m1: { message: 'hi', from: 'r2' } } } } },
  locations: { r1: { lat: 10.5, lng: -66.9 }, d1: { lat: 10.4, lng: -66.8 } },
  walletHistory: { d1: { w1: { type: 'Credit', amount: 10 } } },
  userRatings: { d1: { x1: { user: 'r1', rate: 5 } } },
  userNotifications: { r2: { n1: { title: 'hello' } } },
  withdraws: { w1: { uid: 'd1', amount: 40 } },
  cars: {
    c1: { driver: 'd1', approved: true, active: true, carType: 'Economy', vehicleNumber: 'AB-123' },
  },
  otp: { x: { code: '123456' } },
  signupClaims: { x: { uid: 'r1' } },
  payments: { x: { amount: 10 } },
  notifications: { x: { title: 'all' } },
  settlements: { bC: { state: 'settled', driver: 'd1' } },
  deletedAccounts: { x: { uid: 'gone' } },
  bookingNotices: { bA: { sent: 1 } },
  driver_offers: { d1: { bA: 1 } },
  settings: { code: 'USD' },
  cartypes: {
    economy: {
      name: 'Economy',
      rate_per_unit_distance: 1,
      rate_per_hour: 6,
      min_fare: 2,
      convenience_fee_type: 'flat',
      convenience_fees: 0,
    },
  },
  promos: { p1: { promo_name: 'WELCOME', promo_usage_limit: 10, user_avail: 0 } },
};

type Outcome = 'permission_denied' | 'ALLOWED' | string;

function outcomeOf(err: unknown): Outcome {
  const e = err as { code?: string; message?: string };
  if (
    e.code === 'PERMISSION_DENIED' ||
    /permission_denied|Permission denied/i.test(e.message ?? '')
  )
    return 'permission_denied';
  if (e.code === 'storage/unauthorized') return 'permission_denied';
  return `other error: ${e.code ?? ''} ${e.message ?? String(err)}`;
}

async function attempt(run: () => PromiseLike<unknown>): Promise<Outcome> {
  try {
    await run();
    return 'ALLOWED';
  } catch (err) {
    return outcomeOf(err);
  }
}

describe('attacks against the project rules', () => {
  let backend: TestBackend;
  let admin: ReturnType<typeof adminDb>;
  const people: Record<string, Person> = {};
  const apps: FirebaseApp[] = [];

  async function person(name: string, uid?: string): Promise<Person> {
    const app = initializeApp(
      {
        apiKey: 'local-api-key',
        projectId: backend.options.projectId,
        databaseURL: `${backend.origin}?ns=${backend.options.projectId}-default-rtdb`,
        storageBucket: storageBucket(backend.options.projectId),
      },
      `attack-${name}-${crypto.randomUUID()}`,
    );
    apps.push(app);
    connectAuthEmulator(getAuth(app), backend.origin, { disableWarnings: true });
    if (uid) await signInWithCustomToken(getAuth(app), backend.auth.signCustomToken(uid));
    const files = getStorage(app);
    connectStorageEmulator(files, '127.0.0.1', backend.port);
    return { name, app, db: getDatabase(app), files };
  }

  beforeAll(async () => {
    backend = await withBackend();
    admin = adminDb(backend);
    for (const uid of ['r1', 'r2', 'd1', 'd2', 'gone']) people[uid] = await person(uid, uid);
    people.anon = await person('anon');
    // Signed in, then the account is deleted (by an administrator, or by the account itself):
    // its open socket must not go on acting as it.
    await get(ref(people.gone!.db, 'users/gone'));
    const deleted = await toolkit(backend, 'accounts:delete', { localId: 'gone' }, OWNER);
    if (deleted.status !== 200) throw new Error(`deleting gone: ${JSON.stringify(deleted.json)}`);
    // d1's car picture, uploaded by d1 as the rules ask (he names himself the owner).
    await uploadBytes(fileRef(people.d1!.files, 'cars/c1'), png(1000), {
      contentType: 'image/png',
      customMetadata: { owner: 'd1' },
    });
    await uploadBytes(fileRef(people.d1!.files, 'bookings/bC/d1/pickup_image'), png(1000), {
      contentType: 'image/png',
    });
    await uploadBytes(fileRef(people.r2!.files, 'users/r2/profileImage'), png(1000), {
      contentType: 'image/png',
    });
  });

  // Each test starts from the fixture: the flows the second one runs change the tree.
  beforeEach(() => admin.db.ref().set(fixture));

  afterAll(async () => {
    for (const app of apps) await deleteApp(app);
    await admin?.close();
    await backend?.close();
  });

  it('refuses every attempt with permission_denied and changes nothing', async () => {
    const p = (n: string) => people[n]!;
    const db = (n: string) => p(n).db;
    const at = (n: string, path: string) => ref(db(n), path);
    const files = (n: string, path: string) => fileRef(p(n).files, path);

    const attacks: Array<[string, string, () => PromiseLike<unknown>]> = [
      // --- other users' records, wallets, ratings, history -----------------------------------
      ['r1', "read another rider's record", () => get(at('r1', 'users/r2'))],
      ['d1', "read a rider's record", () => get(at('d1', 'users/r1'))],
      ['anon', 'read a user record signed out', () => get(at('anon', 'users/r1'))],
      ['r1', 'list every user', () => get(at('r1', 'users'))],
      ['r1', "write another rider's name", () => set(at('r1', 'users/r2/firstName'), 'X')],
      ['d2', "write another driver's push token", () => set(at('d2', 'users/d1/pushToken'), 'x')],
      [
        'r1',
        "replace another rider's record",
        () => set(at('r1', 'users/r2'), { usertype: 'customer' }),
      ],
      ['r1', 'raise his own wallet balance', () => set(at('r1', 'users/r1/walletBalance'), 1e6)],
      [
        'r1',
        'add to his balance by increment',
        () => update(at('r1', 'users/r1'), { walletBalance: { '.sv': { increment: 100 } } }),
      ],
      [
        'd1',
        'forge a withdrawal claim, so a later request counts as paid out',
        () => set(at('d1', 'users/d1/withdrawClaims/k12345678'), { done: true, amount: 0 }),
      ],
      ['d2', 'approve himself', () => set(at('d2', 'users/d2/approved'), true)],
      ['r1', 'make himself a driver', () => set(at('r1', 'users/r1/usertype'), 'driver')],
      ['d1', 'rate himself', () => set(at('d1', 'users/d1/rating'), 5)],
      ['d1', 'clear his own busy flag', () => set(at('d1', 'users/d1/queue'), true)],
      ['d2', 'approve his own car', () => set(at('d2', 'users/d2/carApproved'), true)],
      ['d1', 'delete his own record', () => remove(at('d1', 'users/d1'))],
      [
        'gone',
        'write his record on a socket signed in before his account was deleted',
        () => set(at('gone', 'users/gone/firstName'), 'Still here'),
      ],
      [
        'r2',
        'recreate his record with money',
        () =>
          set(at('r2', 'users/r2'), { usertype: 'customer', walletBalance: 999, approved: true }),
      ],
      [
        'r1',
        "credit a driver's wallet",
        () =>
          runTransaction(at('r1', 'users/d1/walletBalance'), (v: number | null) => (v ?? 0) + 1),
      ],
      ['r1', "read a driver's wallet history", () => get(at('r1', 'walletHistory/d1'))],
      [
        'd1',
        'write his own wallet history',
        () => push(at('d1', 'walletHistory/d1'), { amount: 500 }),
      ],
      ['r2', "read a driver's ratings", () => get(at('r2', 'userRatings/d1'))],
      [
        'r1',
        'rate a driver directly',
        () => push(at('r1', 'userRatings/d1'), { user: 'r1', rate: 1 }),
      ],
      ['r1', "read another rider's notifications", () => get(at('r1', 'userNotifications/r2'))],
      [
        'r1',
        'notify another user',
        () => push(at('r1', 'userNotifications/r2'), { title: 'spam' }),
      ],
      ['r1', "read a driver's position", () => get(at('r1', 'locations/d1'))],
      ['d1', "read a rider's position", () => get(at('d1', 'locations/r1'))],
      ['r1', 'list every position', () => get(at('r1', 'locations'))],
      [
        'r1',
        "move another user's position",
        () => set(at('r1', 'locations/d1'), { lat: 0, lng: 0 }),
      ],
      [
        'd1',
        'publish a position that is not numbers',
        () => set(at('d1', 'locations/d1'), { lat: 'here', lng: 1 }),
      ],
      // --- bookings ---------------------------------------------------------------------------
      ['r2', "read another rider's booking", () => get(at('r2', 'bookings/bA'))],
      ['d2', 'read a booking not offered to him', () => get(at('d2', 'bookings/bA'))],
      ['r1', 'list every booking', () => get(at('r1', 'bookings'))],
      [
        'r1',
        "list another rider's bookings",
        () => get(query(at('r1', 'bookings'), orderByChild('customer'), equalTo('r2'))),
      ],
      ['d2', "list another driver's offer list", () => get(at('d2', 'driver_offers/d1'))],
      ['d1', 'write himself an offer', () => set(at('d1', 'driver_offers/d1/bB'), 1)],
      ['d1', "read the offer waves' timer", () => get(at('d1', 'dispatch'))],
      [
        'd2',
        "list another driver's offers",
        () => get(query(at('d2', 'bookings'), orderByChild('requestedDrivers/d1'), equalTo(true))),
      ],
      [
        'd1',
        'list every new booking',
        () => get(query(at('d1', 'bookings'), orderByChild('status'), equalTo('NEW'))),
      ],
      [
        'r1',
        'create a booking for someone else',
        () => set(at('r1', 'bookings/bX'), { customer: 'r2', status: 'NEW' }),
      ],
      [
        'r1',
        'create a booking already accepted',
        () => set(at('r1', 'bookings/bY'), { customer: 'r1', status: 'ACCEPTED', driver: 'd1' }),
      ],
      [
        'r1',
        'show his new booking to another rider as if he were a driver',
        () =>
          set(at('r1', 'bookings/bQ'), {
            customer: 'r1',
            status: 'NEW',
            requestedDrivers: { r2: true },
          }),
      ],
      ...(
        [
          ['already paid for', { prepaid: true }],
          ['with a discount', { discount: '5.00', promo_applied: true }],
          ['with cash already taken', { cashPaymentAmount: '10.00' }],
          ['with a driver named on it', { driver_name: 'Dina', driver_contact: '+58' }],
          ['with a refund owed to his wallet', { wallet_due: '500.00' }],
        ] as const
      ).map(([how, extra]): [string, string, () => PromiseLike<unknown>] => [
        'r1',
        `create a booking ${how}`,
        () => set(at('r1', 'bookings/bP'), { customer: 'r1', status: 'NEW', ...extra }),
      ]),
      [
        'anon',
        'create a booking signed out',
        () => set(at('anon', 'bookings/bZ'), { customer: 'anon', status: 'NEW' }),
      ],
      [
        'd2',
        'accept a booking not offered to him',
        () =>
          update(at('d2', 'bookings/bA'), {
            status: 'ACCEPTED',
            driver: 'd2',
            requestedDrivers: null,
          }),
      ],
      [
        'd1',
        'accept an offered booking in the name of another driver',
        () => update(at('d1', 'bookings/bA'), { status: 'ACCEPTED', driver: 'd2' }),
      ],
      [
        'd1',
        'accept an offered booking and lower its fare',
        () =>
          update(at('d1', 'bookings/bA'), { status: 'ACCEPTED', driver: 'd1', trip_cost: '0.00' }),
      ],
      [
        'r1',
        'accept his own booking as its driver',
        () => update(at('r1', 'bookings/bA'), { status: 'ACCEPTED', driver: 'r1' }),
      ],
      [
        'r1',
        'change the fare of his booking',
        () => set(at('r1', 'bookings/bC/trip_cost'), '1.00'),
      ],
      ['d1', 'change the fare of his trip', () => set(at('d1', 'bookings/bC/trip_cost'), '99.00')],
      [
        'r1',
        'owe his wallet money from his trip',
        () => set(at('r1', 'bookings/bC/wallet_due'), '9.00'),
      ],
      ['d1', 'move a booking backwards', () => set(at('d1', 'bookings/bC/status'), 'NEW')],
      ['d1', 'skip a status', () => set(at('d1', 'bookings/bC/status'), 'REACHED')],
      ['r1', "make the driver's move", () => set(at('r1', 'bookings/bC/status'), 'ARRIVED')],
      ['d1', "make the rider's move", () => set(at('d1', 'bookings/bC/status'), 'COMPLETE')],
      [
        'r2',
        'cancel a booking of another rider',
        () => update(at('r2', 'bookings/bC'), { status: 'CANCELLED', reason: 'x' }),
      ],
      [
        'r1',
        'hand his booking to another rider',
        () => set(at('r1', 'bookings/bC/customer'), 'r2'),
      ],
      [
        'r1',
        "change the driver's name on his booking",
        () => set(at('r1', 'bookings/bC/driver_name'), 'Impostor'),
      ],
      ['r1', 'delete his booking', () => remove(at('r1', 'bookings/bC'))],
      [
        'r1',
        'offer his booking to another driver',
        () => set(at('r1', 'bookings/bA/requestedDrivers/d2'), true),
      ],
      [
        'r2',
        "remove a driver's offer on another's booking",
        () => remove(at('r2', 'bookings/bA/requestedDrivers/d1')),
      ],
      // Ignoring an offer goes through the server: it drops the estimate too and tells the rider
      // when nobody is left.
      [
        'd1',
        'remove his own offer entry directly',
        () => remove(at('d1', 'bookings/bA/requestedDrivers/d1')),
      ],
      // Moves go through the server functions, which check the caller and the status table.
      [
        'd1',
        'accept an offered booking directly',
        () =>
          update(at('d1', 'bookings/bA'), {
            status: 'ACCEPTED',
            driver: 'd1',
            requestedDrivers: null,
          }),
      ],
      ['d1', 'arrive directly', () => set(at('d1', 'bookings/bC/status'), 'ARRIVED')],
      [
        'r1',
        'cancel his booking directly',
        () => update(at('r1', 'bookings/bC'), { status: 'CANCELLED', reason: 'x' }),
      ],
      [
        'd2',
        "put a picture on another driver's trip",
        () => set(at('d2', 'bookings/bC/pickup_image'), 'https://x/y.png'),
      ],
      [
        'r1',
        'put the pickup picture on his booking as the rider',
        () => set(at('r1', 'bookings/bC/pickup_image'), 'https://x/y.png'),
      ],
      [
        'd1',
        'put a picture on a booking he has not accepted',
        () => set(at('d1', 'bookings/bA/pickup_image'), 'https://x/y.png'),
      ],
      ['r2', "read another rider's start code", () => get(at('r2', 'bookingCodes/bA'))],
      ['d1', "read his rider's start code", () => get(at('d1', 'bookingCodes/bA'))],
      ['r1', 'write his own start code', () => set(at('r1', 'bookingCodes/bA/otp'), '1')],
      [
        'r2',
        'keep a start code for a booking that is not his',
        () => set(at('r2', 'bookingCodes/bQ'), { customer: 'r1', otp: 40217 }),
      ],
      // --- tracking and chat ------------------------------------------------------------------
      ['r1', "read another booking's track", () => get(at('r1', 'tracking/bB'))],
      [
        'r1',
        'add a point to his own trip as the rider',
        () => push(at('r1', 'tracking/bC'), { at: 1, lat: 1, lng: 1, status: 'ACCEPTED' }),
      ],
      [
        'd2',
        "add a point to another driver's trip",
        () => push(at('d2', 'tracking/bC'), { at: 1, lat: 1, lng: 1, status: 'ACCEPTED' }),
      ],
      ['d2', 'rewrite a recorded point', () => set(at('d2', 'tracking/bB/p1/lat'), 0)],
      // Points are the route of a running trip: the fare is priced from them.
      [
        'd1',
        'add a point to his trip once it has ended',
        () => push(at('d1', 'tracking/bD'), { at: 1, lat: 1, lng: 1, status: 'STARTED' }),
      ],
      ['r1', "read another booking's chat", () => get(at('r1', 'chats/bB'))],
      [
        'r2',
        'write to his driver past the server, which names the sender and tells the other',
        () => push(at('r2', 'chats/bB/messages/r2,d2'), { message: 'hi', from: 'r2', type: 'msg' }),
      ],
      // --- payments and ratings ---------------------------------------------------------------
      [
        'r1',
        'mark his trip paid without paying',
        () => set(at('r1', 'bookings/bD/status'), 'PAID'),
      ],
      [
        'd1',
        'mark a trip paid without the settlement',
        () => set(at('d1', 'bookings/bD/status'), 'PAID'),
      ],
      ['r1', 'complete his unpaid trip', () => set(at('r1', 'bookings/bD/status'), 'COMPLETE')],
      [
        'r1',
        'set what the card pays for his trip',
        () =>
          set(at('r1', 'bookings/bD/paymentPacket'), {
            cardPaymentAmount: '0.01',
            payableAmount: '0.01',
          }),
      ],
      [
        'r1',
        'put a promo on his trip himself',
        () =>
          update(at('r1', 'bookings/bD'), {
            promo_applied: true,
            promo_details: { promo_discount_type: 'flat', max_promo_discount_value: 15 },
          }),
      ],
      ['r1', "set his driver's rating", () => set(at('r1', 'users/d1/rating'), 1)],
      ['d1', 'raise his own rating sum', () => set(at('d1', 'users/d1/ratingSum'), 500)],
      ['r1', 'read the payment markers', () => get(at('r1', 'payments/x'))],
      [
        'r1',
        "write into another booking's chat",
        () => push(at('r1', 'chats/bB/messages/r2,d2'), { message: 'hi', from: 'r1' }),
      ],
      [
        'r2',
        'write a message in the name of the driver',
        () => push(at('r2', 'chats/bB/messages/r2,d2'), { message: 'hi', from: 'd2' }),
      ],
      [
        'r2',
        'write a message of 10,000 characters',
        () => push(at('r2', 'chats/bB/messages/r2,d2'), { message: 'x'.repeat(10000), from: 'r2' }),
      ],
      // --- cars -------------------------------------------------------------------------------
      ['d2', "read another driver's car", () => get(at('d2', 'cars/c1'))],
      ['d2', "edit another driver's car", () => set(at('d2', 'cars/c1/carType'), 'Van')],
      [
        'd2',
        'add a car already approved',
        () => set(at('d2', 'cars/c2'), { driver: 'd2', approved: true }),
      ],
      ['d2', 'add a car for another driver', () => set(at('d2', 'cars/c3'), { driver: 'd1' })],
      ['d1', 'make his approved car a Van', () => set(at('d1', 'cars/c1/carType'), 'Van')],
      [
        'd1',
        'give his approved car a new plate',
        () => update(at('d1', 'cars/c1'), { vehicleNumber: 'NEW-1' }),
      ],
      [
        'd1',
        'unapprove his active car as a Van, his record still approved',
        () => update(at('d1', 'cars/c1'), { carType: 'Van', approved: false }),
      ],
      [
        'd1',
        'change the car type on his approved record',
        () => set(at('d1', 'users/d1/carType'), 'Van'),
      ],
      ['r1', 'list every car', () => get(at('r1', 'cars'))],
      // --- server-only and reference nodes ----------------------------------------------------
      ...(
        [
          'otp',
          'signupClaims',
          'payments',
          'notifications',
          'withdraws',
          'settlements',
          'deletedAccounts',
          'bookingNotices',
          'referralPending',
        ] as const
      ).flatMap((node): Array<[string, string, () => PromiseLike<unknown>]> => [
        ['r1', `read ${node}`, () => get(at('r1', node))],
        ['d1', `write ${node}`, () => push(at('d1', node), { x: 1 })],
      ]),
      ['anon', 'read promos signed out', () => get(at('anon', 'promos'))],
      ['anon', 'read cancellation reasons signed out', () => get(at('anon', 'cancel_reason'))],
      ['anon', 'change the settings', () => set(at('anon', 'settings/code'), 'EUR')],
      ['r1', 'change the settings', () => set(at('r1', 'settings/code'), 'EUR')],
      ['r1', "change a promo's use count", () => set(at('r1', 'promos/p1/user_avail'), 0)],
      ['d1', 'add a car type', () => set(at('d1', 'cartypes/cheap'), { name: 'Cheap' })],
      [
        'r1',
        'hide a balance in a multi-path update with his name',
        () => update(at('r1', '/'), { 'users/r1/firstName': 'R', 'users/r1/walletBalance': 1e6 }),
      ],
      // --- files ------------------------------------------------------------------------------
      [
        'r1',
        "upload into another user's folder",
        () =>
          uploadBytes(files('r1', 'users/r2/profileImage'), png(100), { contentType: 'image/png' }),
      ],
      [
        'r1',
        'upload an oversize picture',
        () =>
          uploadBytes(files('r1', 'users/r1/profileImage'), png(11 * MB), {
            contentType: 'image/png',
          }),
      ],
      [
        'r1',
        'upload a file that is not a picture',
        () => uploadBytes(files('r1', 'users/r1/license'), png(100), { contentType: 'text/html' }),
      ],
      [
        'anon',
        'upload signed out',
        () =>
          uploadBytes(files('anon', 'users/anon/profileImage'), png(100), {
            contentType: 'image/png',
          }),
      ],
      [
        'd2',
        "replace another driver's car picture",
        () =>
          uploadBytes(files('d2', 'cars/c1'), png(100), {
            contentType: 'image/png',
            customMetadata: { owner: 'd2' },
          }),
      ],
      ['d2', "delete another driver's car picture", () => deleteObject(files('d2', 'cars/c1'))],
      [
        'r2',
        "read the pickup photo of another rider's booking",
        () => getDownloadURL(files('r2', 'bookings/bC/d1/pickup_image')),
      ],
      [
        'r2',
        "take the name of a driver's delivery photo before he uploads it",
        () =>
          uploadBytes(files('r2', 'bookings/bC/d1/deliver_image'), png(100), {
            contentType: 'image/png',
          }),
      ],
      [
        'r2',
        "take a booking's photo name in the shared folder",
        () =>
          uploadBytes(files('r2', 'bookings/bC/deliver_image'), png(100), {
            contentType: 'image/png',
            customMetadata: { owner: 'r2' },
          }),
      ],
      [
        'r1',
        "delete another user's picture",
        () => deleteObject(files('r1', 'users/r2/profileImage')),
      ],
      [
        'd1',
        'upload a car type picture',
        () => uploadBytes(files('d1', 'cartypes/sedan'), png(100), { contentType: 'image/png' }),
      ],
    ];

    const before = (await admin.db.ref().get()).val() as unknown;
    const objectsBefore = JSON.stringify(await listObjects());
    const rows: Array<{ who: string; attempt: string; outcome: Outcome }> = [];
    for (const [who, what, run] of attacks)
      rows.push({ who, attempt: what, outcome: await attempt(run) });
    console.log(
      `\n${rows.length} attempts against database.rules.json and storage.rules:\n` +
        rows.map((r) => `${r.who.padEnd(5)} ${r.attempt.padEnd(62)} ${r.outcome}`).join('\n'),
    );
    expect(rows.filter((r) => r.outcome !== 'permission_denied')).toEqual([]);
    expect((await admin.db.ref().get()).val()).toEqual(before);
    expect(JSON.stringify(await listObjects())).toBe(objectsBefore);
  }, 60000);

  it('refuses the attacks on the services themselves with clear answers and changes nothing', async () => {
    const port = backend.port;
    const bucket = storageBucket(backend.options.projectId);
    // fetch sets its own Host; these requests say what a rebinding page or a proxy would.
    const status = (
      method: string,
      path: string,
      headers: Record<string, string> = {},
      body?: string,
    ) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end(body);
      });
    const REBIND = { Host: `rebind.evil.example:${port}` };
    const PROXIED = { 'X-Forwarded-For': '203.0.113.50' };
    const FORWARDED = { Forwarded: 'for=203.0.113.50;proto=https' };
    const ownerOf = (extra: Record<string, string>) => ({ ...OWNER, ...extra });
    const refusedIf4xx = async (answer: Promise<number>) => {
      const code = await answer;
      return code >= 400 && code < 500 ? `refused ${code}` : `ALLOWED ${code}`;
    };
    const fn = async (who: string, path: string, body: unknown) => {
      const token = await getAuth(people[who]!.app).currentUser!.getIdToken();
      return (await call(backend, path, body, { token })).status;
    };
    const sendCode = (phoneNumber: string) =>
      toolkit(backend, 'accounts:sendVerificationCode', {
        phoneNumber,
        recaptchaToken: 'A'.repeat(50),
      });

    const attacks: Array<[string, string, () => Promise<string>]> = [
      [
        'anon',
        'read the whole database as owner from a rebinding page',
        () => refusedIf4xx(status('GET', '/.json?auth=owner', REBIND)),
      ],
      [
        'anon',
        'read the whole database as owner behind a proxy',
        () => refusedIf4xx(status('GET', '/.json?auth=owner', PROXIED)),
      ],
      [
        'anon',
        'list every account as owner from a rebinding page',
        () =>
          refusedIf4xx(
            status(
              'GET',
              `/identitytoolkit.googleapis.com/v1/projects/${backend.options.projectId}/accounts:batchGet`,
              ownerOf(REBIND),
            ),
          ),
      ],
      [
        'anon',
        'list every account as owner behind a proxy',
        () =>
          refusedIf4xx(
            status(
              'GET',
              `/identitytoolkit.googleapis.com/v1/projects/${backend.options.projectId}/accounts:batchGet`,
              ownerOf(FORWARDED),
            ),
          ),
      ],
      [
        'anon',
        'list the stored files as owner behind a proxy',
        () => refusedIf4xx(status('GET', `/v0/b/${bucket}/o`, ownerOf(PROXIED))),
      ],
      [
        'anon',
        "read everyone's sign-in codes in the outbox from a rebinding page",
        () => refusedIf4xx(status('GET', '/__dev/api/outbox', REBIND)),
      ],
      [
        'anon',
        'read the outbox behind a proxy',
        () => refusedIf4xx(status('GET', '/__dev/api/outbox', PROXIED)),
      ],
      [
        'anon',
        'read the outbox behind a proxy with a made-up secret',
        () => refusedIf4xx(status('GET', '/__dev/api/outbox?auth=0123456789abcdef', PROXIED)),
      ],
      [
        'anon',
        'sign a socket in as owner from a rebinding page',
        async () => {
          const raw = new RawSocket(port, REBIND);
          try {
            const answer = await raw.request('gauth', { cred: 'owner' });
            return answer.s === 'ok' ? 'ALLOWED' : `refused ${answer.s}`;
          } finally {
            raw.close();
          }
        },
      ],
      [
        'anon',
        'hold a never-ending fragmented message open on a socket',
        async () => {
          const raw = new RawSocket(port);
          const closed = new Promise<number>((r) => raw.ws.once('close', (code) => r(code)));
          await raw.opened;
          for (let i = 0; i < 64 && raw.ws.readyState === raw.ws.OPEN; i++) {
            raw.ws.send('f'.repeat(16 * 1024), { fin: false });
            await new Promise((r) => setTimeout(r, 1));
          }
          const code = await Promise.race([
            closed,
            new Promise<number>((r) => setTimeout(() => r(0), 2000)),
          ]);
          raw.close();
          return code === 1009
            ? 'refused 1009'
            : `ALLOWED (socket ${code ? `closed ${code}` : 'open'})`;
        },
      ],
      [
        'r1',
        'accept a booking whose key holds a NUL',
        () => refusedIf4xx(fn('r1', '/accept_booking', { bookingId: 'bA\u0000' })),
      ],
      [
        'r1',
        'write to a booking whose key holds a control character',
        () => refusedIf4xx(fn('r1', '/send_message', { bookingId: 'bC\u0007', message: 'hi' })),
      ],
      [
        'r2',
        "pay a top-up of another rider's wallet at the test gateway",
        () =>
          refusedIf4xx(
            status(
              'POST',
              '/test-checkout/pay',
              { 'Content-Type': 'application/x-www-form-urlencoded' },
              new URLSearchParams({ order_id: 'wallet-r1-FREE', amount: '50' }).toString(),
            ),
          ),
      ],
      [
        'r2',
        "open the checkout of another rider's wallet with his own sign-in",
        async () => {
          const token = await getAuth(people.r2!.app).currentUser!.getIdToken();
          const body = { order_id: 'wallet-r1-FREE', amount: '50', id_token: token };
          return refusedIf4xx(
            status(
              'POST',
              '/test-checkout',
              { 'Content-Type': 'application/x-www-form-urlencoded' },
              new URLSearchParams(body).toString(),
            ),
          );
        },
      ],
      [
        'anon',
        'ask for 60 codes for one number at once',
        async () => {
          const replies = await Promise.all(
            Array.from({ length: 60 }, () => sendCode('+15550990001')),
          );
          const sent = replies.filter((r) => r.status === 200).length;
          const limit = replies.find((r) => r.status !== 200)?.json.error?.message;
          return sent <= 5 && limit === 'TOO_MANY_ATTEMPTS_TRY_LATER'
            ? `refused after ${sent} sent`
            : `ALLOWED ${sent} sent`;
        },
      ],
      [
        'anon',
        'guess a code over fresh sessions',
        async () => {
          // Each wrong code counts against the number, whatever its session; past ten it is locked.
          let guesses = 0;
          for (let session = 0; session < 5; session++) {
            const { json } = await sendCode('+15550990002');
            const guess = async () =>
              (
                await toolkit(backend, 'accounts:signInWithPhoneNumber', {
                  sessionInfo: json.sessionInfo,
                  code: '9'.repeat(7),
                })
              ).json.error?.message;
            for (let i = 0; i < 5; i++) {
              if (!json.sessionInfo || (await guess()) !== 'INVALID_CODE')
                return guesses === 10
                  ? `refused after ${guesses} guesses`
                  : `ALLOWED ${guesses} guesses`;
              guesses++;
            }
          }
          return `ALLOWED ${guesses} guesses`;
        },
      ],
    ];

    const before = (await admin.db.ref().get()).val() as unknown;
    const rows: Array<{ who: string; attempt: string; outcome: string }> = [];
    for (const [who, what, run] of attacks) rows.push({ who, attempt: what, outcome: await run() });
    console.log(
      `\n${rows.length} attempts against the services:\n` +
        rows.map((r) => `${r.who.padEnd(5)} ${r.attempt.padEnd(66)} ${r.outcome}`).join('\n'),
    );
    expect(rows.filter((r) => !r.outcome.startsWith('refused'))).toEqual([]);
    expect((await admin.db.ref().get()).val()).toEqual(before);

    // A tool elsewhere (behind the same proxy) with the admin secret is an administrator.
    const secret = { Authorization: `Bearer ${backend.database.adminSecret}` };
    expect(await status('GET', '/__dev/api/outbox', { ...PROXIED, ...secret })).toBe(200);
    expect(
      await status('GET', `/__dev/api/outbox?auth=${backend.database.adminSecret}`, REBIND),
    ).toBe(200);
    expect(
      await status(
        'GET',
        `/identitytoolkit.googleapis.com/v1/projects/${backend.options.projectId}/accounts:batchGet`,
        { ...REBIND, ...secret },
      ),
    ).toBe(200);
    expect(await status('GET', `/v0/b/${bucket}/o`, { ...FORWARDED, ...secret })).toBe(200);
    expect(
      await status('GET', `/.json?shallow=true&auth=${backend.database.adminSecret}`, PROXIED),
    ).toBe(200);
  }, 60000);

  it('lets the same people do what their flows need', async () => {
    const at = (n: string, path: string) => ref(people[n]!.db, path);
    /** A server function called as `n`; anything but a success throws its answer. */
    const fn = async (n: string, path: string, body: unknown) => {
      const token = await getAuth(people[n]!.app).currentUser!.getIdToken();
      const answer = await call(backend, path, body, { token });
      if (answer.status !== 200) throw new Error(`${path}: ${JSON.stringify(answer.body)}`);
    };
    const allowed: Array<[string, string, () => PromiseLike<unknown>]> = [
      ['r1', 'read his own record', () => get(at('r1', 'users/r1'))],
      [
        'r1',
        'change his name and language',
        () =>
          update(at('r1', 'users/r1'), {
            firstName: 'Rita',
            lang: { langLocale: 'es', dateLocale: 'es' },
          }),
      ],
      ['d1', 'go on duty', () => set(at('d1', 'users/d1/driverActiveStatus'), true)],
      [
        'd1',
        'publish his position',
        () => set(at('d1', 'locations/d1'), { lat: 10.41, lng: -66.81 }),
      ],
      [
        'r1',
        'list his bookings',
        () => get(query(at('r1', 'bookings'), orderByChild('customer'), equalTo('r1'))),
      ],
      ['d1', 'list the bookings offered to him', () => get(at('d1', 'driver_offers/d1'))],
      ['d1', 'read a booking offered to him', () => get(at('d1', 'bookings/bA'))],
      [
        'r2',
        'create a booking',
        () =>
          set(at('r2', 'bookings/bN'), {
            customer: 'r2',
            status: 'NEW',
            requestedDrivers: { d2: true },
          }),
      ],
      ['d2', 'ignore an offer (server)', () => fn('d2', '/ignore_booking', { bookingId: 'bN' })],
      ['r1', "read his booking's start code", () => get(at('r1', 'bookingCodes/bA'))],
      [
        'r2',
        'keep the start code of the booking he is about to write',
        () => set(at('r2', 'bookingCodes/bM'), { customer: 'r2', otp: 40217 }),
      ],
      [
        'd1',
        'accept an offered booking (server)',
        () => fn('d1', '/accept_booking', { bookingId: 'bA' }),
      ],
      [
        'd1',
        'record a point of his trip',
        () =>
          push(at('d1', 'tracking/bA'), {
            at: Date.now(),
            lat: 10.4,
            lng: -66.8,
            status: 'ACCEPTED',
          }),
      ],
      [
        'd1',
        'arrive (server)',
        () => fn('d1', '/update_booking', { bookingId: 'bA', status: 'ARRIVED' }),
      ],
      [
        'd1',
        'put the pickup picture on his trip',
        () => set(at('d1', 'bookings/bA/pickup_image'), 'https://files.example/p.png'),
      ],
      ['r1', "follow his trip's track", () => get(at('r1', 'tracking/bA'))],
      [
        'r1',
        'write to his driver (server)',
        () => fn('r1', '/send_message', { bookingId: 'bA', message: 'On my way' }),
      ],
      [
        'r1',
        'cancel his other booking (server)',
        () =>
          fn('r1', '/cancel_booking', {
            bookingId: 'bC',
            reason: 'Changed my mind',
            from: 'ACCEPTED',
          }),
      ],
      [
        'd2',
        'add a car',
        () => set(at('d2', 'cars/c9'), { driver: 'd2', approved: false, carType: 'Sedan' }),
      ],
      [
        'd1',
        'make his active car a Van, which then waits for approval',
        () =>
          update(at('d1', '/'), {
            'cars/c1/carType': 'Van',
            'cars/c1/vehicleNumber': 'NEW-1',
            'cars/c1/approved': false,
            'users/d1/carType': 'Van',
            'users/d1/vehicleNumber': 'NEW-1',
            'users/d1/carApproved': false,
          }),
      ],
      [
        'd2',
        'list his cars',
        () => get(query(at('d2', 'cars'), orderByChild('driver'), equalTo('d2'))),
      ],
    ];
    const rows: string[] = [];
    for (const [who, what, run] of allowed) {
      const outcome = await attempt(run);
      rows.push(`${who.padEnd(5)} ${what.padEnd(62)} ${outcome}`);
    }
    console.log(`\nflows under the same rules:\n${rows.join('\n')}`);
    expect(rows.filter((r) => !r.endsWith('ALLOWED'))).toEqual([]);
  }, 60000);

  async function listObjects(): Promise<unknown> {
    const res = await fetch(
      `${backend.origin}/v0/b/${storageBucket(backend.options.projectId)}/o?prefix=`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    const body = (await res.json()) as { items?: Array<{ name: string }> };
    const out: Record<string, unknown> = {};
    for (const item of body.items ?? []) {
      const meta = await fetch(
        `${backend.origin}/v0/b/${storageBucket(backend.options.projectId)}/o/${encodeURIComponent(item.name)}`,
        { headers: { Authorization: 'Bearer owner' } },
      );
      const m = (await meta.json()) as { generation?: string; size?: string };
      out[item.name] = [m.generation, m.size];
    }
    return out;
  }
});
