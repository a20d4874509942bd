// Where the browser is, for every harness: e2e, benchmarks, backend browser tests.
// No import.meta or __dirname here, so Jest, tsx, vitest and Playwright can all load this file.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** Debian's chromium from CHROMIUM_PATH or PATH; undefined when absent (browser tests then skip). */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (dir && fs.existsSync(file)) return file;
    }
  }
  return undefined;
}

/** As `findChromium`, for harnesses that cannot run without it. The browser is never downloaded. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return found;
}

// Keep a closed network's browser quiet: no GPU, QUIC, first-run or background requests.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium's sandbox cannot run as root; everyone else keeps it. */
export const chromiumSandbox = process.getuid?.() !== 0;

/** Playwright's launch options for Debian's Chromium: its path, the quiet flags, the sandbox unless root. */
export function chromiumLaunchOptions(executablePath: string = chromiumPath()) {
  return { executablePath, args: chromiumArgs, chromiumSandbox };
}
