import type { Withdrawal } from '@movira/domain/records';
import { json } from '../http.js';
import type { FunctionHandler } from '../router.js';
import { auditEntry, operatorOf, refused } from './operator.js';

// A payout made outside the system is marked processed; no money moves here (the request's
// debit was made when the driver asked).

export const completeWithdraw: FunctionHandler<'admin_complete_withdraw'> = async (
  { body, caller },
  ctx,
) => {
  const op = await operatorOf(ctx, caller.uid, true);
  if ('response' in op) return op.response;
  const path = `withdraws/${body.id}`;
  const request = (await ctx.db.ref(path).get()).val() as Withdrawal | null;
  if (!request) return refused(404, 'No such withdrawal request', 'gone');
  if (request.processed === true) return refused(409, 'Already processed', 'processed');
  const processDate = ctx.now();
  await ctx.db.ref().update({
    [`${path}/processed`]: true,
    [`${path}/processDate`]: processDate,
    ...auditEntry(
      ctx,
      op,
      'complete_withdraw',
      path,
      { processed: false },
      { processed: true, processDate },
    ),
  });
  return json(200, { success: true, processDate });
};
