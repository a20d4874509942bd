import { z } from 'zod';
import { requireCaller } from '../auth-util.js';
import type { FunctionsContext } from '../context.js';
import { json, type FnHandler } from '../http.js';
import { decimalPlaces, fromMinor, minorText, toMinor } from '@movira/domain/money';
import { deliverPush } from '../notify.js';
import { changeBalance } from './balance.js';
import { current, defaultTexts } from '../trips/shared.js';
import { keySchema, parseBody } from '../validate.js';

// An administrator's credit to a user's wallet: a transaction on the balance, so a settlement at
// the same moment is not lost, then its history entry.

const MAX_CREDIT = 1_000_000;

const creditSchema = z.object({
  uid: keySchema,
  amount: z.union([z.number(), z.string().max(40)]),
});

export const addToWallet: FnHandler<FunctionsContext> = async (req, ctx) => {
  const caller = await requireCaller(req, ctx);
  if ('response' in caller) return caller.response;
  const parsed = parseBody(creditSchema, req.body);
  if (!parsed.ok) return parsed.response;
  const me = (await ctx.db.ref(`users/${caller.uid}/usertype`).get()).val();
  if (me !== 'admin') {
    return json(403, { success: false, error: 'Only an administrator can credit a wallet' });
  }
  const places = decimalPlaces(await current<{ decimal?: unknown }>(ctx, 'settings'));
  const minor = toMinor(parsed.data.amount, places);
  if (minor === null || minor <= 0 || minor > MAX_CREDIT * 10 ** places) {
    return json(400, { success: false, error: 'amount: must be a positive amount' });
  }
  const { uid } = parsed.data;
  const user = (await ctx.db.ref(`users/${uid}`).get()).val() as { pushToken?: unknown } | null;
  if (!user) return json(404, { success: false, error: 'No such user' });
  await changeBalance(ctx, uid, minor, places);
  // The entry only once the balance holds the credit.
  await ctx.db.ref(`walletHistory/${uid}`).push({
    type: 'Credit',
    amount: fromMinor(minor, places),
    date: ctx.now(),
    txRef: 'AdminCredit',
  });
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
