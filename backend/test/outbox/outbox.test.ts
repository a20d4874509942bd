/*
 * Covers the developer outbox from its log file up to its web page. The API suite fills one
 * backend with five messages and queries them over HTTP; the access suite tries the rule on fake
 * requests and then over a real network address. The file suite reopens outboxes on one folder to
 * imitate restarts and a crash, and the last suite watches the page in a real browser. The suites
 * that need a second address or Chromium are skipped where the machine has none.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLog } from '../../src/durable/append-log.js';
import { isLocalToolOrPage } from '../../src/http/local.js';
import { createOutbox, type OutboxEntry } from '../../src/outbox/index.js';
import type { Backend } from '../../src/server.js';
import { tempDir, withBackend } from '@movira/testing/backend';
import { chromiumLaunchOptions, findChromium } from '@movira/testing/chromium';

/**
 * Picks the first IPv4 address that is not loopback, or undefined on a machine without a network,
 * which makes the test that needs it skip.
 */
function otherLocalAddress(): string | undefined {
  return Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
}

describe('developer outbox API', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await withBackend();
    // The order of these records matters: the codes rise from 111111 to 444444, and the expected
    // lists below are this order reversed.
    backend.outbox.record({
      kind: 'sms',
      to: '+584121234567',
      text: 'Your Movira code is 111111',
      code: '111111',
    });
    backend.outbox.record({
      kind: 'email',
      to: 'ana@example.com',
      subject: 'Your code',
      text: 'Code 222222',
      code: '222222',
    });
    backend.outbox.record({
      kind: 'sms',
      to: '+584129999999',
      text: 'Your Movira code is 333333',
      code: '333333',
    });
    backend.outbox.record({
      kind: 'push',
      to: 'ExponentPushToken[abc]',
      text: 'New booking',
      data: { screen: 'DriverTrips', params: { bookingId: 'b1' } },
    });
    backend.outbox.record({
      kind: 'sms',
      to: '+584121234567',
      text: 'Your Movira code is 444444',
      code: '444444',
    });
  });
  afterAll(() => backend.close());

  // The query is appended as written, so the encoded and unencoded plus signs in the cases reach
  // the server as they stand.
  const get = (query: string) => fetch(`${backend.origin}/__dev/api/outbox${query}`);
  // Shortens each entry to its code. The push message has none and shows up as its kind, hence
  // 'push' among the codes.
  const codes = async (query: string) =>
    ((await (await get(query)).json()) as OutboxEntry[]).map((e) => e.code ?? e.kind);

  // The number ending in 3456 is a recorded one short of its last digit. It finds nothing, so a
  // recipient must match whole and not by prefix.
  it.each([
    ['', ['444444', 'push', '333333', '222222', '111111']],
    ['?kind=sms', ['444444', '333333', '111111']],
    ['?kind=email', ['222222']],
    ['?to=%2B584121234567', ['444444', '111111']],
    // Sent unencoded, the plus must not turn into a space.
    ['?to=+584121234567', ['444444', '111111']],
    ['?kind=sms&to=%2B584129999999', ['333333']],
    ['?to=%2B58412123456', []],
    ['?kind=sms&limit=1', ['444444']],
  ])('GET /__dev/api/outbox%s answers newest first', async (query, expected) => {
    expect(await codes(query)).toEqual(expected);
  });

  it('answers every field of an entry', async () => {
    const [push] = (await (await get('?kind=push')).json()) as OutboxEntry[];
    expect(push).toEqual({
      id: expect.any(String),
      at: expect.any(Number),
      kind: 'push',
      to: 'ExponentPushToken[abc]',
      text: 'New booking',
      data: { screen: 'DriverTrips', params: { bookingId: 'b1' } },
    });
  });

  // The last case is a broken percent-encoding, which decodeURIComponent throws on; it has to end
  // as a 400 like the other bad values.
  it.each([['?kind=fax'], ['?limit=0'], ['?limit=ten'], ['?to=%E0%A4%A']])(
    'refuses %s with a 400',
    async (query) => {
      const res = await get(query);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    },
  );

  it('refuses a page of another site, even from this machine', async () => {
    const foreign = await fetch(`${backend.origin}/__dev/api/outbox`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // The origin's port differs from the backend's, so a page counts as local by its host name,
    // whatever port it is served from.
    const local = await fetch(`${backend.origin}/__dev/api/outbox`, {
      headers: { Origin: 'http://localhost:19006' },
    });
    expect(local.status).toBe(200);
  });

  it('throws on a malformed record and stores nothing', () => {
    const before = backend.outbox.list().length;
    // The cast gets the bad kind past the type checker, leaving the refusal to the check at run
    // time.
    expect(() => backend.outbox.record({ kind: 'fax' as never, to: 'x', text: 'y' })).toThrow(
      /kind/,
    );
    // An object that contains itself cannot be written as JSON. The record must fail before the
    // list grows, or memory would hold an entry the file lacks.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() =>
      backend.outbox.record({ kind: 'push', to: 'x', text: 'y', data: cyclic }),
    ).toThrow();
    expect(backend.outbox.list()).toHaveLength(before);
  });
});

describe('who may read the outbox', () => {
  // Fakes just the peer address and headers. Origin is left out when not given, since an absent
  // header is a different case from an empty one, and the extra headers come last so that a row
  // can replace the host.
  const req = (remoteAddress: string, origin?: string, headers: Record<string, string> = {}) =>
    ({
      socket: { remoteAddress },
      headers: { host: '127.0.0.1:8080', ...(origin ? { origin } : {}), ...headers },
    }) as unknown as IncomingMessage;

  it.each([
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['::ffff:127.0.0.1', 'http://127.0.0.1:8080', true],
    ['127.0.0.1', 'http://localhost:19006', true],
    ['127.0.0.1', 'http://[::1]:8080', true],
    ['127.0.0.1', 'https://evil.example', false],
    ['127.0.0.1', 'http://localhost.evil.example', false],
    ['127.0.0.1', 'null', false],
    ['192.0.2.7', undefined, false],
    ['10.0.0.5', 'http://localhost:8080', false],
  ])('peer %s with Origin %s → %s', (address, origin, allowed) => {
    expect(isLocalToolOrPage(req(address, origin))).toBe(allowed);
  });

  // A rebinding page's requests name its own domain; a reverse proxy's peer is this machine.
  it.each([
    [{ host: 'localhost:8080' }, true],
    [{ host: '[::1]:8080' }, true],
    [{ host: '127.0.0.1' }, true],
    [{ host: 'rebind.evil.example:8080' }, false],
    [{ host: 'localhost.evil.example' }, false],
    [{ host: '10.0.2.2:8080' }, false],
    [{ host: '' }, false],
    [{ 'x-forwarded-for': '203.0.113.9' }, false],
    [{ forwarded: 'for=203.0.113.9' }, false],
  ])('loopback peer with %o → %s', (headers, allowed) => {
    expect(isLocalToolOrPage(req('127.0.0.1', undefined, headers))).toBe(allowed);
  });

  // Looked up while the tests are being collected, because skipIf needs the answer at that point.
  const address = otherLocalAddress();
  it.skipIf(!address)('answers 403 to a peer on another address', async () => {
    // Listening on every interface lets the connection through, so the 403 comes from the access
    // rule and not from a closed port.
    const backend = await withBackend({ host: '0.0.0.0' });
    try {
      const remote = await fetch(`http://${address}:${backend.port}/__dev/api/outbox`);
      expect(remote.status).toBe(403);
      expect((await fetch(`http://${address}:${backend.port}/__dev`)).status).toBe(403);
      expect((await fetch(`http://127.0.0.1:${backend.port}/__dev/api/outbox`)).status).toBe(200);
    } finally {
      await backend.close();
    }
  });
});

describe('outbox file', () => {
  it('survives a restart, keeps only the newest entries and continues the ids', () => {
    const dataDir = tempDir();
    const first = createOutbox({ dataDir, maxEntries: 3 });
    for (let i = 1; i <= 10; i++)
      first.record({ kind: 'sms', to: '+580000', text: `code ${i}`, code: String(i) });
    const reopened = createOutbox({ dataDir, maxEntries: 3 });
    expect(reopened.list().map((e) => e.code)).toEqual(['10', '9', '8']);
    const next = reopened.record({ kind: 'sms', to: '+580000', text: 'code 11' });
    // The new record is now at index 0, so index 1 is the one with code 10. Ids are strings and
    // are compared as numbers, since '10' sorts before '9' as text.
    expect(Number(next.id)).toBeGreaterThan(Number(reopened.list()[1]!.id));
    // The file may hold more than the 3 listed entries, but at most twice as many; without
    // trimming it would have 11 records by now.
    expect(readLog(path.join(dataDir, 'outbox.log')).records.length).toBeLessThanOrEqual(6);
  });

  it('loses no later record after a crash left a torn last line', () => {
    const dataDir = tempDir();
    createOutbox({ dataDir }).record({ kind: 'sms', to: '+58', text: 'a', code: '1' });
    // The fragment has no line break at its end. A record appended straight after it would join
    // the broken line and be lost with it, so reopening must deal with the tail before writing.
    fs.appendFileSync(path.join(dataDir, 'outbox.log'), '{"id":"2","at":1,"kind":"sm');
    createOutbox({ dataDir }).record({ kind: 'sms', to: '+58', text: 'b', code: '3' });
    expect(
      createOutbox({ dataDir })
        .list()
        .map((e) => e.code),
    ).toEqual(['3', '1']);
  });
});

const browserPath = findChromium();
describe.skipIf(!browserPath)('developer outbox page', () => {
  it('lists messages newest first with readable codes, live, and the demo accounts', async () => {
    const backend = await withBackend();
    const browser = await chromium.launch(chromiumLaunchOptions(browserPath));
    try {
      // Recorded before the page opens, so it tests the first load. The e-mail further down
      // arrives with no reload and tests the live update.
      backend.outbox.record({
        kind: 'sms',
        to: '+584121234567',
        text: 'Your code is 123456',
        code: '123456',
      });
      backend.outbox.setDemoAccounts([
        { role: 'rider', name: 'Ana Rider', phone: '+584121234567' },
      ]);
      const page = await browser.newPage();
      await page.goto(`${backend.origin}/__dev`);
      await page.locator('.code', { hasText: '123456' }).waitFor();
      expect(await page.locator('#demo-rows td').allTextContents()).toEqual([
        'rider',
        'Ana Rider',
        '+584121234567',
        '',
      ]);

      backend.outbox.record({
        kind: 'email',
        to: 'ana@example.com',
        subject: 'Sign in',
        text: 'Code 654321',
        code: '654321',
      });
      await page.locator('.code', { hasText: '654321' }).waitFor();
      expect(await page.locator('.entry .code').allTextContents()).toEqual(['654321', '123456']);
      const size = await page
        .locator('.code')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // The computed size is a text such as '32px'; parseFloat drops the unit.
      expect(size).toBeGreaterThanOrEqual(32);

      // Text from a message is shown as text, never run as markup.
      backend.outbox.record({
        kind: 'sms',
        to: '<img src=x onerror="document.title=1">',
        text: '<b>x</b>',
      });
      // Waiting for the literal text comes first: counting images before the message has arrived
      // would give 0 whatever the page does with markup.
      await page.locator('.to', { hasText: '<img' }).waitFor();
      expect(await page.locator('.entry img').count()).toBe(0);
    } finally {
      await browser.close();
      await backend.close();
    }
  }, 30000);
});
