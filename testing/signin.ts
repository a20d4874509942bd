// Signing in through the app's login screen in a browser (e2e tests, benchmarks): the code is
// read from the developer outbox, as a developer would.
import type { Page } from 'playwright-core';

import { outboxCode } from './backend.js';

/** Types a contact on the login screen and requests its code; resolves once code entry shows. */
export async function requestCode(page: Page, contact: string) {
  await page.getByTestId('contact_placeholder').fill(contact);
  await page.getByTestId('request_otp').click();
  await page.getByTestId('otp_here').waitFor();
}

/** Requests a code for a contact, reads it from the outbox and signs in with it. */
export async function signIn(
  page: Page,
  origin: string,
  contact: string,
  kind: 'sms' | 'email',
  to: string,
) {
  const since = Date.now() - 1000;
  await requestCode(page, contact);
  await page.getByTestId('otp_here').fill(await outboxCode(origin, kind, to, since));
  await page.getByTestId('verify_otp').click();
}
