import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { IdTokenClaims } from '../../src/auth/index.js';
import { applyCors, sendJson } from '../../src/http/util.js';
import { loadStorageRules, projectRulesFiles } from '../../src/rules-files.js';
import { createStorage, type StorageService } from '../../src/storage/index.js';
import { tempDir } from '@movira/testing/backend';

export const BUCKET = 'movira-local.appspot.com';

/** Test ID tokens are `test:<uid>`; anything else is refused like a forged token. */
export async function testVerifier(token: string): Promise<IdTokenClaims> {
  const m = /^test:(\w+)$/.exec(token);
  if (!m) throw new Error('auth/invalid-id-token');
  const uid = m[1]!;
  const now = Math.floor(Date.now() / 1000);
  return {
    uid,
    sub: uid,
    user_id: uid,
    iss: 'test',
    aud: 'test',
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { identities: {}, sign_in_provider: 'custom' },
  };
}

export interface StorageServer {
  origin: string;
  port: number;
  /** The backend's data folder; its parent holds nothing else, so writes outside it can be seen. */
  dataDir: string;
  storage: StorageService;
  close(): Promise<void>;
}

/** Storage alone on a free port, with the test verifier, the way the backend mounts it. */
export async function startStorageServer(
  dataDir = path.join(tempDir(), 'data'),
): Promise<StorageServer> {
  const storage = await createStorage({
    dataDir,
    defaultBucket: BUCKET,
    verifyIdToken: testVerifier,
    rules: loadStorageRules(projectRulesFiles().storage),
  });
  const server = http.createServer((req, res) => {
    if (applyCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://localhost');
    void Promise.resolve(storage.handleHttp!(req, res, url)).then((handled) => {
      if (!handled) sendJson(res, 404, { error: 'Not found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    storage,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await storage.close();
    },
  };
}
