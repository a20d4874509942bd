import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transact } from '../src/transact.js';
import { withBackend, type TestBackend } from '@movira/testing/backend';
import { adminDb } from '@movira/testing/clients';

let backend: TestBackend;
let owner: ReturnType<typeof adminDb>;
let server: ReturnType<typeof adminDb>;

beforeAll(async () => {
  backend = await withBackend();
  owner = adminDb(backend);
  // Another handle with a cache of its own, as the functions host's: nothing of the record in it.
  server = adminDb(backend);
});
afterAll(async () => {
  await server?.close();
  await owner?.close();
  await backend?.close();
});

describe('a transaction of the server functions', () => {
  it('leaves reads made meanwhile on the same handle with what is stored, not its first guess', async () => {
    await owner.db.ref('held/b1').set({ status: 'NEW', customer: 'r1' });
    const ref = server.db.ref('held/b1');
    // The first attempt runs on the empty cache: null, which must not read as "no such record".
    const pending = transact(ref, (b: { status: string } | null) =>
      b === null ? null : { ...b, status: 'ACCEPTED' },
    );
    const heard = new Promise((resolve) => {
      const cb = ref.on('value', (s) => {
        ref.off('value', cb);
        resolve(s.val());
      });
    });
    expect((await ref.get()).val()).toEqual({ status: 'NEW', customer: 'r1' });
    expect(await heard).toEqual({ status: 'NEW', customer: 'r1' });
    const done = await pending;
    expect(done.committed).toBe(true);
    expect((await owner.db.ref('held/b1').get()).val()).toEqual({
      status: 'ACCEPTED',
      customer: 'r1',
    });
  });

  it('is made again when a plain write into its record cuts it short', async () => {
    await owner.db.ref('held/u1').set({ walletBalance: 10, queue: true });
    // Sent on an empty cache, the first attempt comes back stale; a write into the record before
    // that answer makes the SDK abort it with "set", though nothing was changed.
    const credit = transact(server.db.ref('held/u1'), (u: { walletBalance: number } | null) =>
      u === null ? null : { ...u, walletBalance: u.walletBalance + 1 },
    );
    await new Promise((r) => setImmediate(r));
    await server.db.ref().update({ 'held/u1/queue': false });
    expect((await credit).committed).toBe(true);
    expect((await owner.db.ref('held/u1').get()).val()).toEqual({
      walletBalance: 11,
      queue: false,
    });
  });
});
