// A seeded backend serving app/dist on a free port with a fresh data folder, for benchmarks that
// drive the web build.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const dist = path.join(root, 'app', 'dist');

export async function startBackend() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-bench-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'backend/src/main.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--seed',
      '--web',
      dist,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^listening on (http:\/\/\S+)/.exec(line);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
  });
  return {
    origin,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
