/**
 * Routing speed on the demo city: route queries between random points (snap, A*, polyline) and
 * 10-destination travel-time rows (one Dijkstra), with per-query p50/p99.
 * Run: npx tsx bench/routing/index.ts [queries]
 */
import { createMapProvider, type LatLng } from '@movira/functions/maps';

const QUERIES = Number(process.argv[2] ?? 20_000);

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const rand = rng(2024);
// Inside the street network's box (10.4765…10.5035, -66.8937…-66.8663).
const point = (): LatLng => ({ lat: 10.4775 + rand() * 0.025, lng: -66.8927 + rand() * 0.0254 });

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function measure(
  label: string,
  n: number,
  make: () => () => Promise<unknown>,
): Promise<void> {
  const jobs = Array.from({ length: n }, make);
  for (const job of jobs.slice(0, Math.min(500, n))) await job(); // warm-up
  const times = new Float64Array(n);
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const s = performance.now();
    await jobs[i]!();
    times[i] = performance.now() - s;
  }
  const total = performance.now() - t0;
  const sorted = Array.from(times).sort((a, b) => a - b);
  console.log(
    `${label.padEnd(34)} ${String(n).padStart(6)} queries  ${((n / total) * 1000).toFixed(0).padStart(7)}/s` +
      `  p50 ${pct(sorted, 50).toFixed(3)} ms  p99 ${pct(sorted, 99).toFixed(3)} ms  max ${sorted[n - 1]!.toFixed(3)} ms`,
  );
}

async function main(): Promise<void> {
  const t0 = performance.now();
  const maps = createMapProvider({ provider: 'local' });
  console.log(`demo city built in ${(performance.now() - t0).toFixed(1)} ms`);

  await measure('directions, random pairs', QUERIES, () => {
    const a = point();
    const b = point();
    return () => maps.directions(a, b, []);
  });
  await measure('directions, 5 waypoints', Math.ceil(QUERIES / 5), () => {
    const a = point();
    const b = point();
    const via = Array.from({ length: 5 }, point);
    return () => maps.directions(a, b, via);
  });
  await measure('distance matrix, 10 destinations', Math.ceil(QUERIES / 2), () => {
    const a = point();
    const dests = Array.from({ length: 10 }, point);
    return () => maps.distanceMatrix(a, dests);
  });
  const words = ['hosp', 'estacion', 'hsopital', 'calle real', 'parque la', 'museo', 'aeropuerto'];
  await measure('autocomplete', Math.ceil(QUERIES / 2), () => {
    const w = words[Math.floor(rand() * words.length)]!;
    return () => maps.autocomplete(w);
  });
  await measure('address from position', QUERIES, () => {
    const p = point();
    return () => maps.addressFromCoords(p);
  });
  const mem = process.memoryUsage();
  console.log(
    `heap used ${(mem.heapUsed / 2 ** 20).toFixed(1)} MiB, rss ${(mem.rss / 2 ** 20).toFixed(1)} MiB`,
  );
}

void main();
