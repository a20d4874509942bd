import { statusIn, WITH_DRIVER_STATUSES } from '@movira/domain/status';
import type { Refusal } from '@movira/domain/contracts';
import type { Booking, ChatMessage } from '@movira/domain/records';
import { json, type FnResponse } from './http.js';
import { deliverPush } from './notify.js';
import type { FunctionHandler } from './router.js';
import { bookingRef, defaultTexts, roleIn } from './trips/shared.js';

// Chat messages of a booking. The server names the sender from the signed-in caller, so a
// message cannot speak for the other party, and tells the other party by push.

const refused = (status: number, error: string, code: string): FnResponse<Refusal> =>
  json(status, { success: false, error, code });

const two = (n: number) => String(n).padStart(2, '0');

export const sendMessage: FunctionHandler<'send_message'> = async ({ body, caller }, ctx) => {
  const { bookingId, message } = body;

  const booking = (await bookingRef(ctx, bookingId).get()).val() as Booking | null;
  if (!booking) return refused(404, 'The booking is gone', 'gone');
  const role = roleIn(booking, caller.uid);
  if (!role) return refused(403, 'This booking is not yours', 'not_yours');
  if (!booking.driver || !statusIn(WITH_DRIVER_STATUSES, booking.status)) {
    return refused(409, `The booking is ${booking.status ?? 'in no state'}`, 'status');
  }

  const now = new Date(ctx.now());
  const record: ChatMessage = {
    message,
    from: caller.uid,
    type: 'msg',
    msgDate:
      body.msgDate ?? `${two(now.getMonth() + 1)}:${two(now.getDate())}:${now.getFullYear()}`,
    msgTime: body.msgTime ?? `${now.getHours()}:${now.getMinutes()}`,
    createdAt: body.createdAt ?? now.toString(),
    source: role,
  };
  const conversation = `${booking.customer},${booking.driver}`;
  const ref = ctx.db.ref(`chats/${bookingId}/messages/${conversation}`).push();
  await ref.set(record);

  const token = role === 'customer' ? booking.driver_token : booking.customer_token;
  if (typeof token === 'string' && token.trim()) {
    void defaultTexts(ctx)
      .then((t) =>
        deliverPush(ctx, token, {
          title: `${t.notification_title ?? ''}${t.chat_requested ?? ''}`,
          msg: message,
          screen: 'onlineChat',
          params: { bookingId },
          channelId: 'messages',
        }),
      )
      .catch((err: unknown) =>
        ctx.log(`chat push failed: ${err instanceof Error ? err.name : 'error'}`),
      );
  }
  return json(200, { success: true, id: ref.key, ...record });
};
