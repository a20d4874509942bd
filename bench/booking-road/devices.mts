// One thread's share of the benchmark's phones: drivers (task feed, positions every second,
// accepting one offer at a time as a person does) or riders (their booking list, booking on cue).
import { parentPort, workerData } from 'node:worker_threads';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  equalTo,
  getDatabase,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  set,
  type Unsubscribe,
} from 'firebase/database';

interface Job {
  role: 'driver' | 'rider';
  origin: string;
  projectId: string;
  tokens: Record<string, string>;
}
const { role, origin, projectId, tokens } = workerData as Job;
const CENTRE = { lat: 10.49, lng: -66.88 };
/** One clock for every thread. */
const now = () => performance.timeOrigin + performance.now();
const port = parentPort!;

interface Device {
  uid: string;
  app: FirebaseApp;
  idToken: string;
  stop: Unsubscribe[];
}

async function signIn(uid: string): Promise<Device> {
  const app = initializeApp(
    { apiKey: 'local-api-key', projectId, databaseURL: `${origin}?ns=${projectId}-default-rtdb` },
    uid,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  const cred = await signInWithCustomToken(auth, tokens[uid]!);
  return { uid, app, idToken: await cred.user.getIdToken(), stop: [] };
}

const devices = await Promise.all(Object.keys(tokens).map(signIn));
const timers: NodeJS.Timeout[] = [];

/** Each driver's reset after a round, when his trip is over. */
const freeing: (() => void)[] = [];
port.on('message', (m: { kind: string }) => {
  if (m.kind === 'free') freeing.forEach((f) => f());
});

if (role === 'driver') {
  for (const [i, d] of devices.entries()) {
    const waitingOffers: string[] = [];
    const seen = new Set<string>();
    let busy = false;
    let won = false;
    const next = async () => {
      if (busy || won) return;
      const bookingId = waitingOffers.shift();
      if (!bookingId) return;
      busy = true;
      const startedAt = now();
      const res = await fetch(`${origin}/accept_booking`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${d.idToken}` },
        body: JSON.stringify({ bookingId, position: CENTRE }),
      });
      await res.json();
      if (res.status === 200) {
        won = true;
        port.postMessage({ kind: 'won', bookingId, uid: d.uid, at: startedAt });
      }
      busy = false;
      void next();
    };
    await new Promise<void>((resolve) => {
      // The app's task feed: the bookings that name this driver among those asked.
      const q = query(
        ref(getDatabase(d.app), 'bookings'),
        orderByChild(`requestedDrivers/${d.uid}`),
        equalTo(true),
      );
      d.stop.push(
        onValue(q, (snap) => {
          const at = now();
          const current = new Set<string>();
          snap.forEach((child) => {
            if (child.child('status').val() !== 'NEW') return;
            current.add(child.key!);
            if (seen.has(child.key!)) return;
            seen.add(child.key!);
            port.postMessage({ kind: 'offer', bookingId: child.key, uid: d.uid, at });
            waitingOffers.push(child.key!);
          });
          // An offer that left the feed (taken by another) is not pressed.
          for (let k = waitingOffers.length - 1; k >= 0; k--) {
            if (!current.has(waitingOffers[k]!)) waitingOffers.splice(k, 1);
          }
          void next();
          resolve();
        }),
      );
    });
    freeing.push(() => {
      won = false;
      void next();
    });
    const tick = () => {
      void set(ref(getDatabase(d.app), `locations/${d.uid}`), {
        lat: CENTRE.lat + (Math.random() - 0.5) * 0.02,
        lng: CENTRE.lng + (Math.random() - 0.5) * 0.02,
      });
      timers[i] = setTimeout(tick, 1000);
    };
    timers[i] = setTimeout(tick, Math.random() * 1000);
  }
} else {
  for (const r of devices) {
    await new Promise<void>((resolve) => {
      const q = query(
        ref(getDatabase(r.app), 'bookings'),
        orderByChild('customer'),
        equalTo(r.uid),
      );
      const reported = new Set<string>();
      r.stop.push(
        onValue(q, (snap) => {
          const at = now();
          snap.forEach((child) => {
            if (child.child('status').val() === 'ACCEPTED' && !reported.has(child.key!)) {
              reported.add(child.key!);
              port.postMessage({ kind: 'seen', bookingId: child.key, at });
            }
          });
          resolve();
        }),
      );
    });
  }
  port.on('message', async (m: { kind: string; requested?: Record<string, string[]> }) => {
    if (m.kind !== 'book') return;
    await Promise.all(
      devices.map(async (r) => {
        const node = push(ref(getDatabase(r.app), 'bookings'));
        port.postMessage({ kind: 'created', bookingId: node.key, at: now() });
        await set(node, {
          status: 'NEW',
          customer: r.uid,
          customer_token: ' ',
          carType: 'Economy',
          pickup: { ...CENTRE, add: 'Pickup' },
          drop: { lat: 10.495, lng: -66.875, add: 'Drop' },
          trip_cost: '3.00',
          otp: false,
          bookingDate: Date.now(),
          tripdate: Date.now(),
          requestedDrivers: Object.fromEntries(m.requested![r.uid]!.map((u) => [u, true])),
        });
      }),
    );
    port.postMessage({ kind: 'booked' });
  });
}

port.on('message', async (m: { kind: string }) => {
  if (m.kind !== 'close') return;
  timers.forEach(clearTimeout);
  for (const d of devices) {
    d.stop.forEach((s) => s());
    await deleteApp(d.app);
  }
  port.postMessage({ kind: 'closed' });
});
port.postMessage({ kind: 'ready' });
