// How long a fresh deployment takes to seed, and what the seed weighs.
// Run: cd backend && npx tsx ../bench/seed.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSeedTree, seedPictures } from '../backend/src/seed/data.js';
import { seedIfEmpty } from '../backend/src/seed/index.js';
import { startBackend } from '../backend/src/server.js';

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
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-bench-seed-'));
    const backend = await startBackend({ port: 0, dataDir });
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
      fs.rmSync(dataDir, { recursive: true, force: true });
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
