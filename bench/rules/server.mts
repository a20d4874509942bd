// Worker: the database service alone on a free port, with the project's rules or with rules
// that let everything through, and the records the clients' rules look up.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { IdTokenClaims } from '@movira/backend/auth';
import { Rules, createDatabase } from '@movira/backend/database';
import { loadDatabaseRules, projectRulesFiles } from '@movira/backend/rules-files';

const { mode, drivers, riders } = workerData as {
  mode: 'project' | 'open';
  drivers: number;
  riders: number;
};

/** Bench tokens are `bench:<uid>`. */
async function verify(token: string): Promise<IdTokenClaims> {
  const uid = token.slice('bench:'.length);
  const now = Math.floor(Date.now() / 1000);
  return {
    uid,
    sub: uid,
    user_id: uid,
    iss: 'bench',
    aud: 'bench',
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { identities: {}, sign_in_provider: 'custom' },
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-bench-rules-'));
const db = await createDatabase({
  dataDir,
  verifyIdToken: verify,
  rules:
    mode === 'project'
      ? loadDatabaseRules(projectRulesFiles().database)
      : Rules.parse('{"rules": {".read": true, ".write": true}}'),
});
const users: Record<string, unknown> = {};
const bookings: Record<string, unknown> = {};
for (let d = 0; d < drivers; d++) users[`d${d}`] = { usertype: 'driver', approved: true };
// Rider r's booking b<r> is driven by d<r mod drivers>.
for (let r = 0; r < riders; r++) {
  users[`r${r}`] = { usertype: 'customer' };
  bookings[`b${r}`] = { customer: `r${r}`, driver: `d${r % drivers}`, status: 'STARTED' };
}
await db.update('', { users, bookings });

const server = http.createServer((_req, res) => res.end());
server.on('upgrade', (req, socket, head) => {
  if (!db.handleUpgrade!(req, socket, head, new URL(req.url ?? '/', 'http://localhost')))
    socket.destroy();
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
parentPort!.postMessage({ port: (server.address() as AddressInfo).port });
parentPort!.once('message', async () => {
  server.closeAllConnections();
  await db.close();
  server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  parentPort!.postMessage({ closed: true });
});
