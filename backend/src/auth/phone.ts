import crypto from 'node:crypto';
import { ApiError, badRequest } from './errors.js';
import type { CodeThrottle } from './throttle.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/**
 * Live sessions kept in memory; past this the oldest is dropped. Only a bound on memory: who may
 * open sessions at all is the throttle's business, and a full table refuses nobody.
 */
const MAX_SESSIONS = 100_000;

interface Session {
  phoneNumber: string;
  code: string;
  expiresAt: number;
  wrongTries: number;
}

interface Proof {
  phoneNumber: string;
  expiresAt: number;
}

/** One-time SMS codes and the proofs that a number was verified, held in memory. */
export class PhoneVerifier {
  private readonly sessions = new Map<string, Session>();
  private readonly proofs = new Map<string, Proof>();

  constructor(
    private readonly now: () => number,
    private readonly throttle: CodeThrottle,
  ) {}

  /** Opens a session for `phoneNumber` (the throttle has let the code go); returns its id and the 6-digit code to send. */
  start(phoneNumber: string): { sessionInfo: string; code: string } {
    this.prune();
    if (this.sessions.size >= MAX_SESSIONS)
      this.sessions.delete(this.sessions.keys().next().value as string);
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const sessionInfo = crypto.randomBytes(32).toString('base64url');
    this.sessions.set(sessionInfo, {
      phoneNumber,
      code,
      expiresAt: this.now() + CODE_TTL_MS,
      wrongTries: 0,
    });
    return { sessionInfo, code };
  }

  /**
   * Checks a code; the session is used up by the right code, by expiry, or by too many wrong ones.
   * Wrong codes also count against the number across its sessions, which are free to open: past
   * the throttle's limit the number takes no code at all for a while.
   */
  verify(sessionInfo: unknown, code: unknown): string {
    if (typeof sessionInfo !== 'string' || !sessionInfo) throw badRequest('MISSING_SESSION_INFO');
    if (typeof code !== 'string' || !code) throw badRequest('MISSING_CODE');
    const session = this.sessions.get(sessionInfo);
    if (!session) throw badRequest('INVALID_SESSION_INFO');
    if (this.now() >= session.expiresAt) {
      this.sessions.delete(sessionInfo);
      throw badRequest('SESSION_EXPIRED');
    }
    // A spent session stays until it expires so the user is told to ask for a new code.
    if (session.wrongTries >= MAX_WRONG_TRIES)
      throw badRequest('SESSION_EXPIRED', 'too many wrong codes');
    const target = phoneTarget(session.phoneNumber);
    const locked = this.throttle.lockedRefusal(target);
    if (locked) throw badRequest(locked);
    const expected = Buffer.from(session.code);
    const given = Buffer.from(code);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      session.wrongTries++;
      this.throttle.wrongCode(target);
      throw badRequest('INVALID_CODE');
    }
    this.sessions.delete(sessionInfo);
    this.throttle.rightCode(target);
    return session.phoneNumber;
  }

  /** A proof that `phoneNumber` was verified, for finishing a sign-in the SDK could not link. */
  issueProof(phoneNumber: string): string {
    const proof = crypto.randomBytes(32).toString('base64url');
    this.proofs.set(proof, { phoneNumber, expiresAt: this.now() + CODE_TTL_MS });
    return proof;
  }

  redeemProof(proof: unknown, phoneNumber: string): void {
    const entry = typeof proof === 'string' ? this.proofs.get(proof) : undefined;
    if (!entry || entry.phoneNumber !== phoneNumber || this.now() >= entry.expiresAt) {
      throw new ApiError(400, 'INVALID_TEMPORARY_PROOF');
    }
    this.proofs.delete(proof as string);
  }

  private prune(): void {
    const now = this.now();
    for (const [id, s] of this.sessions) if (now >= s.expiresAt) this.sessions.delete(id);
    for (const [id, p] of this.proofs) if (now >= p.expiresAt) this.proofs.delete(id);
  }
}

/** How the throttle names a phone number. */
export const phoneTarget = (phoneNumber: string): string => `phone:${phoneNumber}`;
