import { getDatabase, onValue, ref, type Unsubscribe } from 'firebase/database';
import type { FirebaseApp } from 'firebase/app';
import type { TestBackend } from '@movira/testing/backend';
import { call, clientApp, idTokenFor } from '@movira/testing/clients';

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

export async function device(
  backend: TestBackend,
  uid: string,
  listenFeed = false,
): Promise<Device> {
  const client = clientApp(backend);
  const token = await idTokenFor(backend, client.app, uid);
  const feed = new Set<string>();
  let stop: Unsubscribe | undefined;
  if (listenFeed) {
    // The driver's own offer list, which the server keeps; the offered bookings' statuses are
    // the server's business here.
    await new Promise<void>((resolve) => {
      stop = onValue(ref(getDatabase(client.app), `driver_offers/${uid}`), (snap) => {
        feed.clear();
        snap.forEach((child) => {
          feed.add(child.key!);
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
