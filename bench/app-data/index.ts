// The app's data layer through the real SDK against a live local backend: how long an
// administrator's change takes to reach the store through a reference feed, and how fast the
// store's handlers run.
// Run: cd app && npx tsx ../bench/app-data/index.ts
import { goOffline } from 'firebase/database';

import { startFirebase } from '@movira/app/data/FirebaseProvider';
import { createStore } from '@movira/app/data/store';
import { fetchCarTypes, fetchSettings } from '@movira/app/reference/actions';
import { tripActions } from '@movira/app/trip/state';
import { withBackend } from '@movira/testing/backend';
import { adminDb } from '@movira/testing/clients';

const RUNS = 200;

function line(label: string, values: number[], unit = 'ms'): void {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
  console.log(
    `${label.padEnd(40)} n ${String(sorted.length).padStart(5)}   median ${at(0.5).toFixed(2).padStart(8)} ${unit}   p95 ${at(0.95).toFixed(2).padStart(8)} ${unit}   max ${sorted.at(-1)!.toFixed(2).padStart(8)} ${unit}`,
  );
}

async function main(): Promise<void> {
  const backend = await withBackend();
  const namespace = 'movira-local-default-rtdb';
  const owner = adminDb(backend);
  const admin = owner.db;
  const cartypes: Record<string, unknown> = {};
  for (let i = 0; i < 20; i++)
    cartypes[`type${i}`] = { name: `Type ${i}`, rate_per_unit_distance: i };
  await admin.ref().set({ settings: { code: 'USD', tick: 0 }, cartypes });

  const config = {
    projectId: 'movira-local',
    appId: '',
    databaseURL: `${backend.origin}/?ns=${namespace}`,
    storageBucket: 'movira-local.appspot.com',
    locationId: 'us-central',
    apiKey: 'local-api-key',
    authDomain: new URL(backend.origin).host,
    messagingSenderId: '',
    measurementId: '',
  };
  const paths = startFirebase(config, {
    local: true,
    origin: backend.origin,
    hostingBase: backend.origin,
    functionsBase: backend.origin,
  });
  const store = createStore();
  store.dispatch(fetchSettings());
  store.dispatch(fetchCarTypes());

  const reach = (check: () => boolean) =>
    new Promise<void>((resolve) => {
      if (check()) return resolve();
      const stop = store.subscribe(() => {
        if (check()) {
          stop();
          resolve();
        }
      });
    });
  await reach(() => store.getState().cartypes.cars?.length === 20);

  const settings: number[] = [];
  const fares: number[] = [];
  for (let i = 1; i <= RUNS; i++) {
    let t0 = performance.now();
    await admin.ref('settings/tick').set(i);
    await reach(() => store.getState().settingsdata.settings?.tick === i);
    settings.push(performance.now() - t0);

    t0 = performance.now();
    await admin.ref(`cartypes/type${i % 20}/min_fare`).set(i);
    await reach(
      () => store.getState().cartypes.cars?.find((c) => c.id === `type${i % 20}`)?.min_fare === i,
    );
    fares.push(performance.now() - t0);
  }
  line('settings change -> store (admin write)', settings);
  line('one car type fare of 20 -> store', fares);

  const local = createStore();
  const batches: number[] = [];
  for (let b = 0; b < 20; b++) {
    const t0 = performance.now();
    for (let i = 0; i < 10000; i++) {
      local.dispatch(tripActions.UPDATE_GPS_LOCATION({ lat: 10 + i * 1e-6, lng: -66 }));
    }
    batches.push(((performance.now() - t0) / 10000) * 1000);
  }
  line('dispatch through 21 handlers', batches, 'µs');
  console.log(`heap used ${(process.memoryUsage().heapUsed / 1e6).toFixed(1)} MB`);

  goOffline(paths.database);
  await owner.close();
  await backend.close();
  process.exit(0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
