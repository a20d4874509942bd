import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumLaunchOptions } from '@movira/testing/chromium';
import type { Backend } from '../../src/server.js';
import { withBackend } from '@movira/testing/backend';
import type { PhonePage } from './fixture/phone-page.js';

let backend: Backend;
let browser: Browser;
let site: http.Server;
let siteOrigin: string;

beforeAll(async () => {
  const [bundle] = await Promise.all([
    build({
      entryPoints: [path.join(__dirname, 'fixture/phone-page.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    }),
    withBackend().then((b) => (backend = b)),
  ]);
  const script = bundle.outputFiles[0]!.text;
  site = http.createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><body><script src="/page.js"></script></body>');
    }
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  browser = await chromium.launch(chromiumLaunchOptions());
}, 60_000);

afterAll(async () => {
  await browser?.close();
  site?.close();
  await backend?.close();
});

/** Drives one call of the page's helper object inside Chromium. */
type Call = <K extends keyof PhonePage>(
  name: K,
  ...args: Parameters<PhonePage[K]>
) => Promise<Awaited<ReturnType<PhonePage[K]>>>;

async function openPage(target: Backend = backend): Promise<{ page: Page; call: Call }> {
  const page = await browser.newPage();
  await page.goto(siteOrigin);
  const call: Call = (name, ...args) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as { movira: Record<string, (...x: unknown[]) => unknown> }).movira[n]!(
          ...a,
        ),
      [name, args] as [string, unknown[]],
    ) as never;
  await call('setup', target.origin, target.auth.projectId);
  return { page, call };
}

/** The newest SMS code sent to `phone`, as a developer would read it from the outbox. */
async function smsCode(phone: string): Promise<string> {
  const res = await fetch(
    `${backend.origin}/__dev/api/outbox?kind=sms&to=${encodeURIComponent(phone)}`,
  );
  const entries = (await res.json()) as Array<{ code?: string; text: string }>;
  const code = entries[0]?.code;
  if (!code) throw new Error(`no SMS for ${phone}`);
  expect(entries[0]!.text).toContain(code);
  return code;
}

describe('phone sign-in in the browser SDK', () => {
  it('signs in with the SMS code from the outbox, as a new account with a phone provider', async () => {
    const { page, call } = await openPage();
    try {
      const sent = await call('requestCode', '+15550001111');
      expect(sent.verificationId).toBeTruthy();
      const code = await smsCode('+15550001111');
      expect(code).toMatch(/^\d{6}$/);
      const me = await call('confirm', code);
      expect(me).toMatchObject({ phoneNumber: '+15550001111', providers: ['phone'] });
      const claims = await backend.auth.verifyIdToken(await call('idToken'));
      expect(claims).toMatchObject({
        uid: me.uid,
        phone_number: '+15550001111',
        firebase: { sign_in_provider: 'phone' },
      });
      // The code is used up.
      expect(await call('confirm', code)).toEqual({ error: 'auth/invalid-verification-id' });
    } finally {
      await page.close();
    }
  });

  it('answers a wrong code with invalid-verification-code and lets the right one through after it', async () => {
    const { page, call } = await openPage();
    try {
      await call('requestCode', '+15550002222');
      const code = await smsCode('+15550002222');
      const wrong = code === '000000' ? '111111' : '000000';
      expect(await call('confirm', wrong)).toEqual({ error: 'auth/invalid-verification-code' });
      expect((await call('confirm', code)).phoneNumber).toBe('+15550002222');
    } finally {
      await page.close();
    }
  });

  it('answers an expired code with code-expired', async () => {
    const { page, call } = await openPage();
    try {
      await call('requestCode', '+15550003333');
      const code = await smsCode('+15550003333');
      backend.auth.clock.advance(10 * 60 * 1000 + 1);
      try {
        expect(await call('confirm', code)).toEqual({ error: 'auth/code-expired' });
      } finally {
        backend.auth.clock.advance(-(10 * 60 * 1000 + 1));
      }
    } finally {
      await page.close();
    }
  });
});

describe('the limits on codes in the browser SDK', () => {
  it('refuses a number past its allowance with too-many-requests, and everyone past the quota with quota-exceeded', async () => {
    const tight = await withBackend({ codeLimits: { perTargetPerHour: 1, perDay: 2 } });
    const { page, call } = await openPage(tight);
    try {
      const outcomes = [];
      for (const phone of ['+15550007001', '+15550007001', '+15550007002', '+15550007003'])
        outcomes.push((await call('requestCode', phone)).error ?? 'sent');
      expect(outcomes).toEqual(['sent', 'auth/too-many-requests', 'sent', 'auth/quota-exceeded']);
    } finally {
      await page.close();
      await tight.close();
    }
  });
});

describe('phone numbers on a signed-in account in the browser SDK', () => {
  it('links a phone, unlinks it, and sets another with updatePhoneNumber', async () => {
    const { page, call } = await openPage();
    try {
      // An e-mail-code account: signed in with a custom token, no providers.
      expect(
        await call('signInCustom', backend.auth.signCustomToken('profile-editor')),
      ).toMatchObject({ providers: [] });

      const first = await call('verifyNumber', '+15550004444');
      const linked = await call('link', first.verificationId!, await smsCode('+15550004444'));
      expect(linked).toMatchObject({
        uid: 'profile-editor',
        phoneNumber: '+15550004444',
        providers: ['phone'],
      });

      expect(await call('unlinkPhone')).toMatchObject({ phoneNumber: null, providers: [] });
      const afterUnlink = await backend.auth.verifyIdToken(await call('idToken'));
      expect(afterUnlink.uid).toBe('profile-editor');

      const second = await call('verifyNumber', '+15550005555');
      const updated = await call(
        'updatePhone',
        second.verificationId!,
        await smsCode('+15550005555'),
      );
      expect(updated).toMatchObject({ uid: 'profile-editor', phoneNumber: '+15550005555' });
      const claims = await backend.auth.verifyIdToken(await call('idToken'));
      expect(claims.phone_number).toBe('+15550005555');
    } finally {
      await page.close();
    }
  });

  it('refuses to link a number that belongs to another account, leaving both as they were', async () => {
    const { page, call } = await openPage();
    try {
      await call('requestCode', '+15550006666');
      const owner = await call('confirm', await smsCode('+15550006666'));
      await call('signInCustom', backend.auth.signCustomToken('would-be-thief'));
      const attempt = await call('verifyNumber', '+15550006666');
      expect(await call('link', attempt.verificationId!, await smsCode('+15550006666'))).toEqual({
        error: 'auth/account-exists-with-different-credential',
      });
      expect(await call('current')).toMatchObject({ uid: 'would-be-thief', phoneNumber: null });
      // The number still signs in to its owner.
      await call('requestCode', '+15550006666');
      expect((await call('confirm', await smsCode('+15550006666'))).uid).toBe(owner.uid);
    } finally {
      await page.close();
    }
  });
});
