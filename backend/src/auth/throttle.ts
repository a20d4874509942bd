/** Limits on sign-in codes (SMS and e-mail alike); settings of the backend. */
export interface CodeLimits {
  /** Codes sent to one number or address in a rolling hour. */
  perTargetPerHour: number;
  /**
   * Wait before another code to the same target once two went out in the hour; it doubles with
   * every further code (30 s, 1 min, 2 min, … by default).
   */
  backoffMs: number;
  /** Codes one caller address may have sent in a rolling hour, whatever the targets. */
  perCallerPerHour: number;
  /** Codes sent in a rolling day in all; past it every request is refused with QUOTA_EXCEEDED. */
  perDay: number;
  /** Wrong codes for one target, over all its sessions, before the target is locked. */
  wrongCodesBeforeLock: number;
  /** How long a locked target stays locked; wrong codes are counted over the same span. */
  lockMs: number;
}

export const DEFAULT_CODE_LIMITS: Readonly<CodeLimits> = {
  perTargetPerHour: 5,
  backoffMs: 30_000,
  perCallerPerHour: 20,
  perDay: 1000,
  wrongCodesBeforeLock: 10,
  lockMs: 60 * 60 * 1000,
};

/** The identity toolkit's refusals; the SDK turns them into auth/too-many-requests and auth/quota-exceeded. */
export type CodeRefusal = 'TOO_MANY_ATTEMPTS_TRY_LATER' | 'QUOTA_EXCEEDED';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Calls between sweeps of entries with nothing recent in them. */
const SWEEP_EVERY = 1000;

/** Times within a window, oldest first. */
class Times {
  private readonly at: number[] = [];

  recent(now: number, windowMs: number): number {
    while (this.at.length && now - this.at[0]! >= windowMs) this.at.shift();
    return this.at.length;
  }

  last(): number | undefined {
    return this.at[this.at.length - 1];
  }

  add(now: number): void {
    this.at.push(now);
  }

  get empty(): boolean {
    return this.at.length === 0;
  }
}

interface WrongCodes {
  times: Times;
  lockedUntil: number;
}

/**
 * Who may be sent a code, and which targets are locked by wrong codes, in memory. Targets are
 * named by kind (`phone:+58…`, `email:ana@…`), so one caller's SMS and e-mail requests share the
 * caller's allowance and the day's quota. Refused requests count nothing.
 */
export class CodeThrottle {
  readonly limits: Readonly<CodeLimits>;
  private readonly targets = new Map<string, Times>();
  private readonly callers = new Map<string, Times>();
  private readonly wrong = new Map<string, WrongCodes>();
  private readonly day = new Times();
  private calls = 0;

  constructor(
    limits: Partial<CodeLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_CODE_LIMITS, ...limits };
  }

  /** Takes one code send for `target` asked by `caller`; null when it may go, else the refusal. */
  trySend(target: string, caller: string | undefined): CodeRefusal | null {
    const now = this.now();
    this.sweep(now);
    const { limits } = this;
    if (this.lockedRefusal(target)) return 'TOO_MANY_ATTEMPTS_TRY_LATER';
    const sent = this.targets.get(target);
    const recent = sent?.recent(now, HOUR_MS) ?? 0;
    if (recent >= limits.perTargetPerHour) return 'TOO_MANY_ATTEMPTS_TRY_LATER';
    if (recent >= 2 && now - sent!.last()! < limits.backoffMs * 2 ** (recent - 2))
      return 'TOO_MANY_ATTEMPTS_TRY_LATER';
    const key = caller ?? '';
    const byCaller = this.callers.get(key);
    if ((byCaller?.recent(now, HOUR_MS) ?? 0) >= limits.perCallerPerHour)
      return 'TOO_MANY_ATTEMPTS_TRY_LATER';
    if (this.day.recent(now, DAY_MS) >= limits.perDay) return 'QUOTA_EXCEEDED';
    this.entry(this.targets, target).add(now);
    this.entry(this.callers, key).add(now);
    this.day.add(now);
    return null;
  }

  /** TOO_MANY_ATTEMPTS_TRY_LATER while `target` is locked by wrong codes, else null. */
  lockedRefusal(target: string): CodeRefusal | null {
    const entry = this.wrong.get(target);
    return entry && this.now() < entry.lockedUntil ? 'TOO_MANY_ATTEMPTS_TRY_LATER' : null;
  }

  /** Counts a wrong code for `target`; the one that reaches the limit locks it. */
  wrongCode(target: string): void {
    const now = this.now();
    let entry = this.wrong.get(target);
    if (!entry) this.wrong.set(target, (entry = { times: new Times(), lockedUntil: 0 }));
    entry.times.add(now);
    if (entry.times.recent(now, this.limits.lockMs) >= this.limits.wrongCodesBeforeLock)
      entry.lockedUntil = now + this.limits.lockMs;
  }

  /** The right code: the wrong ones before it no longer count. */
  rightCode(target: string): void {
    this.wrong.delete(target);
  }

  private entry(map: Map<string, Times>, key: string): Times {
    let times = map.get(key);
    if (!times) map.set(key, (times = new Times()));
    return times;
  }

  /** Drops entries with nothing left in their windows, so memory follows recent traffic only. */
  private sweep(now: number): void {
    if (++this.calls % SWEEP_EVERY !== 0) return;
    for (const map of [this.targets, this.callers]) {
      for (const [key, times] of map) if (times.recent(now, HOUR_MS) === 0) map.delete(key);
    }
    for (const [key, entry] of this.wrong) {
      if (now >= entry.lockedUntil && entry.times.recent(now, this.limits.lockMs) === 0)
        this.wrong.delete(key);
    }
  }
}

/**
 * Reads limits written `name=value,…` (`MOVIRA_CODE_LIMITS`, `--code-limits`), e.g.
 * `perTargetPerHour=5,backoffMs=30000`; unknown names and values that are not numbers ≥ 0 throw.
 */
export function parseCodeLimits(text: string): Partial<CodeLimits> {
  const out: Partial<CodeLimits> = {};
  for (const part of text.split(',')) {
    if (!part.trim()) continue;
    const [name = '', value = ''] = part.split('=').map((s) => s.trim());
    if (!Object.hasOwn(DEFAULT_CODE_LIMITS, name))
      throw new Error(
        `unknown code limit ${name}; known: ${Object.keys(DEFAULT_CODE_LIMITS).join(', ')}`,
      );
    const n = value === 'Infinity' ? Infinity : Number(value);
    if (!value || Number.isNaN(n) || n < 0)
      throw new Error(`code limit ${name} must be a number ≥ 0`);
    out[name as keyof CodeLimits] = n;
  }
  return out;
}
