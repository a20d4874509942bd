import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadOrCreateSecret } from '../../src/durable/secret-file.js';
import { tempDir } from '@movira/testing/backend';

const run = promisify(execFile);
const module = path.resolve(__dirname, '../../src/durable/secret-file.ts');

describe('secrets in the data folder', () => {
  it('are made once: processes starting on one folder at the same moment agree', async () => {
    const dirs = Array.from({ length: 6 }, () => tempDir());
    const at = Date.now() + 1500;
    // Each child waits for the same instant, then every child makes the secrets of every folder.
    const script = `
      const { loadOrCreateSecret } = await import(${JSON.stringify(module)});
      while (Date.now() < ${at});
      const dirs = ${JSON.stringify(dirs)};
      console.log(JSON.stringify(dirs.map((d) => loadOrCreateSecret(d, 'admin-secret'))));`;
    const outputs = await Promise.all(
      [1, 2, 3].map(() =>
        run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]),
      ),
    );
    const seen = outputs.map((o) => JSON.parse(o.stdout) as string[]);
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
    for (const [i, dir] of dirs.entries()) {
      const file = path.join(dir, 'admin-secret');
      expect(fs.readFileSync(file, 'utf8').trim()).toBe(seen[0]![i]);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readdirSync(dir)).toEqual(['admin-secret']);
    }
  }, 30000);

  it('refuse an empty file instead of using an empty secret', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'admin-secret'), '\n');
    expect(() => loadOrCreateSecret(dir, 'admin-secret')).toThrow(/empty/);
  });
});
