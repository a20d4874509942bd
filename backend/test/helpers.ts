import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from '../src/server.js';
import type { CodeLimits } from '../src/auth/throttle.js';
import type { BackendOptions } from '../src/config.js';

export function tempDir(prefix = 'movira-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Code limits for tests: every test calls from 127.0.0.1, many codes in a row, so the backoff and
 * the caller's and the day's allowances are off; a number's or address's hourly allowance and the
 * lock after wrong codes stay. Tests of the limits pass their own.
 */
export const TEST_CODE_LIMITS: Partial<CodeLimits> = {
  backoffMs: 0,
  perCallerPerHour: Infinity,
  perDay: Infinity,
};

/** A backend on a free port with a fresh data folder; close it in afterAll. */
export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<Backend> {
  return startBackend({
    port: 0,
    dataDir: tempDir(),
    ...options,
    codeLimits: { ...TEST_CODE_LIMITS, ...options.codeLimits },
  });
}
