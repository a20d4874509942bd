// How long a fresh deployment takes to seed, and what the seed weighs.
// Run: npx tsx bench/seed.ts
import { seedIfEmpty } from '@movira/backend/seed';
import { buildSeedTree, seedPictures } from '@movira/backend/seed/data';
import { withBackend } from '@movira/testing/backend';

const RUNS = 5;

function ms(t0: number): number {
  return performance.now() - t0;
}

function line(label: string, values: number[], unit = 'ms'): void {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(
    `${label.padEnd(40)} median ${median.toFixed(1).padStart(8)} ${unit}   min ${sorted[0]!.toFixed(1).padStart(8)}   max ${sorted.at(-1)!.toFixed(1).padStart(8)}`,
  );
}

async function main(): Promise<void> {
  const draw: number[] = [];
  let pictureBytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const pictures = seedPictures();
    draw.push(ms(t0));
    pictureBytes = pictures.reduce((n, p) => n + p.bytes.length, 0);
  }
  const treeBytes = Buffer.byteLength(JSON.stringify(buildSeedTree((p) => `pictures/${p}.png`)));
  console.log(
    `seed tree ${(treeBytes / 1024).toFixed(1)} KiB of JSON, ${seedPictures().length} pictures ${(pictureBytes / 1024).toFixed(1)} KiB`,
  );
  line('draw every picture', draw);

  const fresh: number[] = [];
  const again: number[] = [];
  const rss: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const backend = await withBackend();
    try {
      let t0 = performance.now();
      await seedIfEmpty(backend);
      fresh.push(ms(t0));
      t0 = performance.now();
      await seedIfEmpty(backend);
      again.push(ms(t0));
      rss.push(process.memoryUsage().rss / 1024 / 1024);
    } finally {
      await backend.close();
    }
  }
  line('seed a fresh backend', fresh);
  line('seed an already seeded backend', again);
  line('process RSS after a run', rss, 'MiB');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
