import { outboxCode, type BackendProcess } from '@movira/testing/backend';
import { signIn } from '@movira/testing/signin';
import { expect, test } from '../support/fixtures';

const ana = { email: 'ana.rojas@example.com' };
// The sender: pushes to any device come only from the server or an administrator.
const carlos = { uid: 'driver-carlos', email: 'carlos.mendoza@example.com' };

/** An ID token for an account, the way the app gets one: e-mail code, then custom-token sign-in. */
async function idTokenOf(backend: BackendProcess, email: string): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${backend.origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const since = Date.now() - 1000;
  expect(await post('/request_email_otp', { email })).toMatchObject({ success: true });
  const otp = await outboxCode(backend.origin, 'email', email, since);
  const { token } = await post('/verify_email_otp', { email, otp });
  const signedIn = await post(
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local-api-key',
    { token, returnSecureToken: true },
  );
  expect(typeof signedIn.idToken).toBe('string');
  return signedIn.idToken as string;
}

async function pushTokenOf(backend: BackendProcess, email: string): Promise<string> {
  let token = '';
  await expect
    .poll(async () => {
      const users = ((await backend.get('users')) ?? {}) as Record<
        string,
        { email?: string; pushToken?: string; userPlatform?: string }
      >;
      const user = Object.values(users).find((u) => u.email === email);
      token = user?.pushToken ?? '';
      return `${token} ${user?.userPlatform}`;
    })
    .toMatch(/^WebPush\[\S+\] WEB$/);
  return token;
}

test('a push sent to a signed-in browser shows as a banner whose tap opens its route', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await signIn(page, backend.origin, ana.email, 'email', ana.email);
  await expect(page.getByTestId('home')).toBeVisible();

  // The session stored this browser's push token on the rider's record.
  const token = await pushTokenOf(backend, ana.email);
  await page.getByTestId('settings_title').click();
  await page.getByTestId('push_notification_title').click();
  await expect(page.getByTestId('Notifications')).toBeVisible();
  await backend.put(`users/${carlos.uid}/usertype`, 'admin');

  const res = await fetch(`${backend.origin}/send_notification`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await idTokenOf(backend, carlos.email)}`,
    },
    body: JSON.stringify({
      token,
      title: 'Wallet updated',
      msg: 'Your balance changed',
      screen: 'Wallet',
    }),
  });
  expect(await res.json()).toMatchObject({ success: true, delivery: 'web' });

  const banner = page.getByTestId(/^push-banner-/);
  await expect(banner).toContainText('Wallet updated');
  await expect(banner).toContainText('Your balance changed');
  // Below the title bar: a stacked screen's back arrow stays within reach.
  const bar = await page.getByRole('heading').first().boundingBox();
  expect((await banner.boundingBox())!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  await page.getByTestId('back').click();
  await expect(page.getByTestId('push_notification_title')).toBeVisible();
  await banner.click();
  await expect(page.getByTestId('Wallet')).toBeVisible();
  await expect(banner).toHaveCount(0);
});

test('after a reload the browser keeps its push token', async ({ page, backend }) => {
  await page.goto('/');
  await signIn(page, backend.origin, ana.email, 'email', ana.email);
  await expect(page.getByTestId('home')).toBeVisible();
  const first = await pushTokenOf(backend, ana.email);
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await pushTokenOf(backend, ana.email)).toBe(first);
});
