/*
 * Sends one message to all users of the chosen kind. The handler collects the recipients first,
 * then builds a single update under one shared id, and starts the pushes only once that write has
 * succeeded. The stored copies therefore do not depend on whether a device can be reached.
 */
import type { Broadcast, User, UserNotification } from '@movira/domain/records';
import { json } from '../http.js';
import { deliverPush } from '../notify.js';
import type { FunctionHandler } from '../router.js';
import { auditEntry, operatorOf } from './operator.js';

// A broadcast: the `notifications` record, a copy in each recipient's own list and the audit
// entry in one write; then a push to every recipient's device, which may fail alone.

const TYPES = { All: ['customer', 'driver'], customer: ['customer'], driver: ['driver'] } as const;

export const broadcast: FunctionHandler<'admin_broadcast'> = async ({ body, caller }, ctx) => {
  const op = await operatorOf(ctx, caller.uid, true);
  if ('response' in op) return op.response;
  const { title, usertype } = body;
  // `push()` without a value only makes a key, so the id can be used in several paths before
  // anything is written.
  const id = ctx.db.ref('notifications').push().key!;
  const record: Broadcast = { title, body: body.body, usertype, devicetype: 'All' };
  const recipients: Array<[string, User]> = [];
  for (const type of TYPES[usertype]) {
    const found = await ctx.db.ref('users').orderByChild('usertype').equalTo(type).get();
    recipients.push(...Object.entries((found.val() ?? {}) as Record<string, User>));
  }
  const kept: UserNotification = { title, msg: body.body, dated: ctx.now() };
  const updates: Record<string, unknown> = {
    [`notifications/${id}`]: { ...record, createdAt: kept.dated },
    ...auditEntry(ctx, op, 'broadcast', `notifications/${id}`, null, record),
  };
  // With three recipients the update holds five paths: the record, the audit entry and three
  // copies.
  for (const [uid] of recipients) updates[`userNotifications/${uid}/${id}`] = kept;
  await ctx.db.ref().update(updates);
  for (const [, user] of recipients) {
    const token = user.pushToken;
    // Someone without a usable token gets no push but keeps the stored copy and counts in
    // `recipients`.
    if (typeof token === 'string' && token.trim()) {
      void deliverPush(ctx, token, { title, msg: body.body }, false).catch((err: unknown) =>
        ctx.log(`broadcast push failed: ${err instanceof Error ? err.name : 'error'}`),
      );
    }
  }
  return json(200, { success: true, id, recipients: recipients.length });
};
