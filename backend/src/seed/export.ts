// Writes the seed as a Realtime Database export that a real project can import
// (`backend/seed/export.json`) together with the pictures it names (`backend/seed/pictures/`),
// and the settings and texts the app draws its first screens with before the database answers
// (`app/src/reference/builtInRecords.json`).
//
//   npx tsx backend/src/seed/export.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSeedTree, seedPictures } from './data.js';

export const SEED_ASSETS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../seed',
);

/** Relative placeholder kept in the export where a real project puts the picture's download URL. */
export const placeholderUrl = (storagePath: string): string => `pictures/${storagePath}.png`;

/** Every file of the export, by path relative to `backend/seed/`. */
export function exportFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  files.set(
    'export.json',
    Buffer.from(`${JSON.stringify(buildSeedTree(placeholderUrl), null, 2)}\n`),
  );
  for (const picture of seedPictures()) files.set(placeholderUrl(picture.path), picture.bytes);
  return files;
}

export function writeExport(dir = SEED_ASSETS_DIR): string[] {
  const written: string[] = [];
  for (const [name, bytes] of exportFiles()) {
    const target = path.join(dir, name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, bytes);
    written.push(target);
  }
  return written;
}

export const BUILT_IN_RECORDS_FILE = path.resolve(
  SEED_ASSETS_DIR,
  '../../app/src/reference/builtInRecords.json',
);

/** The app's built-in settings and language records: the seed's own. */
export function builtInRecords(): Buffer {
  const { settings, languages } = buildSeedTree(placeholderUrl);
  return Buffer.from(`${JSON.stringify({ settings, languages }, null, 2)}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const file of writeExport()) console.log(`wrote ${path.relative(process.cwd(), file)}`);
  fs.writeFileSync(BUILT_IN_RECORDS_FILE, builtInRecords());
  console.log(`wrote ${path.relative(process.cwd(), BUILT_IN_RECORDS_FILE)}`);
}
