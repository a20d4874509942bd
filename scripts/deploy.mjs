// `npm run deploy -- [firebase deploy options]`: builds what is stale (the web app, the console,
// the functions), gathers the Hosting folder, then runs the pinned Firebase CLI. The CLI comes
// through npx rather than as a dev dependency: it is large and would be installed by every `npm ci`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FIREBASE_TOOLS = 'firebase-tools@15.38.1';

const repo = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const run = (cmd, args, cwd = repo) => execFileSync(cmd, args, { cwd, stdio: 'inherit' });

/** Newest modification time under `dir` (0 when absent), skipping built and installed folders. */
function newest(dir) {
  if (!fs.existsSync(dir)) return 0;
  let t = fs.statSync(dir).mtimeMs;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (['node_modules', 'dist', 'dist-native', '.expo', 'lib'].includes(e.name)) continue;
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}
const builtAt = (file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0);
const stale = (built, ...sources) => builtAt(built) < Math.max(...sources.map(newest));

if (!process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL) {
  console.error(
    'deploy: EXPO_PUBLIC_FIREBASE_* are not set, so the web build would talk to a local backend (docs/deploy.md)',
  );
  process.exit(1);
}

const appDist = path.join(repo, 'app/dist');
// The environment decides where the build talks: a local build is always stale here.
const marker = path.join(appDist, '.built-for');
const target = process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL;
if (
  stale(path.join(appDist, 'index.html'), path.join(repo, 'app'), path.join(repo, 'domain/src')) ||
  !fs.existsSync(marker) ||
  fs.readFileSync(marker, 'utf8') !== target
) {
  run('npm', ['run', 'build:web', '-w', 'app']);
  fs.writeFileSync(marker, target);
}

const consoleDir = path.join(repo, 'console');
const consoleDist = path.join(consoleDir, 'dist');
if (fs.existsSync(path.join(consoleDir, 'package.json'))) {
  if (stale(path.join(consoleDist, 'index.html'), consoleDir, path.join(repo, 'domain/src')))
    run('npm', ['run', 'build', '-w', 'console']);
}

if (
  stale(
    path.join(repo, 'functions/lib/cloud.js'),
    path.join(repo, 'functions/src'),
    path.join(repo, 'domain/src'),
  )
)
  run('npm', ['run', 'build', '-w', 'functions']);

// Hosting serves one folder: the app at /, the console at /console/. Hosting compresses by
// itself, so the precompressed twins stay out.
const hosting = path.join(repo, '.hosting');
fs.rmSync(hosting, { recursive: true, force: true });
const plain = (src) => !/\.(gz|br)$/.test(src) && path.basename(src) !== '.built-for';
fs.cpSync(appDist, hosting, { recursive: true, filter: plain });
if (fs.existsSync(consoleDist))
  fs.cpSync(consoleDist, path.join(hosting, 'console'), { recursive: true, filter: plain });

run('npx', ['--yes', FIREBASE_TOOLS, 'deploy', ...process.argv.slice(2)]);
