import { execFileSync } from 'node:child_process';

/** Debian's chromium (or CHROMIUM_PATH): the browser is never downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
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
