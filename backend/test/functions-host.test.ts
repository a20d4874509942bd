/*
 * Checks where a functions host gets its maps secret and that backends sharing one process stay
 * apart. The first suite starts three hosts on one data folder, borrowing auth, outbox and push
 * from a shared backend. The second starts two backends of its own and tells them apart by the
 * mails in each outbox.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, withBackend, type TestBackend } from '@movira/testing/backend';
import { createFunctionsHost, resolveMapsSecret } from '../src/functions-host/index.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await withBackend();
});
afterAll(async () => {
  await backend?.close();
});

describe('maps access secret', () => {
  it('is made once, kept private in the data folder, and a given one wins', async () => {
    const dataDir = tempDir();
    // The cast is needed because auth, outbox and push are missing here; each call below adds
    // them.
    const stub = { dataDir, origin: 'http://127.0.0.1:1', projectId: 'p' } as Parameters<
      typeof createFunctionsHost
    >[0];
    const first = await createFunctionsHost({
      ...stub,
      auth: backend.auth,
      outbox: backend.outbox,
      push: backend.push,
    });
    // The first host is still open, so the second has to find the secret in the shared folder.
    const again = await createFunctionsHost({
      ...stub,
      auth: backend.auth,
      outbox: backend.outbox,
      push: backend.push,
    });
    const given = await createFunctionsHost({
      ...stub,
      auth: backend.auth,
      outbox: backend.outbox,
      push: backend.push,
      mapsSecret: 'from-the-command-line',
    });
    expect(first.mapsSecret).toMatch(/^[\w-]{40,}$/);
    expect(again.mapsSecret).toBe(first.mapsSecret);
    expect(given.mapsSecret).toBe('from-the-command-line');
    // Resolving from the folder after the third host has started shows that the given secret did
    // not replace the stored one.
    expect(resolveMapsSecret(dataDir)).toBe(first.mapsSecret);
    expect(fs.statSync(path.join(dataDir, 'maps-secret')).mode & 0o777).toBe(0o600);
    await Promise.all([first.close(), again.close(), given.close()]);
  });
});

describe('the functions thread', () => {
  it('serves each backend of a process with its own services, and one closing leaves the others', async () => {
    const [a, b] = await Promise.all([withBackend(), withBackend()]);
    try {
      const ask = (on: TestBackend, email: string) =>
        fetch(`${on.origin}/request_email_otp`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email }),
        });
      const mails = (on: TestBackend) => on.outbox.list({ kind: 'email' }).map((e) => e.to);
      expect((await ask(a, 'first@example.com')).status).toBe(200);
      expect((await ask(b, 'second@example.com')).status).toBe(200);
      expect(mails(a)).toEqual(['first@example.com']);
      expect(mails(b)).toEqual(['second@example.com']);
      // Closing one backend midway must leave the other serving. The finally block closes it
      // again, so close has to bear a second call.
      await a.close();
      expect((await ask(b, 'third@example.com')).status).toBe(200);
      expect(mails(b)).toEqual(['third@example.com', 'second@example.com']);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
