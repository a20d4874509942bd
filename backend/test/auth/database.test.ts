import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { signInWithCustomToken } from 'firebase/auth';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseNamespace } from '../../src/config.js';
import type { Backend } from '../../src/server.js';
import { withBackend } from '@movira/testing/backend';
import { clientAuth, toolkit } from './client.js';

let backend: Backend;
beforeAll(async () => {
  backend = await withBackend();
});
afterAll(() => backend.close());

/** Sends one `auth` request over the wire protocol and returns the server's status for it. */
async function authOverWire(token: string): Promise<{ s: string; d: unknown }> {
  const ns = databaseNamespace(backend.auth.projectId);
  const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?v=5&ns=${ns}`);
  try {
    return await new Promise((resolve, reject) => {
      ws.on('error', reject);
      ws.on('message', (raw) => {
        const msg = JSON.parse(String(raw)) as {
          t: string;
          d: { r?: number; b?: { s: string; d: unknown } };
        };
        if (msg.t === 'c')
          ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
        else if (msg.t === 'd' && msg.d.r === 1 && msg.d.b) resolve(msg.d.b);
      });
    });
  } finally {
    ws.close();
  }
}

describe('ID tokens at the database', () => {
  it('a listener signed in as a user is that user on the server side', async () => {
    const { app, auth, close } = clientAuth(backend);
    try {
      await signInWithCustomToken(auth, backend.auth.signCustomToken('db-rider'));
      const db = getDatabase(
        app,
        `http://127.0.0.1:${backend.port}?ns=${databaseNamespace(backend.auth.projectId)}`,
      );
      connectDatabaseEmulator(db, '127.0.0.1', backend.port);
      await new Promise<void>((resolve) => {
        const off = onValue(ref(db, 'settings'), () => {
          off();
          resolve();
        });
      });
      const seen = backend.database.connectionAuths().map((c) => c.uid);
      expect(seen).toContain('db-rider');
    } finally {
      await close();
    }
  });

  it('refuses an expired ID token and accepts a fresh one', async () => {
    const res = await toolkit(backend, 'accounts:signInWithCustomToken', {
      token: backend.auth.signCustomToken('db-late'),
    });
    const token = res.json.idToken as string;
    expect(await authOverWire(token)).toMatchObject({ s: 'ok' });
    backend.auth.clock.advance(3600 * 1000 + 1000);
    try {
      expect(await authOverWire(token)).toMatchObject({ s: 'expired_token' });
    } finally {
      backend.auth.clock.advance(-(3600 * 1000 + 1000));
    }
    expect(await authOverWire('not-a-token')).toMatchObject({ s: 'invalid_token' });
  });
});
