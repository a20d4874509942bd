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
});
