import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localAdminApp, type LocalAdmin } from '../../src/admin-app.js';
import { databaseNamespace } from '../../src/config.js';
import type { Backend } from '../../src/server.js';
import { withBackend } from '@movira/testing/backend';
import { chromiumLaunchOptions, findChromium } from '@movira/testing/chromium';
import { eventually } from '@movira/testing/wait';

const browserPath = findChromium();
const SDK_DIR = path.dirname(require.resolve('firebase/package.json'));

// The browser build of the SDK with long polling forced, from a page of another origin.
describe.skipIf(!browserPath)('long polling from a browser page', () => {
  let backend: Backend;
  let admin: LocalAdmin;
  let site: http.Server;
  let browser: Browser;

  beforeAll(async () => {
    backend = await withBackend();
    admin = localAdminApp(backend.origin, backend.auth.projectId, 'lp-browser');
    site = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>app</title><body></body>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch(chromiumLaunchOptions(browserPath));
  });
  afterAll(async () => {
    await browser?.close();
    site?.closeAllConnections();
    await new Promise((resolve) => site?.close(resolve));
    await admin?.close();
    await backend?.close();
  });

  /** Runs the SDK in a page: signs in as `uid`, listens to his first name, writes his position and reads. */
  async function openPage(uid: string, options: { force: boolean; wsFailedBefore?: boolean }) {
    const page = await browser.newPage();
    const sockets: string[] = [];
    let polls = 0;
    page.on('websocket', (ws) => sockets.push(ws.url()));
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/.lp') polls++;
    });
    await page.route('https://www.gstatic.com/firebasejs/**', (route) => {
      const file = path.join(SDK_DIR, path.basename(new URL(route.request().url()).pathname));
      return route.fulfill({ contentType: 'text/javascript', body: fs.readFileSync(file, 'utf8') });
    });
    await page.goto(`http://localhost:${(site.address() as AddressInfo).port}`);
    // The SDK remembers a socket that never opened and starts the next time on long polling.
    if (options.wsFailedBefore)
      await page.evaluate(`localStorage.setItem('firebase:previous_websocket_failure', 'true')`);
    await admin.db.ref('settings/lpweb').set({ fare: 7 });
    const token = await backend.auth.signCustomToken(uid);
    const ns = databaseNamespace(backend.auth.projectId);
    const port = backend.port;
    // Passed as text: the test runner would rewrite a dynamic import inside a function.
    const first = await page.evaluate(`(async () => {
      const sdk = 'https://www.gstatic.com/firebasejs/12.19.0/';
      const { initializeApp } = await import(sdk + 'firebase-app.js');
      const a = await import(sdk + 'firebase-auth.js');
      const d = await import(sdk + 'firebase-database.js');
      const app = initializeApp({ projectId: '${backend.auth.projectId}', apiKey: 'local-key',
        databaseURL: 'http://127.0.0.1:${port}?ns=${ns}' });
      const auth = a.getAuth(app);
      a.connectAuthEmulator(auth, 'http://127.0.0.1:${port}', { disableWarnings: true });
      await a.signInWithCustomToken(auth, '${token}');
      if (${options.force}) d.forceLongPolling();
      const db = d.getDatabase(app);
      d.connectDatabaseEmulator(db, '127.0.0.1', ${port});
      window.seen = [];
      window.db = db;
      window.d = d;
      d.onValue(d.ref(db, 'users/${uid}/firstName'), (s) => window.seen.push(s.val()));
      await d.set(d.ref(db, 'locations/${uid}'), { lat: 1, lng: 2 });
      const settings = await d.get(d.ref(db, 'settings/lpweb'));
      return { uid: auth.currentUser.uid, settings: settings.val() };
    })()`);
    expect(first).toEqual({ uid, settings: { fare: 7 } });
    expect((await admin.db.ref(`locations/${uid}`).get()).val()).toEqual({ lat: 1, lng: 2 });
    return { page, sockets, polls: () => polls };
  }

  it('signs in, reads, writes and receives a change with no WebSocket at all', async () => {
    const { page, sockets, polls } = await openPage('lp-web-rider', { force: true });
    expect(backend.database.connectionAuths().map((c) => c.uid)).toContain('lp-web-rider');
    await admin.db.ref('users/lp-web-rider/firstName').set('from the server');
    await page.waitForFunction(`window.seen.includes('from the server')`, undefined, {
      timeout: 10000,
    });
    expect(await page.evaluate('window.seen')).toEqual([null, 'from the server']);
    expect(sockets).toEqual([]);
    expect(polls()).toBeGreaterThan(2);
    // Going offline ends the session on the server at once, as a socket's close would.
    await page.evaluate(`window.d.goOffline(window.db)`);
    await eventually(
      () =>
        expect(backend.database.connectionAuths().map((c) => c.uid)).not.toContain('lp-web-rider'),
      10000,
    );
    await page.close();
  }, 40000);

  it('a page that starts on long polling moves onto a socket in the same session', async () => {
    const { page, sockets, polls } = await openPage('lp-web-driver', {
      force: false,
      wsFailedBefore: true,
    });
    expect(polls()).toBeGreaterThan(0);
    await eventually(
      () => expect(sockets).toEqual([expect.stringMatching(/[?&]s=[0-9a-f]{32}/)]),
      10000,
    );
    // Once the switch is done, the page's polling stops and both directions use the socket.
    await eventually(async () => {
      const before = polls();
      await new Promise((r) => setTimeout(r, 300));
      expect(polls()).toBe(before);
    }, 10000);
    await admin.db.ref('users/lp-web-driver/firstName').set('after the switch');
    await page.waitForFunction(`window.seen.includes('after the switch')`, undefined, {
      timeout: 10000,
    });
    await page.evaluate(
      `window.d.set(window.d.ref(window.db, 'locations/lp-web-driver'), { lat: 3, lng: 4 })`,
    );
    expect((await admin.db.ref('locations/lp-web-driver').get()).val()).toEqual({ lat: 3, lng: 4 });
    expect(await page.evaluate('window.seen')).toEqual([null, 'after the switch']);
    expect(
      backend.database.connectionAuths().filter((c) => c.uid === 'lp-web-driver'),
    ).toHaveLength(1);
    await page.close();
  }, 40000);
});
