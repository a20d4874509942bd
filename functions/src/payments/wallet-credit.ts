import { decimalPlaces, fromMinor, minorText, toMinor } from '@movira/domain/money';
import type { Settings, User, WalletEntry } from '@movira/domain/records';
import { json } from '../http.js';
import { deliverPush } from '../notify.js';
import { moveMoney } from './ledger.js';
import type { FunctionHandler } from '../router.js';
import { current, defaultTexts } from '../trips/shared.js';

// An administrator's credit to a user's wallet: one move, the balance with its history entry.

const MAX_CREDIT = 1_000_000;

export const addToWallet: FunctionHandler<'add_to_wallet'> = async ({ body, caller }, ctx) => {
  const me = (await ctx.db.ref(`users/${caller.uid}/usertype`).get()).val();
  if (me !== 'admin') {
    return json(403, { success: false, error: 'Only an administrator can credit a wallet' });
  }
  const places = decimalPlaces(await current<Settings>(ctx, 'settings'));
  const minor = toMinor(body.amount, places);
  if (minor === null || minor <= 0 || minor > MAX_CREDIT * 10 ** places) {
    return json(400, { success: false, error: 'amount: must be a positive amount' });
  }
  const { uid } = body;
  const user = (await ctx.db.ref(`users/${uid}`).get()).val() as User | null;
  if (!user) return json(404, { success: false, error: 'No such user' });
  const entry: WalletEntry = {
    type: 'Credit',
    amount: fromMinor(minor, places),
    date: ctx.now(),
    txRef: 'AdminCredit',
  };
  await moveMoney(ctx, { uid, deltaMinor: minor, places, entries: [entry] });
  const token = user.pushToken;
  if (typeof token === 'string' && token.trim()) {
    void defaultTexts(ctx)
      .then((t) =>
        deliverPush(ctx, token, {
          title: t.notification_title ?? '',
          msg: t.wallet_updated ?? '',
          screen: 'Wallet',
        }),
      )
      .catch((err: unknown) =>
        ctx.log(`wallet push failed: ${err instanceof Error ? err.name : 'error'}`),
      );
  }
  return json(200, { success: true, amount: minorText(minor, places) });
};
