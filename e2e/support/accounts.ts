import type { Page } from '@playwright/test';

/** The newest code the developer outbox holds for a number or address, waiting for it to arrive. */
export async function outboxCode(
  origin: string,
  kind: 'sms' | 'email',
  to: string,
  notBefore = 0,
): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const res = await fetch(`${origin}/__dev/api/outbox?kind=${kind}&to=${encodeURIComponent(to)}`);
    const list = (await res.json()) as { code?: string; at?: number }[];
    const newest = list[0];
    if (newest?.code && (newest.at ?? 0) >= notBefore) return newest.code;
    if (Date.now() > deadline) throw new Error(`no ${kind} code for ${to}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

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
