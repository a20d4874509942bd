import type { AdminLogEntry } from '@movira/domain/contracts';
import type { Refusal } from '@movira/domain/contracts';
import type { FunctionsContext } from '../context.js';
import { json, type FnResponse } from '../http.js';

// Who may use the console, and the audit entry every console change is written with.

export interface Operator {
  uid: string;
  type: 'admin' | 'fleetadmin';
}

export const refused = (status: number, error: string, code: string): FnResponse<Refusal> =>
  json(status, { success: false, error, code });

const NOT_OPERATOR = () => refused(403, 'Only operators may do this', 'not_operator');
const NOT_ADMIN = () => refused(403, 'Only an administrator may do this', 'not_admin');
export const NOT_HIS = () => refused(403, 'This record belongs to another fleet', 'not_your_fleet');

/** The caller as an operator, or the refusal; `adminOnly` turns fleet administrators away too. */
export async function operatorOf(
  ctx: FunctionsContext,
  uid: string,
  adminOnly = false,
): Promise<Operator | { response: FnResponse<Refusal> }> {
  const type = (await ctx.db.ref(`users/${uid}/usertype`).get()).val() as unknown;
  if (type === 'admin') return { uid, type };
  if (type === 'fleetadmin' && !adminOnly) return { uid, type };
  return { response: type === 'fleetadmin' ? NOT_ADMIN() : NOT_OPERATOR() };
}

/** An administrator reaches every record; a fleet administrator those his uid is `fleetadmin` of. */
export function reaches(op: Operator, record: { fleetadmin?: unknown } | null): boolean {
  return op.type === 'admin' || (record !== null && record.fleetadmin === op.uid);
}

/** The audit entry of a change, as one more path of the change's own multi-path write. */
export function auditEntry(
  ctx: FunctionsContext,
  op: Operator,
  action: string,
  path: string,
  before: unknown,
  after: unknown,
): Record<string, AdminLogEntry> {
  const id = ctx.db.ref('adminLog').push().key!;
  // An absent side is null (the database keeps it as no child).
  const entry: AdminLogEntry = {
    by: op.uid,
    action,
    path,
    before: before ?? null,
    after: after ?? null,
    at: ctx.now(),
  };
  return { [`adminLog/${id}`]: entry };
}
