import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from '../src/server.js';
import type { BackendOptions } from '../src/config.js';

export function tempDir(prefix = 'movira-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A backend on a free port with a fresh data folder; close it in afterAll. */
export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<Backend> {
  return startBackend({ port: 0, dataDir: tempDir(), ...options });
}
