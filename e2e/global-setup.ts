import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { repoRoot } from '@movira/testing/backend';

/** Builds the web app once when app/dist is missing or older than its sources. */
export default function globalSetup() {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs'), '--build-only'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
}
