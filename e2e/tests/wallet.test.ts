import { signIn } from '@movira/testing/signin';
import { expect, test } from '../support/fixtures';

// Seeded demo accounts.
const ana = { uid: 'rider-ana', email: 'ana.rojas@example.com' };
const carlos = { uid: 'driver-carlos', email: 'carlos.mendoza@example.com' };

test.describe('wallet', () => {
  test('a driver asks for a withdrawal and sees it in the history, and hears of it', async ({
    page,
    backend,
  }) => {
    await backend.put(`users/${carlos.uid}/walletBalance`, 50);
    await page.goto('/');
    await signIn(page, backend.origin, carlos.email, 'email', carlos.email);
    await page.getByTestId('my_wallet_tile').click();
    await expect(page.getByTestId('wallet-balance')).toContainText('50');

    await page.getByTestId('withdraw_money').click();
    await page.getByTestId('amount').fill('60');
    await page.getByTestId('withdraw').click();
    await page.getByTestId('ok').click();
    await page.getByTestId('amount').fill('20');
    await page.getByTestId('withdraw').click();

    await expect(page.getByTestId('wallet-balance')).toContainText('30');
    const rows = page.locator('[data-testid^="wallet-row-"]');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('20');
    const requests = Object.values((await backend.get('withdraws')) as Record<string, object>);
    expect(requests).toEqual([
      expect.objectContaining({ uid: carlos.uid, amount: 20, processed: false }),
    ]);

    // The wallet push is kept in the list; its row opens the wallet again.
    await page.getByTestId('settings_title').click();
    await expect(page.getByTestId('notifications-badge')).toHaveText('1');
    await page.getByTestId('push_notification_title').click();
    const notice = page.locator('[data-testid^="notifications-row-"]');
    await expect(notice).toHaveCount(1);
    await page.getByTestId('back').click();
    await expect(page.getByTestId('notifications-badge')).toHaveCount(0);
    await page.getByTestId('push_notification_title').click();
    await notice.first().click();
    await page.getByTestId('open_notification').click();
    await expect(page.getByTestId('wallet-balance')).toContainText('30');
  });
});

test.describe('notifications', () => {
  test('a notification row opens its booking, and one whose booking is gone says so', async ({
    page,
    backend,
  }) => {
    // A ride booked for later: one under way would open its own screen at sign-in.
    await backend.put('bookings/bk-note', {
      customer: ana.uid,
      status: 'NEW',
      bookLater: true,
      tripdate: Date.now() + 3_600_000,
      carType: 'Economy',
      pickup: { add: 'Plaza', lat: 10.49, lng: -66.88 },
      drop: { add: 'Park', lat: 10.5, lng: -66.85 },
    });
    await backend.put(`userNotifications/${ana.uid}`, {
      '-n1': {
        title: 'Movira',
        msg: 'Your ride is gone',
        dated: Date.now() - 60_000,
        screen: 'BookedCab',
        params: { bookingId: 'bk-deleted' },
      },
      '-n2': {
        title: 'Movira',
        msg: 'Your driver accepted',
        dated: Date.now(),
        screen: 'BookedCab',
        params: { bookingId: 'bk-note' },
      },
    });
    await page.goto('/');
    await signIn(page, backend.origin, ana.email, 'email', ana.email);
    await page.getByTestId('settings_title').click();
    await expect(page.getByTestId('notifications-badge')).toHaveText('2');
    await page.getByTestId('push_notification_title').click();
    const rows = page.locator('[data-testid^="notifications-row-"]');
    await expect(rows.first()).toHaveAttribute('data-testid', 'notifications-row--n2');

    // A tap shows the whole message first; the card's button opens the ride.
    await page.getByTestId('notifications-row--n1').click();
    await expect(page.getByTestId('notifications-row--n1')).toContainText('Your ride is gone');
    await page.getByTestId('open_notification').click();
    await expect(page.getByText('This ride is no longer available.')).toBeVisible();
    await page.getByTestId('ok').click();

    await page.getByTestId('notifications-row--n2').click();
    await expect(page.getByTestId('notifications-row--n2')).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await page.getByTestId('open_notification').click();
    await expect(
      page.locator('[data-testid="BookedCab"], [data-testid="booked-cab"]'),
    ).toBeVisible();
  });
});
