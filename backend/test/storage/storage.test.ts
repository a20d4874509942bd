import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir, withBackend } from '@movira/testing/backend';
import { BUCKET, startStorageServer, type StorageServer } from './harness.js';

const MB = 1024 * 1024;
let server: StorageServer;
const apps: FirebaseApp[] = [];

/** An SDK client; `token` is the ID token it sends (none = signed out). */
function client(token?: string, bucket = BUCKET): FirebaseStorage {
  const app = initializeApp(
    { projectId: 'movira-local', apiKey: 'test-key', storageBucket: bucket },
    `storage-${crypto.randomUUID()}`,
  );
  apps.push(app);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', server.port, token ? { mockUserToken: token } : {});
  return storage;
}

function picture(size: number): Uint8Array {
  return new Uint8Array(crypto.randomBytes(size));
}

function listFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

beforeAll(async () => {
  server = await startStorageServer();
});
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.close();
});

describe('uploads and downloads through the SDK', () => {
  it('serves a 1 MB profile picture back byte for byte with its type through the download URL', async () => {
    const storage = client('test:alice');
    const bytes = picture(MB);
    const r = ref(storage, 'users/alice/profileImage');
    const result = await uploadBytes(r, bytes, { contentType: 'image/jpeg' });
    expect(result.metadata).toMatchObject({
      fullPath: 'users/alice/profileImage',
      size: MB,
      contentType: 'image/jpeg',
      bucket: BUCKET,
    });

    const url = await getDownloadURL(r);
    expect(url).toMatch(
      new RegExp(
        `^${server.origin}/v0/b/${BUCKET}/o/users%2Falice%2FprofileImage\\?alt=media&token=`,
      ),
    );
    // The URL alone is enough: fetch sends no credentials.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('content-length')).toBe(String(MB));
    expect(res.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
    const etag = res.headers.get('etag');
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    const again = await fetch(url, { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
    const part = await fetch(url, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(Buffer.from(bytes.subarray(10, 20)))).toBe(
      true,
    );
  });

  it('takes a 5 MB car picture in resumable chunks and keeps its custom metadata', async () => {
    const storage = client('test:bob');
    const bytes = picture(5 * MB);
    const r = ref(storage, 'cars/car-1');
    // The rules let only the uploader named in `owner` replace a car's picture.
    const task = uploadBytesResumable(r, bytes, {
      contentType: 'image/png',
      customMetadata: { carId: 'car-1', owner: 'bob' },
    });
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const done = await task;
    expect(done.metadata).toMatchObject({
      size: 5 * MB,
      contentType: 'image/png',
      customMetadata: { carId: 'car-1' },
    });
    expect(progress.length).toBeGreaterThan(1);

    const res = await fetch(await getDownloadURL(r));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('reads and updates metadata, and a deleted object is gone for its URL and the SDK', async () => {
    const storage = client('test:carol');
    const r = ref(storage, 'bookings/b1/carol/pickup_image');
    await uploadBytes(r, picture(1000), {
      contentType: 'image/jpeg',
      customMetadata: { owner: 'carol' },
    });
    const url = await getDownloadURL(r);
    const meta = await getMetadata(r);
    expect(meta).toMatchObject({
      name: 'pickup_image',
      fullPath: 'bookings/b1/carol/pickup_image',
      size: 1000,
      contentType: 'image/jpeg',
    });
    expect(meta.md5Hash).toMatch(/==$/);

    const updated = await updateMetadata(r, {
      cacheControl: 'public, max-age=60',
      customMetadata: { by: 'carol' },
    });
    expect(updated).toMatchObject({
      cacheControl: 'public, max-age=60',
      customMetadata: { by: 'carol', owner: 'carol' },
      contentType: 'image/jpeg',
    });
    expect(Number(updated.metageneration)).toBe(Number(meta.metageneration) + 1);
    expect((await fetch(url)).headers.get('cache-control')).toBe('public, max-age=60');

    await deleteObject(r);
    expect((await fetch(url)).status).toBe(404);
    await expect(getMetadata(r)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // Rules come first, as in Firebase: with no object there is no owner who may delete a car's.
    const car = ref(storage, 'cars/gone');
    await expect(deleteObject(car)).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('keeps objects of the same name in different buckets apart', async () => {
    const a = ref(client('test:alice'), 'users/alice/sedan');
    const b = ref(client('test:alice', 'other-bucket'), 'users/alice/sedan');
    await uploadBytes(a, new TextEncoder().encode('A'), { contentType: 'image/png' });
    await uploadBytes(b, new TextEncoder().encode('B'), { contentType: 'image/png' });
    expect(await (await fetch(await getDownloadURL(a))).text()).toBe('A');
    expect(await (await fetch(await getDownloadURL(b))).text()).toBe('B');
  });
});

describe('object names', () => {
  it('keeps names like ../../etc/passwd inside the store and writes nothing outside the data folder', async () => {
    // The rules refuse these names to users; the admin credential shows what the store does.
    const refused = ref(client('test:mallory'), '../../etc/passwd');
    await expect(
      uploadBytes(refused, new Uint8Array(1), { contentType: 'image/png' }),
    ).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    const storage = client('owner');
    const parent = path.dirname(server.dataDir);
    const names = ['../../etc/passwd', '../..', '/abs/../../x', 'users/../../../evil'];
    for (const [i, name] of names.entries()) {
      const r = ref(storage, name);
      await uploadBytes(r, new TextEncoder().encode(`payload ${i}`), { contentType: 'text/plain' });
      expect(await (await fetch(await getDownloadURL(r))).text()).toBe(`payload ${i}`);
    }
    // The same through raw requests, with the name in the query and an encoded `..` path segment.
    const raw = await fetch(
      `${server.origin}/v0/b/${BUCKET}/o?name=${encodeURIComponent('../../../../tmp/escaped')}`,
      {
        method: 'POST',
        headers: { Authorization: 'Firebase owner', 'Content-Type': 'text/plain' },
        body: 'raw',
      },
    );
    expect(raw.status).toBe(200);
    expect((await raw.json()).name).toBe('../../../../tmp/escaped');
    // fetch folds `%2E%2E` away before sending; a raw request shows the server keeps it as a name.
    await fetch(`${server.origin}/v0/b/${BUCKET}/o?name=..`, {
      method: 'POST',
      headers: { Authorization: 'Firebase owner', 'Content-Type': 'text/plain' },
      body: 'dots',
    });
    const dotdot = await new Promise<string>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port: server.port,
            path: `/v0/b/${BUCKET}/o/%2E%2E?alt=media`,
            headers: { Authorization: 'Firebase owner' },
          },
          (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += d.toString()));
            res.on('end', () => resolve(text));
          },
        )
        .on('error', reject);
    });
    expect(dotdot).toBe('dots');

    expect(fs.readdirSync(parent)).toEqual(['data']);
    expect(fs.existsSync('/tmp/escaped')).toBe(false);
    for (const file of listFiles(server.dataDir)) {
      expect(path.relative(path.join(server.dataDir, 'storage'), file)).toMatch(
        /^(index\.log|blobs\/[0-9a-f]{64})$/,
      );
    }
  });

  it.each([
    ['an empty name', `/o?name=`],
    ['a name with a line break', `/o?name=${encodeURIComponent('a\nb')}`],
    ['a name over 1024 bytes', `/o?name=${'x'.repeat(1025)}`],
    ['bad percent-encoding', `/o/%E0%A4%A`],
  ])('refuses %s with a 400 in the Firebase error shape', async (_label, suffix) => {
    const res = await fetch(`${server.origin}/v0/b/${BUCKET}${suffix}`, {
      method: 'POST',
      headers: { Authorization: 'Firebase test:alice', 'Content-Type': 'text/plain' },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 400, message: expect.any(String) } });
  });
});

describe('limits and access', () => {
  it('refuses a 21 MB picture with a clear error, both ways of uploading, and keeps nothing', async () => {
    const storage = client('test:alice');
    const big = new Uint8Array(21 * MB);
    const started = Date.now();
    const err = await uploadBytes(ref(storage, 'users/alice/huge'), big, {
      contentType: 'image/jpeg',
    }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'storage/unknown', status_: 413 });
    await expect(
      uploadBytesResumable(ref(storage, 'users/alice/huge2'), big),
    ).rejects.toMatchObject({ status_: 413 });
    // Refused at once, not after the SDK's retry schedule.
    expect(Date.now() - started).toBeLessThan(10_000);

    const res = await fetch(`${server.origin}/v0/b/${BUCKET}/o?name=huge3`, {
      method: 'POST',
      headers: { Authorization: 'Firebase test:alice', 'Content-Type': 'image/jpeg' },
      body: big,
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({
      error: { code: 413, message: 'Object is larger than the 20 MB limit' },
    });
    await expect(getMetadata(ref(storage, 'users/alice/huge'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('refuses uploads, metadata and deletes from a signed-out or forged caller, but serves download URLs to anyone', async () => {
    const owner = ref(client('test:alice'), 'users/alice/license');
    await uploadBytes(owner, picture(100), { contentType: 'image/jpeg' });
    const url = await getDownloadURL(owner);

    const anon = ref(client(), 'users/alice/license');
    await expect(uploadBytes(anon, picture(10))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    await expect(getMetadata(anon)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(deleteObject(anon)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    const forged = ref(client('forged-token'), 'users/alice/license');
    await expect(uploadBytes(forged, picture(10))).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });

    expect((await fetch(url)).status).toBe(200);
    expect(
      (await fetch(url.replace(/token=[^&]+/, 'token=00000000-0000-0000-0000-000000000000')))
        .status,
    ).toBe(403);
    expect((await fetch(url.replace(/&token=[^&]+/, ''))).status).toBe(403);
    // Admin from this machine, as firebase-admin speaks it.
    const admin = await fetch(url.replace(/\?.*$/, ''), {
      headers: { Authorization: 'Bearer owner' },
    });
    expect(admin.status).toBe(200);
    // A web page on this machine (it sends Origin) may not use the owner credential.
    const page = await fetch(url.replace(/\?.*$/, ''), {
      headers: { Authorization: 'Bearer owner', Origin: 'http://localhost:8081' },
    });
    expect(page.status).toBe(401);
  });

  it("keeps a booking's photos in each uploader's own folder: nobody takes the driver's name first or reads his photo", async () => {
    const stranger = client('test:mallory');
    const driver = client('test:dave');
    const photo = { contentType: 'image/jpeg' };
    const tries: Array<[string, () => Promise<unknown>]> = [
      [
        'the name in the driver’s folder',
        () => uploadBytes(ref(stranger, 'bookings/b7/dave/pickup_image'), picture(10), photo),
      ],
      [
        'the shared name of the old layout',
        () =>
          uploadBytes(ref(stranger, 'bookings/b7/pickup_image'), picture(10), {
            ...photo,
            customMetadata: { owner: 'mallory' },
          }),
      ],
      [
        'another name in his own folder',
        () => uploadBytes(ref(stranger, 'bookings/b7/mallory/script.html'), picture(10), photo),
      ],
      [
        'a file that is not a picture',
        () =>
          uploadBytes(ref(stranger, 'bookings/b7/mallory/pickup_image'), picture(10), {
            contentType: 'text/html',
          }),
      ],
    ];
    for (const [what, attempt] of tries) {
      await expect(attempt(), what).rejects.toMatchObject({ code: 'storage/unauthorized' });
    }
    const mine = ref(driver, 'bookings/b7/dave/pickup_image');
    await uploadBytes(mine, picture(100), photo);
    expect((await fetch(await getDownloadURL(mine))).status).toBe(200);
    const theirs = ref(stranger, 'bookings/b7/dave/pickup_image');
    await expect(getMetadata(theirs)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(getDownloadURL(theirs)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(deleteObject(theirs)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // The driver replaces his own photo as often as he likes.
    await uploadBytes(mine, picture(200), photo);
    expect((await getMetadata(mine)).size).toBe(200);
  });

  it('serves stored content so that it cannot run as a page of the app origin', async () => {
    // A picture type the rules let through can still carry a script.
    const r = ref(client('test:mallory'), 'users/mallory/page');
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    await uploadBytes(r, new TextEncoder().encode(svg), { contentType: 'image/svg+xml' });
    const res = await fetch(await getDownloadURL(r));
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('resumable sessions', () => {
  async function start(token: string, size: number): Promise<string> {
    const name = encodeURIComponent(`users/alice/resume-${crypto.randomUUID()}`);
    const res = await fetch(`${server.origin}/v0/b/${BUCKET}/o?name=${name}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(size),
        'X-Goog-Upload-Header-Content-Type': 'image/png',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: '{}',
    });
    expect(res.headers.get('x-goog-upload-status')).toBe('active');
    return res.headers.get('x-goog-upload-url')!;
  }
  const send = (
    url: string,
    token: string,
    command: string,
    offset: number,
    body?: Uint8Array<ArrayBuffer>,
  ) =>
    fetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Command': command,
        'X-Goog-Upload-Offset': String(offset),
      },
      body,
    });

  it('answers the received size, refuses a wrong offset, another user and an early finalize', async () => {
    const url = await start('test:alice', 10);
    expect((await send(url, 'test:alice', 'upload', 0, new Uint8Array(4))).status).toBe(200);
    const q = await send(url, 'test:alice', 'query', 0);
    expect(q.headers.get('x-goog-upload-size-received')).toBe('4');
    expect((await send(url, 'test:alice', 'upload', 2, new Uint8Array(4))).status).toBe(400);
    expect((await send(url, 'test:bob', 'upload', 4, new Uint8Array(4))).status).toBe(403);
    expect((await send(url, 'test:alice', 'finalize', 4)).status).toBe(400);
    expect((await send(url, 'test:alice', 'upload', 4, new Uint8Array(7))).status).toBe(400);
    const fin = await send(url, 'test:alice', 'upload, finalize', 4, new Uint8Array(6));
    expect(fin.headers.get('x-goog-upload-status')).toBe('final');
    expect(await fin.json()).toMatchObject({ size: '10' });
    // A repeated finalize (a retry after a lost answer) gets the same object.
    expect(
      (await send(url, 'test:alice', 'finalize', 10)).headers.get('x-goog-upload-status'),
    ).toBe('final');
  });
});

describe('durability', () => {
  it('keeps objects and their download URLs across a restart; direct writes answer a working URL', async () => {
    const own = await startStorageServer();
    const stored = await own.storage.putObject(
      'cartypes/suv',
      Buffer.from('suv picture'),
      'image/png',
      own.origin,
    );
    expect(stored).toMatchObject({
      bucket: BUCKET,
      name: 'cartypes/suv',
      contentType: 'image/png',
      size: 11,
    });
    const url = new URL(stored.downloadUrl);
    await own.close();

    const reopened = await startStorageServer(own.dataDir);
    try {
      const res = await fetch(`${reopened.origin}${url.pathname}${url.search}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(await res.text()).toBe('suv picture');
    } finally {
      await reopened.close();
    }
  });
});

describe('shared bytes', () => {
  it('keeps a picture stored under two names until both are gone, and leaves no stale blob behind', async () => {
    const own = await startStorageServer();
    const blobs = () => fs.readdirSync(path.join(own.dataDir, 'storage', 'blobs')).length;
    try {
      const same = Buffer.from('the same picture');
      const a = await own.storage.putObject('cars/a', same, 'image/png', own.origin);
      const b = await own.storage.putObject('cars/b', same, 'image/png', own.origin);
      expect(blobs()).toBe(1);
      const del = await fetch(`${own.origin}/v0/b/${BUCKET}/o/cars%2Fa`, {
        method: 'DELETE',
        headers: { Authorization: 'Bearer owner' },
      });
      expect(del.status).toBe(204);
      expect((await fetch(a.downloadUrl)).status).toBe(404);
      expect(await (await fetch(b.downloadUrl)).text()).toBe('the same picture');

      const replaced = await own.storage.putObject(
        'cars/b',
        Buffer.from('a new picture'),
        'image/png',
        own.origin,
      );
      expect((await fetch(b.downloadUrl)).status).toBe(403);
      expect(await (await fetch(replaced.downloadUrl)).text()).toBe('a new picture');
      expect(blobs()).toBe(1);
    } finally {
      await own.close();
    }
  });
});

describe('failures', () => {
  it('a download that fails inside is cut off, logged, and its token never reaches the log', async () => {
    const own = await startStorageServer();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const stored = await own.storage.putObject(
        'cars/lost',
        Buffer.from('bytes'),
        'image/png',
        own.origin,
      );
      const token = new URL(stored.downloadUrl).searchParams.get('token');
      expect(token).toBeTruthy();
      // The bytes turn unreadable under the index, as a disk fault would leave them.
      const blobs = path.join(own.dataDir, 'storage', 'blobs');
      for (const file of fs.readdirSync(blobs)) {
        fs.rmSync(path.join(blobs, file));
        fs.mkdirSync(path.join(blobs, file));
      }
      // The answer had started, so the connection is cut rather than answered.
      const answer = await fetch(stored.downloadUrl).then(
        (r) => r.arrayBuffer(),
        (err: unknown) => err,
      );
      expect(answer).toBeInstanceOf(Error);
      const output = logged.mock.calls.flat().map(String).join('\n');
      expect(output).toContain('storage request failed');
      expect(output).not.toContain(token!);
    } finally {
      logged.mockRestore();
      await own.close();
    }
  });
});

describe('crash safety', () => {
  it('keeps an acknowledged upload after kill -9, and drops a torn index line', async () => {
    const dataDir = tempDir();
    const first = await withBackend({ process: true, dataDir });
    const res = await fetch(`${first.origin}/v0/b/${BUCKET}/o?name=users%2Fu1%2FprofileImage`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'image/png' },
      body: 'acknowledged bytes',
    });
    expect(res.status).toBe(200);
    const { downloadTokens } = (await res.json()) as { downloadTokens: string };
    await first.kill();
    fs.appendFileSync(
      path.join(dataDir, 'storage', 'index.log'),
      '{"op":"put","o":{"bucket":"x","na',
    );

    const second = await withBackend({ process: true, dataDir });
    try {
      const got = await fetch(
        `${second.origin}/v0/b/${BUCKET}/o/users%2Fu1%2FprofileImage?alt=media&token=${downloadTokens}`,
      );
      expect(got.status).toBe(200);
      expect(await got.text()).toBe('acknowledged bytes');
    } finally {
      await second.kill();
    }
  }, 30000);
});

describe('through the whole backend', () => {
  it('takes an upload from a user signed in with the real sign-in service and refuses it after sign-out', async () => {
    const backend = await withBackend();
    const app = initializeApp(
      { projectId: backend.auth.projectId, apiKey: 'local-key', storageBucket: BUCKET },
      `full-${crypto.randomUUID()}`,
    );
    try {
      const auth = getAuth(app);
      connectAuthEmulator(auth, backend.origin, { disableWarnings: true });
      const storage = getStorage(app);
      connectStorageEmulator(storage, '127.0.0.1', backend.port);
      const { user } = await signInWithCustomToken(auth, backend.auth.signCustomToken('rider-7'));
      const r = ref(storage, `users/${user.uid}/profileImage`);
      await uploadBytes(r, picture(2048), { contentType: 'image/jpeg' });
      const res = await fetch(await getDownloadURL(r));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');

      await signOut(auth);
      await expect(uploadBytes(r, picture(10))).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
    } finally {
      await deleteApp(app);
      await backend.close();
    }
  });
});
