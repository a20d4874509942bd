import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@movira/testing/wait';
import { NS, startDb, type DbServer } from './helpers.js';

describe('firebase-admin against the backend', () => {
  let backend: DbServer;
  let app: App;
  beforeAll(async () => {
    backend = await startDb();
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${backend.port}`;
    app = initializeApp(
      { projectId: 'movira-local', databaseURL: `http://127.0.0.1:${backend.port}?ns=${NS}` },
      `admin-${Date.now()}`,
    );
  });
  afterAll(async () => {
    await deleteApp(app);
    delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    await backend.close();
  });

  it('writes and reads, and its connection is known as admin', async () => {
    const db = getDatabase(app);
    await db.ref('cartypes/sedan').set({ name: 'Sedan', rate: 1.5 });
    await db.ref('cartypes').update({ 'sedan/rate': 2, 'van/name': 'Van' });
    expect((await db.ref('cartypes').once('value')).val()).toEqual({
      sedan: { name: 'Sedan', rate: 2 },
      van: { name: 'Van' },
    });
    const result = await db.ref('counter').transaction((n: number | null) => (n ?? 0) + 1);
    expect(result.committed).toBe(true);
    expect(backend.db.read('counter')).toBe(1);
    await eventually(() =>
      expect(backend.db.connectionAuths()).toContainEqual(expect.objectContaining({ admin: true })),
    );
  });
});
