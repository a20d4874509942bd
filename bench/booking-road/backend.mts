// The backend of the booking-road benchmark, alone on its own thread: it seeds a city's history
// of finished bookings and signs the benchmark's devices in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { startBackend } from '../../backend/src/server.js';

import inspector from 'node:inspector/promises';

const { history, users } = workerData as { history: number; users: Record<string, unknown> };
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-bench-road-'));
const backend = await startBackend({ port: 0, dataDir });
const ns = `${backend.options.projectId}-default-rtdb`;
const admin = initializeApp(
  {
    projectId: backend.options.projectId,
    databaseURL: `${backend.origin}?ns=${ns}`,
    credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
  },
  'bench-road-admin',
);
const db = getDatabase(admin);
await db.ref().update({
  settings: { decimal: 2, otp_secure: false },
  languages: {
    en: {
      default: true,
      keyValuePairs: { notification_title: 'Movira', accept_booking_request: ' accepted.' },
    },
  },
  users,
});
const started = Date.now();
const CHUNK = 5000;
for (let done = 0; done < history; done += CHUNK) {
  const chunk: Record<string, unknown> = {};
  for (let i = done; i < Math.min(history, done + CHUNK); i++) {
    const key = `h${String(i).padStart(7, '0')}`;
    chunk[key] = {
      status: i % 10 === 0 ? 'CANCELLED' : 'COMPLETE',
      customer: `old-rider-${i % 5000}`,
      driver: `old-driver-${i % 800}`,
      carType: 'Economy',
      pickup: { lat: 10.49, lng: -66.88, add: 'Old pickup' },
      drop: { lat: 10.495, lng: -66.875, add: 'Old drop' },
      trip_cost: 3.2,
      distance: '1.40',
      bookingDate: started - (history - i) * 60_000,
      reference: 'HISTOR',
    };
  }
  await db.ref('bookings').update(chunk);
}
const seedMs = Date.now() - started;

let profiler: inspector.Session | undefined;
parentPort!.on('message', async (msg: { kind: string; uid?: string; id?: number }) => {
  if (msg.kind === 'token') {
    parentPort!.postMessage({ id: msg.id, token: backend.auth.signCustomToken(msg.uid!) });
  } else if (msg.kind === 'free') {
    const snap = await db.ref('users').orderByChild('queue').equalTo(true).get();
    const updates: Record<string, unknown> = {};
    snap.forEach((child) => {
      updates[`${child.key}/queue`] = false;
    });
    if (Object.keys(updates).length) await db.ref('users').update(updates);
    parentPort!.postMessage({ id: msg.id });
  } else if (msg.kind === 'profile') {
    profiler ??= new inspector.Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
    parentPort!.postMessage({ id: msg.id });
  } else if (msg.kind === 'close') {
    if (profiler && process.env.BENCH_PROFILE) {
      const { profile } = await profiler.post('Profiler.stop');
      fs.writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }
    await deleteApp(admin);
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    parentPort!.postMessage({ id: msg.id, closed: true });
  }
});
parentPort!.postMessage({
  ready: true,
  origin: backend.origin,
  projectId: backend.options.projectId,
  seedMs,
});
