// Writes the settings and language records the app starts with (app/src/reference/
// builtInRecords.json) from the deployment's database export (backend/seed/export.json). The
// app draws its first screens with them instead of waiting for the database; the live records
// replace them as soon as they arrive. Run after changing the seed's settings or texts:
//   node scripts/built-in-records.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const EXPORT_FILE = path.join(root, 'backend', 'seed', 'export.json');
export const RECORDS_FILE = path.join(root, 'app', 'src', 'reference', 'builtInRecords.json');

/** The file's text for the export `tree`. */
export function builtInRecords(tree) {
  const { settings, languages } = tree;
  if (!settings || !languages) throw new Error('the export holds no settings or languages');
  return `${JSON.stringify({ settings, languages }, null, 2)}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(RECORDS_FILE, builtInRecords(JSON.parse(fs.readFileSync(EXPORT_FILE, 'utf8'))));
  console.log(`written: ${path.relative(root, RECORDS_FILE)}`);
}
