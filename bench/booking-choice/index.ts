// The map screen's car availability and the booking's driver choice over many drivers: the
// time of one call, over 1,000 available drivers spread over the demo city and around it.
//   npx tsx bench/booking-choice/index.ts [--drivers 1000] [--calls 2000]
import { performance } from 'node:perf_hooks';

import {
  carList,
  nearDrivers,
  validateBookingObj,
  type DriverEntry,
} from '@movira/app/booking/drivers';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  // An absent flag gives -1 and so the fallback. Index 0 can't be a flag either, as it holds the
  // path of the Node executable.
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const DRIVERS = arg('--drivers', 1000);
const CALLS = arg('--calls', 2000);

// A fixed pseudo-random spread, so every run measures the same list.
let seed = 42;
/**
 * The state stays in 0 to 2^31 - 1, so the result is at least 0 and below 1; seed 42 gives about
 * 0.582 first. Each call advances the shared seed, so adding or reordering calls changes every
 * later driver's place.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

const CENTRE = { lat: 10.49, lng: -66.88 };
const TYPES = ['Economy', 'Comfort', 'Van', 'Moto'];
const carTypes = TYPES.map((name) => ({ id: name.toLowerCase(), name, image: `${name}.png` }));
/**
 * Types are dealt out in turn, so 1,000 drivers make 250 of each.
 */
const drivers: DriverEntry[] = Array.from({ length: DRIVERS }, (_, i) => ({
  id: `driver-${String(i).padStart(4, '0')}`,
  carType: TYPES[i % TYPES.length]!,
  // Within about ±11 km of the centre: some inside the 5 km radius, most outside.
  location: { lat: CENTRE.lat + (random() - 0.5) * 0.2, lng: CENTRE.lng + (random() - 0.5) * 0.2 },
}));
const settings = { driverRadius: 5, autoDispatch: true, useDistanceMatrix: false };
const noMatrix = () => Promise.reject(new Error('not used'));
/**
 * Answers one entry per `|`-separated destination, with no network delay. Every third is not
 * found, starting with the first: of five destinations, those at 1, 2 and 4 are found.
 */
const matrixOf = async (_start: string, dest: string) =>
  dest.split('|').map((_, i) => ({ found: i % 3 !== 0, timein_text: `${i + 1} mins` }));

/**
 * Calls run strictly one after another, so each sample is the time of a single call with no other
 * in flight.
 */
async function measure(name: string, call: () => Promise<unknown>) {
  for (let i = 0; i < 100; i++) await call(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // For 2,000 calls the median is sorted index 1000 and p95 index 1900. `at(1)` would point to
  // 2000, one past the end, so the clamp brings it back to 1999, the maximum.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  console.log(
    `${name.padEnd(46)} median ${at(0.5).toFixed(3)} ms  p95 ${at(0.95).toFixed(3)} ms  max ${at(1).toFixed(3)} ms  (goal: under 2 ms)`,
  );
}

async function main() {
  // Run once outside the timing, just to print how many drivers fall inside the radius.
  const near = await nearDrivers(CENTRE, drivers, settings, noMatrix);
  console.log(
    `${DRIVERS} drivers, ${near.length} within ${settings.driverRadius} km; ${CALLS} calls each`,
  );
  const request = { pickup: { coords: CENTRE }, carDetails: { name: 'Economy' } };
  await measure('car availability (near drivers, car list)', async () => {
    const found = await nearDrivers(CENTRE, drivers, settings, noMatrix);
    carList(carTypes, found, 'Economy');
  });
  await measure('car availability with the distance matrix', async () => {
    // The spread makes a fresh settings object, so `useDistanceMatrix` stays off in the one shared
    // with the other measurements.
    const found = await nearDrivers(
      CENTRE,
      drivers,
      { ...settings, useDistanceMatrix: true },
      matrixOf,
    );
    carList(carTypes, found, 'Economy');
  });
  await measure('driver choice (validateBookingObj)', () =>
    validateBookingObj(request, settings, false, drivers, noMatrix),
  );
  await measure('driver choice with the distance matrix', () =>
    validateBookingObj(request, { ...settings, useDistanceMatrix: true }, false, drivers, matrixOf),
  );
}

void main();
