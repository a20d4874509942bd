import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webDist = path.join(repoRoot, 'app', 'dist');

export interface RunningBackend {
  origin: string;
  dataDir: string;
  /** Writes a value at a database path through the backend's admin REST surface. */
  put(dbPath: string, value: unknown): Promise<void>;
  /** Reads the value at a database path the same way. */
  get(dbPath: string): Promise<unknown>;
  stop(): Promise<void>;
}

/** The backend on a free port with a fresh, seeded data folder, serving the web build. */
export async function startBackend(): Promise<RunningBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-e2e-'));
  const tsxCli = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(
    process.execPath,
    [tsxCli, 'src/main.ts', '--port', '0', '--data', dataDir, '--seed', '--web', webDist],
    { cwd: path.join(repoRoot, 'backend'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`backend did not start in 60 s\n${stderr}`)),
      60_000,
    );
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^listening on (http:\/\/\S+)/.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}) before listening\n${stderr}`));
    });
  });

  const secret = () =>
    fs.readFileSync(path.join(dataDir, 'database', 'admin-secret'), 'utf8').trim();
  return {
    origin,
    dataDir,
    async put(dbPath, value) {
      const res = await fetch(`${origin}/${dbPath.replace(/^\/+/, '')}.json`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${secret()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(value),
      });
      if (!res.ok) throw new Error(`PUT ${dbPath} answered ${res.status}: ${await res.text()}`);
    },
    async get(dbPath) {
      const res = await fetch(`${origin}/${dbPath.replace(/^\/+/, '')}.json`, {
        headers: { Authorization: `Bearer ${secret()}` },
      });
      if (!res.ok) throw new Error(`GET ${dbPath} answered ${res.status}: ${await res.text()}`);
      return res.json();
    },
    stop: () => stop(child, dataDir),
  };
}

async function stop(child: ChildProcess, dataDir: string) {
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
