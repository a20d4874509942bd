import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumLaunchOptions, findChromium } from '@movira/testing/chromium';
import { BUCKET, startStorageServer, type StorageServer } from './harness.js';

const browserPath = findChromium();
const SDK_DIR = path.dirname(require.resolve('firebase/package.json'));

// The browser build of the SDK (XHR, CORS) from a page of another origin, as the app's web build runs.
describe.skipIf(!browserPath)('storage from a browser page of another origin', () => {
  let storage: StorageServer;
  let site: http.Server;
  let siteOrigin: string;
  let browser: Browser;

  beforeAll(async () => {
    storage = await startStorageServer();
    site = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>app</title>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteOrigin = `http://localhost:${(site.address() as AddressInfo).port}`;
    browser = await chromium.launch(chromiumLaunchOptions(browserPath));
  });
  afterAll(async () => {
    await browser?.close();
    site?.closeAllConnections();
    await new Promise((resolve) => site?.close(resolve));
    await storage?.close();
  });

  it('uploads in chunks, reads the download URL and gets the bytes; a too large file fails with the message', async () => {
    const page = await browser.newPage();
    // The SDK's browser modules import each other from the CDN path; serve them from node_modules.
    await page.route('https://www.gstatic.com/firebasejs/**', (route) => {
      const file = path.join(SDK_DIR, path.basename(new URL(route.request().url()).pathname));
      return route.fulfill({ contentType: 'text/javascript', body: fs.readFileSync(file, 'utf8') });
    });
    await page.goto(siteOrigin);
    // Passed as text: the test runner would rewrite a dynamic import inside a function.
    const result = await page.evaluate(`(async () => {
      const sdk = 'https://www.gstatic.com/firebasejs/12.19.0/';
      const { initializeApp } = await import(sdk + 'firebase-app.js');
      const s = await import(sdk + 'firebase-storage.js');
      const app = initializeApp({ projectId: 'movira-local', apiKey: 'k', storageBucket: '${BUCKET}' });
      const storage = s.getStorage(app);
      s.connectStorageEmulator(storage, '127.0.0.1', ${storage.port}, { mockUserToken: 'test:webuser' });
      const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
      const r = s.ref(storage, 'users/webuser/profileImage');
      await s.uploadBytesResumable(r, new Blob([bytes], { type: 'image/jpeg' }));
      const url = await s.getDownloadURL(r);
      const res = await fetch(url);
      const back = new Uint8Array(await res.arrayBuffer());
      let tooBig = '';
      try {
        await s.uploadBytes(s.ref(storage, 'users/webuser/huge'), new Blob([new Uint8Array(21 * 1024 * 1024)]));
      } catch (err) {
        tooBig = err.code + ' ' + err.serverResponse;
      }
      return { type: res.headers.get('content-type'), same: back.length === bytes.length && back.every((b, i) => b === bytes[i]), tooBig };
    })()`);
    expect(result).toEqual({
      type: 'image/jpeg',
      same: true,
      tooBig: expect.stringMatching(/^storage\/unknown .*Object is larger than the 20 MB limit/),
    });
  }, 30000);
});
