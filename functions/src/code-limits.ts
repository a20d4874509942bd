import crypto from 'node:crypto';
import { ServerValue, type Reference } from 'firebase-admin/database';
import type { FunctionsContext } from './context.js';
import { transact } from './transact.js';

// Limits on e-mail codes kept in the database, for a deployment where each instance of the
// functions has its own memory: counters of the day under `codeLimits/<yyyymmdd>`, each taken in
// a transaction, so they hold across instances. The local backend shares its SMS codes'
// limits instead (`ctx.codeThrottle`).

/** Settings of the shared limits; a deployment or a test can lower them. */
export interface SharedCodeLimits {
  /** Codes sent to one address in a day (on top of the five an hour of the code record). */
  perTargetPerDay: number;
  /** Codes one caller address may have sent in an hour, whatever the addresses. */
  perCallerPerHour: number;
  /** Codes sent in a day in all; past it every request is refused with QUOTA_EXCEEDED. */
  perDay: number;
  /** Wrong codes for one address, over all its codes, before it is locked. */
  wrongCodesBeforeLock: number;
  lockMs: number;
}

export const SHARED_CODE_LIMITS: Readonly<SharedCodeLimits> = {
  perTargetPerDay: 10,
  perCallerPerHour: 20,
  perDay: 1000,
  wrongCodesBeforeLock: 10,
  lockMs: 60 * 60 * 1000,
};

export type CodeRefusal = 'TOO_MANY_ATTEMPTS_TRY_LATER' | 'QUOTA_EXCEEDED';

const DAY_MS = 24 * 60 * 60 * 1000;
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10).replace(/-/g, '');
const hourOf = (ms: number) => new Date(ms).toISOString().slice(11, 13);

const limitsOf = (ctx: FunctionsContext): SharedCodeLimits => ({
  ...SHARED_CODE_LIMITS,
  ...ctx.codeLimits,
});

/** Keyed, so the database lists neither addresses nor callers' network addresses. */
const keyOf = (ctx: FunctionsContext, text: string) =>
  crypto.createHmac('sha256', ctx.otpSecret).update(`limit:${text}`).digest('hex').slice(0, 32);

/** Adds one to a counter below `cap`; the new count, or null when it was at the cap. */
async function takeOne(ref: Reference, cap: number): Promise<number | null> {
  let count = 0;
  const result = await transact(ref, (n: unknown) => {
    const have = typeof n === 'number' ? n : 0;
    count = have + 1;
    return have >= cap ? undefined : count;
  });
  return result.committed ? count : null;
}

/** Takes one code send to `target` asked from `caller`; null when it may go, else the refusal. */
export async function takeCodeSend(
  ctx: FunctionsContext,
  target: string,
  caller: string | undefined,
): Promise<CodeRefusal | null> {
  if (await lockedShared(ctx, target)) return 'TOO_MANY_ATTEMPTS_TRY_LATER';
  const limits = limitsOf(ctx);
  const now = ctx.now();
  const day = ctx.db.ref(`codeLimits/${dayOf(now)}`);
  const steps: Array<[Reference, number, CodeRefusal]> = [
    [day.child(`to/${keyOf(ctx, target)}`), limits.perTargetPerDay, 'TOO_MANY_ATTEMPTS_TRY_LATER'],
    [
      day.child(`from/${keyOf(ctx, caller ?? '')}/${hourOf(now)}`),
      limits.perCallerPerHour,
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    ],
    [day.child('total'), limits.perDay, 'QUOTA_EXCEEDED'],
  ];
  const taken: Reference[] = [];
  let total = 0;
  for (const [ref, cap, refusal] of steps) {
    const count = await takeOne(ref, cap);
    if (count === null) {
      // A refused request counts nothing.
      await Promise.all(taken.map((r) => r.set(ServerValue.increment(-1))));
      return refusal;
    }
    taken.push(ref);
    total = count;
  }
  // The day's first code clears the counters of the day before yesterday.
  if (total === 1) await ctx.db.ref(`codeLimits/${dayOf(now - 2 * DAY_MS)}`).remove();
  return null;
}

interface WrongCodes {
  count?: number;
  since?: number;
  lockedUntil?: number;
}

/** Today's and yesterday's wrong-code record of a target: a lock may span midnight. */
function wrongRefs(ctx: FunctionsContext, target: string): [Reference, Reference] {
  const now = ctx.now();
  const key = keyOf(ctx, target);
  return [
    ctx.db.ref(`codeLimits/${dayOf(now)}/wrong/${key}`),
    ctx.db.ref(`codeLimits/${dayOf(now - DAY_MS)}/wrong/${key}`),
  ];
}

/** Whether wrong codes keep `target` locked. */
export async function lockedShared(ctx: FunctionsContext, target: string): Promise<boolean> {
  const now = ctx.now();
  const records = await Promise.all(wrongRefs(ctx, target).map((r) => r.get()));
  return records.some((s) => ((s.val() as WrongCodes | null)?.lockedUntil ?? 0) > now);
}

/** Counts a wrong code for `target`; the one that reaches the limit locks it. */
export async function wrongShared(ctx: FunctionsContext, target: string): Promise<void> {
  const { wrongCodesBeforeLock, lockMs } = limitsOf(ctx);
  const now = ctx.now();
  await transact(wrongRefs(ctx, target)[0], (w: WrongCodes | null) => {
    const fresh = !w?.since || now - w.since >= lockMs;
    const count = (fresh ? 0 : (w.count ?? 0)) + 1;
    return {
      count,
      since: fresh ? now : w.since,
      lockedUntil: count >= wrongCodesBeforeLock ? now + lockMs : (w?.lockedUntil ?? 0),
    };
  });
}

/** The right code: the wrong ones before it no longer count. */
export async function rightShared(ctx: FunctionsContext, target: string): Promise<void> {
  await Promise.all(wrongRefs(ctx, target).map((r) => r.remove()));
}
