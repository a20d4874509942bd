// `npm start`: builds the web app when its sources are newer than the last build, then runs the
// backend serving it (seeded, port 8080, data in ./.data unless told otherwise).
// Extra arguments go to the backend as they would with `npm run backend -- …`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { compressWebBuild } from './compress-web.mjs';
import { writeWebHead } from './web-head.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
const consoleDir = path.join(root, 'console');
const consoleDist = path.join(consoleDir, 'dist');
const CONSOLE_SOURCES = ['src', 'index.html', 'package.json', 'vite.config.ts'];
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'metro.config.js'];
export const DEFAULT_SIMULATED_DRIVERS = 6;

/** Newest modification time among the files under `p` (0 when it does not exist). */
export function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** True when the web build is missing or older than any of its sources. */
export function webBuildIsStale(app = appDir) {
  const built = (() => {
    try {
      return fs.statSync(path.join(app, 'dist', 'index.html')).mtimeMs;
    } catch {
      return 0;
    }
  })();
  if (!built) return true;
  // The build's own steps (web-head, web-snapshot, compress-web) count as sources too.
  const steps = newestMtime(path.dirname(fileURLToPath(import.meta.url)));
  return steps > built || SOURCES.some((s) => newestMtime(path.join(app, s)) > built);
}

/** True when the console build is missing or older than its sources or the domain it imports. */
export function consoleBuildIsStale(dir = consoleDir) {
  let built = 0;
  try {
    built = fs.statSync(path.join(dir, 'dist', 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  const sources = [
    ...CONSOLE_SOURCES.map((s) => path.join(dir, s)),
    path.join(root, 'domain', 'src'),
  ];
  return sources.some((s) => newestMtime(s) > built);
}

export async function buildConsole(dir = consoleDir) {
  console.log('building the console (vite build) …');
  const { code, signal } = await run(
    'npx',
    ['--no-install', 'vite', 'build', '--logLevel', 'warn'],
    {
      cwd: dir,
    },
  );
  if (code !== 0) throw new Error(`console build failed (${signal ?? `exit ${code}`})`);
}

let child;
let stopping = false;

function forwardSignals() {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stopping = true;
      if (child && child.exitCode === null) child.kill(signal);
      else process.exit(130);
    });
  }
}

function run(cmd, args, options) {
  return new Promise((resolve, reject) => {
    child = spawn(cmd, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

export async function buildWeb(app = appDir) {
  console.log('building the web app (expo export) …');
  const { code, signal } = await run(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
    { cwd: app, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (code !== 0) throw new Error(`web build failed (${signal ?? `exit ${code}`})`);
  await writeWebHead(path.join(app, 'dist'));
  const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
  const drawn = await run(
    process.execPath,
    [tsxCli, path.join(root, 'scripts', 'web-snapshot.ts'), 'dist'],
    {
      cwd: app,
    },
  );
  if (drawn.code !== 0)
    throw new Error(`login snapshot failed (${drawn.signal ?? `exit ${drawn.code}`})`);
  await compressWebBuild(path.join(app, 'dist'));
}

/** The backend's arguments: ours as defaults, the caller's where given (paths made absolute). */
export function backendArgs(argv, cwd = process.cwd()) {
  const args = [...argv];
  const has = (flag) => args.includes(flag);
  for (const flag of ['--data', '--web', '--console']) {
    const i = args.indexOf(flag);
    if (i >= 0 && args[i + 1] !== undefined) args[i + 1] = path.resolve(cwd, args[i + 1]);
  }
  if (!has('--data')) args.push('--data', path.resolve(cwd, '.data'));
  if (!has('--web')) args.push('--web', distDir);
  if (!has('--console')) args.push('--console', consoleDist);
  if (!has('--seed')) args.push('--seed');
  // Edits to the rules files take effect without a restart, as with Firebase's emulator.
  if (!has('--watch-rules')) args.push('--watch-rules');
  // The demo city comes alive: a few simulated drivers, so a newcomer can book at once.
  if (!has('--simulate-drivers'))
    args.push('--simulate-drivers', String(DEFAULT_SIMULATED_DRIVERS));
  return args;
}

async function main() {
  forwardSignals();
  const argv = process.argv.slice(2);
  // `--build-only`: bring app/dist up to date and stop (the e2e tests' global setup uses it).
  const buildOnly = argv.includes('--build-only');
  if (webBuildIsStale()) await buildWeb();
  else console.log('web app is up to date (app/dist)');
  if (consoleBuildIsStale()) await buildConsole();
  else console.log('console is up to date (console/dist)');
  if (stopping || buildOnly) return;

  const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
  child = spawn(process.execPath, [tsxCli, 'src/main.ts', ...backendArgs(argv)], {
    cwd: path.join(root, 'backend'),
    stdio: ['inherit', 'pipe', 'inherit'],
    // The database's log writes share libuv's pool with password hashing: room for both.
    env: { UV_THREADPOOL_SIZE: '16', ...process.env },
  });
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    // The backend names its developer pages too; printed once, below, with the app's address.
    if (line.startsWith('developer outbox:')) return;
    console.log(line);
    const m = /^listening on (http:\/\/[^\s]+)/.exec(line);
    if (m) {
      console.log(`Movira app:        ${m[1]}/`);
      console.log(`operators' console: ${m[1]}/console/`);
      console.log(`developer pages:   ${m[1]}/__dev`);
    }
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + 2 : 1)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
