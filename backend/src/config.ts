import path from 'node:path';
import { parseCodeLimits, type CodeLimits } from './auth/throttle.js';
import { RepairReport, type Repair } from './durable/damage.js';

export interface BackendOptions {
  port: number;
  host: string;
  dataDir: string;
  projectId: string;
  seed: boolean;
  mapsSecret?: string;
  /** Folder of the app's web build served at `/`, when there is one. */
  webDir?: string;
  /** Folder of the operators' console build served at `/console/`, when there is one. */
  consoleDir?: string;
  /** Local mode: SDK test verifier accepted, messages go to the developer outbox. */
  localMode: boolean;
  /** Database rules file; the one `firebase.json` names when not given. */
  rulesFile?: string;
  /** Storage rules file; the one `firebase.json` names when not given. */
  storageRulesFile?: string;
  /** Reload the rules files when they change (a faulty edit is reported and the old rules stay). */
  watchRules?: boolean;
  /** Simulated drivers and riders started against this backend (`main.ts`), and their speed. */
  simulateDrivers?: number;
  simulateRiders?: number;
  timeFactor?: number;
  /** Share of offers a simulated driver takes (default 0.7). */
  simulateAcceptShare?: number;
  /** Limits on sign-in codes (`--code-limits`, `MOVIRA_CODE_LIMITS`); the safe defaults where not given. */
  codeLimits?: Partial<CodeLimits>;
  /** A reverse proxy in front: rate limits count callers by its `X-Forwarded-For`. */
  trustProxy?: boolean;
  /** Start on a damaged data folder, keeping what is readable; what was lost is reported to it. */
  repair?: Repair;
  /** Write a consistent copy of the data folder here and stop (`--backup DIR`). */
  backupDir?: string;
}

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  projectId: 'movira-local',
} as const;

export function databaseNamespace(projectId: string): string {
  return `${projectId}-default-rtdb`;
}

export function storageBucket(projectId: string): string {
  return `${projectId}.appspot.com`;
}

export class UsageError extends Error {}

/** A start that cannot go on, said in one message (no stack trace): a busy port, a damaged file. */
export class StartupError extends Error {}

/** `base`: the folder relative paths are read from (where the user typed the command). */
export function parseArgs(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  base: string = process.cwd(),
): BackendOptions {
  const opts: BackendOptions = {
    port: Number(env.MOVIRA_PORT ?? DEFAULTS.port),
    host: env.MOVIRA_HOST ?? DEFAULTS.host,
    dataDir: path.resolve(base, env.MOVIRA_DATA_DIR ?? '.data'),
    projectId: env.MOVIRA_PROJECT_ID ?? DEFAULTS.projectId,
    seed: false,
    mapsSecret: env.MOVIRA_MAPS_SECRET || undefined,
    webDir: env.MOVIRA_WEB_DIR ? path.resolve(base, env.MOVIRA_WEB_DIR) : undefined,
    consoleDir: env.MOVIRA_CONSOLE_DIR ? path.resolve(base, env.MOVIRA_CONSOLE_DIR) : undefined,
    localMode: true,
    trustProxy: env.MOVIRA_TRUST_PROXY === 'true' || undefined,
  };
  const limits = (text: string, from: string) => {
    try {
      return parseCodeLimits(text);
    } catch (err) {
      throw new UsageError(`${from}: ${(err as Error).message}`);
    }
  };
  if (env.MOVIRA_CODE_LIMITS)
    opts.codeLimits = limits(env.MOVIRA_CODE_LIMITS, 'MOVIRA_CODE_LIMITS');
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${arg} needs a value`);
      return v;
    };
    switch (arg) {
      case '--port': {
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new UsageError('--port must be 0..65535');
        opts.port = port;
        break;
      }
      case '--host':
        opts.host = value();
        break;
      case '--data':
        opts.dataDir = path.resolve(base, value());
        break;
      case '--project':
        opts.projectId = value();
        break;
      case '--seed':
        opts.seed = true;
        break;
      case '--maps-secret':
        opts.mapsSecret = value();
        break;
      case '--web':
        opts.webDir = path.resolve(base, value());
        break;
      case '--console':
        opts.consoleDir = path.resolve(base, value());
        break;
      case '--rules':
        opts.rulesFile = path.resolve(base, value());
        break;
      case '--storage-rules':
        opts.storageRulesFile = path.resolve(base, value());
        break;
      case '--watch-rules':
        opts.watchRules = true;
        break;
      case '--code-limits':
        opts.codeLimits = { ...opts.codeLimits, ...limits(value(), '--code-limits') };
        break;
      case '--trust-proxy':
        opts.trustProxy = true;
        break;
      case '--repair':
        opts.repair = new RepairReport();
        break;
      case '--backup':
        opts.backupDir = path.resolve(base, value());
        break;
      case '--simulate-drivers':
      case '--simulate-riders': {
        const n = Number(value());
        if (!Number.isInteger(n) || n < 0 || n > 10_000)
          throw new UsageError(`${arg} must be 0..10000`);
        if (arg === '--simulate-drivers') opts.simulateDrivers = n;
        else opts.simulateRiders = n;
        break;
      }
      case '--simulate-accept-share': {
        const p = Number(value());
        if (!Number.isFinite(p) || p < 0 || p > 1)
          throw new UsageError('--simulate-accept-share must be 0..1');
        opts.simulateAcceptShare = p;
        break;
      }
      case '--time-factor': {
        const f = Number(value());
        if (!Number.isFinite(f) || f <= 0 || f > 1000)
          throw new UsageError('--time-factor must be above 0, at most 1000');
        opts.timeFactor = f;
        break;
      }
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  return opts;
}
