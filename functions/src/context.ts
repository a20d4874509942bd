import type { SharedCodeLimits } from './code-limits.js';
import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';
import type { MapProvider } from './maps/types.js';

/** The account operations the handlers need; firebase-admin's `Auth` satisfies it. */
export type AccountDirectory = Pick<
  Auth,
  'getUser' | 'getUserByEmail' | 'getUserByPhoneNumber' | 'createUser' | 'updateUser' | 'deleteUser'
>;

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries; the developer outbox shows it, SMTP ignores it. */
  code?: string;
}

export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

export interface PushPayload {
  title: string;
  msg: string;
  screen?: string;
  params?: Record<string, unknown>;
  channelId?: string;
  ios?: boolean;
}

/** Where push messages go besides the platform's push service. */
export interface PushTargets {
  /** The local backend's browser channel; absent on a real deployment. */
  web?: {
    isWebToken(token: string): boolean;
    /** Answers in time where the channel lives on another thread. */
    deliver(token: string, message: PushPayload): boolean | Promise<boolean>;
  };
  /** The developer outbox, which records every message locally. */
  record?(token: string, message: PushPayload): void;
  /** The platform's push service; `https://exp.host/--/api/v2/push/send` unless a test points elsewhere. */
  expoUrl: string;
  expoTimeoutMs: number;
}

/** The file store, for removing what a deleted account stored. */
export interface FileStore {
  /** Removes every object whose name starts with `prefix`. */
  deletePrefix(prefix: string): Promise<void>;
}

/**
 * Limits on sign-in codes the host shares with its SMS codes (the local backend's); targets are
 * `email:<address>`. Refusals are the identity toolkit's codes. Each may answer in time, where
 * the throttle lives on another thread.
 */
export type CodeRefusal = 'TOO_MANY_ATTEMPTS_TRY_LATER' | 'QUOTA_EXCEEDED' | null;
export interface CodeThrottle {
  /** Takes one code send; null when it may go. */
  trySend(target: string, caller: string | undefined): CodeRefusal | Promise<CodeRefusal>;
  /** A refusal while wrong codes keep the target locked. */
  lockedRefusal(target: string): CodeRefusal | Promise<CodeRefusal>;
  wrongCode(target: string): void | Promise<void>;
  rightCode(target: string): void | Promise<void>;
}

export interface FunctionsContext {
  db: Database;
  /** Absent where the functions cannot reach the file store; deletion then leaves the files. */
  files?: FileStore;
  accounts: AccountDirectory;
  /** Checks a caller's ID token with a verifier that checks signatures. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
  createCustomToken(uid: string): Promise<string>;
  mail: MailTransport;
  push: PushTargets;
  /** Key for hashing e-mail codes; never logged. */
  otpSecret: string;
  /** Where absent, e-mail codes are limited in the database instead (`code-limits.ts`). */
  codeThrottle?: CodeThrottle;
  /** The database limits' settings where there is no `codeThrottle`. */
  codeLimits?: Partial<SharedCodeLimits>;
  /** The test gateway credits wallets without taking money: on only where that is wanted. */
  testGateway: boolean;
  /** Key that signs the test gateway's pay tokens; without it the gateway takes no payment. */
  gatewaySecret?: string;
  log(line: string): void;
  now(): number;
  /** The map look-ups the trip functions measure and name places with; absent where none is set up. */
  mapProvider?(): MapProvider | undefined;
}
