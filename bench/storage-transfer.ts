// Upload and download figures of the local file store through the real SDK.
// Run: npx tsx bench/storage-transfer.ts
import crypto from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { storageBucket } from '@movira/backend';
import { withBackend } from '@movira/testing/backend';

const MB = 1024 * 1024;

function report(label: string, ops: number, bytes: number, ms: number): void {
  const mbps = bytes / MB / (ms / 1000);
  console.log(
    `${label.padEnd(42)} ${ops.toString().padStart(5)} ops  ${(ms / ops).toFixed(2).padStart(8)} ms/op  ${mbps.toFixed(1).padStart(7)} MB/s`,
  );
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function main(): Promise<void> {
  const backend = await withBackend();
  const app = initializeApp(
    {
      projectId: backend.auth.projectId,
      apiKey: 'bench',
      storageBucket: storageBucket(backend.auth.projectId),
    },
    'bench',
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.origin, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', backend.port);
  await signInWithCustomToken(auth, backend.auth.signCustomToken('bench-user'));
  // The storage rules let a user write pictures of up to 10 MB in his own folder.
  const home = 'users/bench-user';
  const rss0 = process.memoryUsage().rss;

  const small = new Uint8Array(crypto.randomBytes(256 * 1024));
  const one = new Uint8Array(crypto.randomBytes(MB));
  const ten = new Uint8Array(crypto.randomBytes(10 * MB));

  let n = 50;
  let ms = await timed(async () => {
    for (let i = 0; i < n; i++)
      await uploadBytes(ref(storage, `${home}/one-${i}`), one, { contentType: 'image/jpeg' });
  });
  report('uploadBytes 1 MB, sequential', n, n * MB, ms);

  n = 5;
  ms = await timed(async () => {
    for (let i = 0; i < n; i++)
      await uploadBytesResumable(ref(storage, `${home}/ten-${i}`), ten, {
        contentType: 'image/jpeg',
      });
  });
  report('uploadBytesResumable 10 MB, sequential', n, n * 10 * MB, ms);

  n = 40;
  ms = await timed(async () => {
    await Promise.all(
      Array.from({ length: n }, (_, i) =>
        uploadBytes(ref(storage, `${home}/small-${i}`), small, { contentType: 'image/jpeg' }),
      ),
    );
  });
  report('uploadBytes 256 KB, 40 at once', n, n * small.length, ms);

  const url = await getDownloadURL(ref(storage, `${home}/one-0`));
  n = 200;
  ms = await timed(async () => {
    for (let i = 0; i < n; i++) await (await fetch(url)).arrayBuffer();
  });
  report('download 1 MB by token URL, sequential', n, n * MB, ms);

  ms = await timed(async () => {
    await Promise.all(Array.from({ length: n }, async () => (await fetch(url)).arrayBuffer()));
  });
  report('download 1 MB by token URL, 200 at once', n, n * MB, ms);

  const rss1 = process.memoryUsage().rss;
  console.log(
    `resident memory (client and server in one process): ${(rss0 / MB).toFixed(0)} MB -> ${(rss1 / MB).toFixed(0)} MB`,
  );
  await deleteApp(app);
  await backend.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
