import type { Car, User } from '@movira/domain/records';
import { json } from '../http.js';
import type { FunctionHandler } from '../router.js';
import { auditEntry, NOT_HIS, operatorOf, refused } from './operator.js';

// A car's approval; the driver's copy (`carApproved`) follows when it is his active car, in the
// same write, so he can go on duty with it at once.

export const approveCar: FunctionHandler<'admin_approve_car'> = async ({ body, caller }, ctx) => {
  const op = await operatorOf(ctx, caller.uid);
  if ('response' in op) return op.response;
  const { carId, approved } = body;
  const car = (await ctx.db.ref(`cars/${carId}`).get()).val() as Car | null;
  if (!car) return refused(404, 'No such car', 'gone');
  const driverUid = typeof car.driver === 'string' ? car.driver : '';
  const driver = driverUid
    ? ((await ctx.db.ref(`users/${driverUid}`).get()).val() as User | null)
    : null;
  // A fleet administrator's reach is the driver's own record, not what the car says of itself.
  if (op.type !== 'admin' && driver?.fleetadmin !== op.uid) return NOT_HIS();
  const path = `cars/${carId}/approved`;
  const updates: Record<string, unknown> = {
    [path]: approved,
    ...auditEntry(ctx, op, approved ? 'approve_car' : 'refuse_car', path, car.approved, approved),
  };
  const active = car.active === true && driver !== null;
  if (active) updates[`users/${driverUid}/carApproved`] = approved;
  await ctx.db.ref().update(updates);
  return json(200, { success: true, ...(active ? { carApproved: approved } : {}) });
};
