import {
  equalTo,
  getDatabase,
  onValue,
  orderByChild,
  query,
  ref,
  type Unsubscribe,
} from 'firebase/database';
import type { FirebaseApp } from 'firebase/app';
import type { Backend } from '../../src/server.js';
import { call, clientApp, idTokenFor } from '../functions-host/helpers.js';

/** A signed-in device of the app: its ID token for the functions, its SDK for listening. */
export interface Device {
  uid: string;
  token: string;
  app: FirebaseApp;
  post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Ids of the `NEW` bookings offered to this device's user, as its task feed sees them. */
  feed: Set<string>;
  close(): Promise<void>;
}

export async function device(backend: Backend, uid: string, listenFeed = false): Promise<Device> {
  const client = clientApp(backend);
  const token = await idTokenFor(backend, client.app, uid);
  const feed = new Set<string>();
  let stop: Unsubscribe | undefined;
  if (listenFeed) {
    // The rules let a driver list only the bookings offered to him.
    const q = query(
      ref(getDatabase(client.app), 'bookings'),
      orderByChild(`requestedDrivers/${uid}`),
      equalTo(true),
    );
    await new Promise<void>((resolve) => {
      stop = onValue(q, (snap) => {
        feed.clear();
        snap.forEach((child) => {
          if (child.child('status').val() === 'NEW') feed.add(child.key!);
        });
        resolve();
      });
    });
  }
  return {
    uid,
    token,
    app: client.app,
    feed,
    post: (path, body) => call(backend, path, body, { token }),
    close: async () => {
      stop?.();
      await client.close();
    },
  };
}

export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A booking as a rider's app creates it, offered to the given drivers. */
export function newBooking(
  customer: string,
  drivers: string[],
  extra: Record<string, unknown> = {},
) {
  return {
    status: 'NEW',
    reference: 'ABCDEF',
    carType: 'Economy',
    customer,
    customer_name: 'Rita Rider',
    customer_token: `web:${customer}`,
    customer_contact: '+15550001',
    pickup: { lat: 10.4901, lng: -66.8801, add: 'Pickup street 1' },
    drop: { lat: 10.4951, lng: -66.8751, add: 'Drop street 9' },
    trip_cost: '3.00',
    estimate: '3.00',
    distance: '1.20',
    convenience_fees: '0.30',
    driver_share: '2.70',
    otp: false,
    bookLater: false,
    tripdate: Date.now(),
    bookingDate: Date.now(),
    booking_type_admin: false,
    requestedDrivers: Object.fromEntries(drivers.map((d) => [d, true])),
    driverEstimates: Object.fromEntries(
      drivers.map((d) => [d, { distance: 1, timein_text: '3 min' }]),
    ),
    ...extra,
  };
}
