import type { AdminNode } from '@movira/domain/contracts';
import {
  cancelReasonSchema,
  carTypeSchema,
  languageSchema,
  promoSchema,
  settingsSchema,
} from '@movira/domain/records';
import { readAmount } from '@movira/domain/money';
import { z } from 'zod';
import { badRequest, json } from '../http.js';
import type { FunctionHandler } from '../router.js';
import { auditEntry, operatorOf, refused } from './operator.js';

// The reference records the apps read: each is checked against its schema (loose: fields the
// schema does not know are kept as sent) before it replaces the stored one.

const fare = z
  .union([z.number(), z.string()])
  .refine((v) => (readAmount(v) ?? -1) >= 0, 'must be an amount of 0 or more')
  .optional();

const schemas: Record<AdminNode, z.ZodType> = {
  settings: settingsSchema,
  cartypes: carTypeSchema.extend({
    name: z.string().trim().min(1, 'must not be blank'),
    rate_per_unit_distance: fare,
    rate_per_hour: fare,
    base_fare: fare,
    min_fare: fare,
    convenience_fees: fare,
  }),
  cancel_reason: cancelReasonSchema,
  promos: promoSchema,
  languages: languageSchema,
};

// A key the database would refuse (or read as a path) is refused here with its name.
// eslint-disable-next-line no-control-regex -- control characters are what a key may not hold
const BAD_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;
function badKey(value: unknown, at: string): string | null {
  if (value === null || typeof value !== 'object') return null;
  for (const [key, child] of Object.entries(value)) {
    if (key === '' || BAD_KEY.test(key)) return `${at}: the key "${key}" may not hold / . # $ [ ]`;
    const inner = badKey(child, `${at}.${key}`);
    if (inner) return inner;
  }
  return null;
}

export const saveRecord: FunctionHandler<'admin_save'> = async ({ body, caller }, ctx) => {
  const op = await operatorOf(ctx, caller.uid, true);
  if ('response' in op) return op.response;
  const { node, id, value } = body;
  if ((node === 'settings') !== (id === undefined)) {
    return badRequest(node === 'settings' ? 'id: settings take none' : 'id: is required');
  }
  if (node === 'settings' && value === null) return badRequest('value: settings stay');
  if (value !== null) {
    const keyProblem = badKey(value, 'value');
    if (keyProblem) return badRequest(keyProblem);
    const checked = schemas[node].safeParse(value);
    if (!checked.success) {
      const issue = checked.error.issues[0];
      const where = issue?.path.length ? `value.${issue.path.join('.')}: ` : 'value: ';
      return badRequest(`${where}${issue?.message ?? 'invalid'}`);
    }
  }
  const path = id === undefined ? node : `${node}/${id}`;
  const before = (await ctx.db.ref(path).get()).val() as unknown;
  if (before === null && value === null) return refused(404, 'No such record', 'gone');
  await ctx.db.ref().update({
    [path]: value,
    ...auditEntry(ctx, op, value === null ? 'remove' : 'save', path, before, value),
  });
  return json(200, { success: true });
};
