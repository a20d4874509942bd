import type { UserNotification } from '@movira/domain/records';
import type { FunctionsContext, PushPayload } from './context.js';
import { json } from './http.js';
import type { FunctionHandler } from './router.js';
import { WITH_DRIVER_STATUSES, statusIn } from '@movira/domain/status';

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

export type Delivery = 'web' | 'expo' | 'none';

/** Hands one message to the platform's push service; fails softly with one log line. */
async function sendExpo(
  ctx: FunctionsContext,
  token: string,
  message: PushPayload,
): Promise<boolean> {
  const body = {
    to: token,
    title: message.title,
    body: message.msg,
    data: { screen: message.screen, params: message.params },
    sound: 'default',
    ...(message.channelId ? { channelId: message.channelId } : {}),
  };
  try {
    const res = await fetch(ctx.push.expoUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(ctx.push.expoTimeoutMs),
    });
    if (!res.ok) {
      ctx.log(`push service answered ${res.status}`);
      return false;
    }
    return true;
  } catch (err) {
    ctx.log(`push service unreachable: ${err instanceof Error ? err.name : 'error'}`);
    return false;
  }
}

export const sendNotification: FunctionHandler<'send_notification'> = async (
  { body, caller },
  ctx,
) => {
  const { token, bookingId, ...message } = body;
  if (!(await mayPush(ctx, caller.uid, token, bookingId))) {
    return json(403, {
      success: false,
      error: 'Pushes go only to the other party of a trip you share',
      code: 'not_yours',
    });
  }
  return json(200, { success: true, delivery: await deliverPush(ctx, token, message) });
};

/**
 * An administrator pushes to anyone; anybody else only to the other party of an open booking
 * with a driver that he is a party of, at the token that party's record holds.
 */
async function mayPush(
  ctx: FunctionsContext,
  uid: string,
  token: string,
  bookingId: string | undefined,
): Promise<boolean> {
  const me = (await ctx.db.ref(`users/${uid}/usertype`).get()).val();
  if (me === 'admin') return true;
  if (!bookingId) return false;
  const booking = (await ctx.db.ref(`bookings/${bookingId}`).get()).val() as {
    customer?: unknown;
    driver?: unknown;
    status?: unknown;
  } | null;
  if (!booking || !statusIn(WITH_DRIVER_STATUSES, booking.status)) return false;
  const other =
    booking.customer === uid ? booking.driver : booking.driver === uid ? booking.customer : null;
  if (typeof other !== 'string' || !other) return false;
  const held = (await ctx.db.ref(`users/${other}/pushToken`).get()).val();
  return typeof held === 'string' && held === token;
}

/** Sends one push message to a device token; a blank or unknown token reaches nobody. */
export async function deliverPush(
  ctx: FunctionsContext,
  token: string,
  message: PushPayload,
  /** False where the caller has already kept it in the recipient's list (broadcasts). */
  keep = true,
): Promise<Delivery> {
  if (!token.trim()) return 'none';
  ctx.push.record?.(token, message);
  if (keep) await keepForRecipient(ctx, token, message);
  if (ctx.push.web?.isWebToken(token)) {
    return (await ctx.push.web.deliver(token, message)) ? 'web' : 'none';
  }
  if (EXPO_TOKEN.test(token)) return (await sendExpo(ctx, token, message)) ? 'expo' : 'none';
  return 'none';
}

/**
 * Keeps what was pushed in the recipient's notification list, so that the in-app list shows it
 * after the banner is gone; the recipient is the one account holding the token.
 */
async function keepForRecipient(
  ctx: FunctionsContext,
  token: string,
  message: PushPayload,
): Promise<void> {
  try {
    const holders = await ctx.db
      .ref('users')
      .orderByChild('pushToken')
      .equalTo(token)
      .limitToFirst(2)
      .get();
    const uids = Object.keys((holders.val() ?? {}) as Record<string, unknown>);
    // A token two accounts claim names nobody for sure.
    if (uids.length !== 1) return;
    const kept: UserNotification = {
      title: message.title,
      msg: message.msg,
      dated: ctx.now(),
      ...(message.screen ? { screen: message.screen } : {}),
      ...(message.params ? { params: message.params } : {}),
    };
    await ctx.db.ref(`userNotifications/${uids[0]}`).push(kept);
  } catch (err) {
    ctx.log(`notification not kept: ${err instanceof Error ? err.name : 'error'}`);
  }
}
