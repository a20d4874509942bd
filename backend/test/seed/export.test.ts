import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED_ASSETS_DIR, exportFiles } from '../../src/seed/export.js';

describe('the committed export', () => {
  const files = exportFiles();

  it('equals what the export script writes', () => {
    for (const [name, bytes] of files) {
      const committed = path.join(SEED_ASSETS_DIR, name);
      expect(
        fs.existsSync(committed),
        `${name} is missing; run npx tsx backend/src/seed/export.ts`,
      ).toBe(true);
      expect(
        fs.readFileSync(committed).equals(bytes),
        `${name} is stale; run npx tsx backend/src/seed/export.ts`,
      ).toBe(true);
    }
    const pictures = fs.readdirSync(path.join(SEED_ASSETS_DIR, 'pictures'), {
      recursive: true,
      withFileTypes: true,
    });
    const onDisk = pictures
      .filter((d) => d.isFile())
      .map((d) => path.relative(SEED_ASSETS_DIR, path.join(d.parentPath, d.name)));
    expect(onDisk.sort()).toEqual([...files.keys()].filter((n) => n !== 'export.json').sort());
  });

  it('is an import without accounts or absolute addresses', () => {
    const tree = JSON.parse(files.get('export.json')!.toString('utf8')) as Record<string, unknown>;
    expect(Object.keys(tree).sort()).toEqual([
      'cancel_reason',
      'cars',
      'cartypes',
      'languages',
      'locations',
      'promos',
      'settings',
      'users',
    ]);
    const text = files.get('export.json')!.toString('utf8');
    expect(text).not.toMatch(/127\.0\.0\.1|localhost|token=/);
    expect(text).toContain('"image": "pictures/cartypes/economy.png"');
  });
});
