import { statusIn, WITH_DRIVER_STATUSES } from '@movira/domain/status';
import { z } from 'zod';
import { requireCaller } from './auth-util.js';
import type { FunctionsContext } from './context.js';
import { json, type FnHandler } from './http.js';
import { deliverPush } from './notify.js';
import { bookingRef, defaultTexts, roleIn, type BookingRecord } from './trips/shared.js';
import { keySchema, parseBody } from './validate.js';

// Chat messages of a booking. The server names the sender from the signed-in caller, so a
// message cannot speak for the other party, and tells the other party by push.

export const MAX_MESSAGE = 1000;


const refused = (status: number, error: string, code: string) =>
  json(status, { success: false, error, code });

const sendSchema = z.object({
  bookingId: keySchema,
  message: z
    .string()
    .trim()
    .min(1, 'an empty message is not sent')
    .max(MAX_MESSAGE, `at most ${MAX_MESSAGE} characters`),
  /** The sender's device date and time texts; the server's own when absent. */
  msgDate: z
    .string()
    .regex(/^\d{2}:\d{2}:\d{4}$/, 'must be MM:DD:YYYY')
    .optional(),
  msgTime: z
    .string()
    .regex(/^\d{1,2}:\d{1,2}$/, 'must be H:M')
    .optional(),
  createdAt: z.string().max(100).optional(),
});

const two = (n: number) => String(n).padStart(2, '0');

export const sendMessage: FnHandler<FunctionsContext> = async (req, ctx) => {
  const caller = await requireCaller(req, ctx);
  if ('response' in caller) return caller.response;
  const parsed = parseBody(sendSchema, req.body);
  if (!parsed.ok) return parsed.response;
  const { bookingId, message } = parsed.data;

  const booking = (await bookingRef(ctx, bookingId).get()).val() as BookingRecord | null;
  if (!booking) return refused(404, 'The booking is gone', 'gone');
  const role = roleIn(booking, caller.uid);
  if (!role) return refused(403, 'This booking is not yours', 'not_yours');
  if (!booking.driver || !statusIn(WITH_DRIVER_STATUSES, booking.status)) {
    return refused(409, `The booking is ${booking.status ?? 'in no state'}`, 'status');
  }

  const now = new Date(ctx.now());
  const record = {
    message,
    from: caller.uid,
    type: 'msg',
    msgDate:
      parsed.data.msgDate ??
      `${two(now.getMonth() + 1)}:${two(now.getDate())}:${now.getFullYear()}`,
    msgTime: parsed.data.msgTime ?? `${now.getHours()}:${now.getMinutes()}`,
    createdAt: parsed.data.createdAt ?? now.toString(),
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
