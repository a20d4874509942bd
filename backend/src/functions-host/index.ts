import crypto from 'node:crypto';
import {
  dispatch,
  reconcileMoney,
  routes,
  startDispatchTimer,
  type FunctionsContext,
  type Route,
} from '@movira/functions';
import { createMapProvider, mapsHandlers, type MapsContext } from '@movira/functions/maps';
import { localAdminApp } from '../admin-app.js';
import type { AuthService } from '../auth/index.js';
import type { Service } from '../http/types.js';
import { HttpError, sendJson } from '../http/util.js';
import type { Outbox } from '../outbox/index.js';
import type { PushChannel } from '../push/index.js';
import { sendFnResponse, toFnRequest } from './adapter.js';
import { loadOrCreateSecret } from '../durable/secret-file.js';

export interface FunctionsHostOptions {
  dataDir: string;
  /** The backend's own origin, e.g. http://127.0.0.1:8080: both function base addresses locally. */
  origin: string;
  projectId: string;
  auth: AuthService;
  outbox: Outbox;
  push: PushChannel;
  /** The file store, so that account deletion can remove the account's pictures. */
  files?: { deleteObjects(prefix: string): Promise<number> };
  mapsSecret?: string;
  /** A reverse proxy in front: callers are counted by its `X-Forwarded-For`. */
  trustProxy?: boolean;
}

export interface FunctionsHost extends Service {
  /** The map functions' access secret for tools on this machine (never given to the app). */
  readonly mapsSecret: string;
  /** Run once the server answers: finishes the money moves a crash cut short. */
  start(): Promise<void>;
}

const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** firebase-admin in emulator mode sends the `owner` token; no Google credential is looked up. */
function mapProviderName(value: string | undefined): 'local' | 'google' {
  const name = value?.trim() || 'local';
  if (name !== 'local' && name !== 'google') {
    throw new Error(`MOVIRA_MAPS_PROVIDER must be local or google, not ${name}`);
  }
  return name;
}

/** The maps secret a backend on `dataDir` will use, readable before it starts (for the app build). */
export function resolveMapsSecret(dataDir: string, given?: string): string {
  return given || loadOrCreateSecret(dataDir, 'maps-secret');
}

export async function createFunctionsHost(options: FunctionsHostOptions): Promise<FunctionsHost> {
  const mapsSecret = resolveMapsSecret(options.dataDir, options.mapsSecret);
  const otpSecret = loadOrCreateSecret(options.dataDir, 'functions-secret');
  const log = (line: string) => console.error(`functions: ${line}`);

  // One admin app per backend: tests run several backends in one process.
  const admin = localAdminApp(options.origin, options.projectId, 'functions');

  const { outbox, push, auth } = options;
  const ctx: FunctionsContext = {
    db: admin.db,
    ...(options.files
      ? {
          files: {
            deletePrefix: async (prefix) => void (await options.files!.deleteObjects(prefix)),
          },
        }
      : {}),
    accounts: admin.auth,
    // Our own verifier: firebase-admin's skips the signature check in emulator mode.
    verifyIdToken: (token) => auth.verifyIdToken(token),
    createCustomToken: async (uid) => auth.signCustomToken(uid),
    mail: {
      async send({ to, subject, text, code }) {
        outbox.record({ kind: 'email', to, subject, text, code });
      },
    },
    push: {
      web: {
        isWebToken: (token) => push.isWebToken(token),
        deliver: (token, m) =>
          push.deliver(token, {
            title: m.title,
            body: m.msg,
            data: { screen: m.screen, params: m.params },
            ...(m.channelId ? { channelId: m.channelId } : {}),
          }),
      },
      record(token, m) {
        outbox.record({
          kind: 'push',
          to: token,
          subject: m.title,
          text: m.msg,
          data: { screen: m.screen, params: m.params, channelId: m.channelId, ios: m.ios },
        });
      },
      expoUrl: process.env.MOVIRA_EXPO_PUSH_URL || EXPO_PUSH_URL,
      expoTimeoutMs: 5000,
    },
    otpSecret,
    // E-mail codes share the SMS codes' limits: per address, per caller, per day.
    codeThrottle: auth.codeThrottle,
    testGateway: true,
    // Made anew at each start: a checkout page shown before a restart must be opened again.
    gatewaySecret: crypto.randomBytes(32).toString('base64url'),
    log,
    now: () => Date.now(),
  };

  const mapProvider = createMapProvider({
    provider: mapProviderName(process.env.MOVIRA_MAPS_PROVIDER ?? process.env.MOVIRA_MAP_PROVIDER),
    googleApiKey: process.env.GOOGLE_MAPS_API_KEY,
  });
  ctx.mapProvider = () => mapProvider;
  const maps: MapsContext = {
    maps: mapProvider,
    // The app signs in and sends its ID token; the secret is for tools on this machine.
    verifyIdToken: (token) => auth.verifyIdToken(token),
    projectId: options.projectId,
    mapsSecret,
  };
  const table: Record<string, Route<FunctionsContext>> = { ...routes };
  for (const [fnPath, handler] of Object.entries(mapsHandlers)) {
    // The look-ups check their own method and credentials.
    table[fnPath] = { methods: ['GET', 'HEAD', 'POST'], handler: (req) => handler(req, maps) };
  }

  let stopDispatch: (() => void) | undefined;
  return {
    name: 'functions',
    mapsSecret,
    async start() {
      // Waiting bookings get their next wave of offers, or end, when they are due.
      stopDispatch = startDispatchTimer(ctx);
      // Nothing runs yet, so every pending claim is one a crash left (a deployment runs this on a
      // schedule, giving back only claims older than any request).
      const { moves, released } = await reconcileMoney(ctx);
      if (moves || released)
        log(`after a crash: ${moves} money moves finished, ${released} claims given back`);
    },
    async handleHttp(req, res, url) {
      if (!Object.hasOwn(table, url.pathname)) return false;
      let fnReq;
      try {
        fnReq = await toFnRequest(req, url, options.trustProxy);
      } catch (err) {
        if (err instanceof HttpError) {
          sendJson(res, err.status, { error: err.message });
          return true;
        }
        throw err;
      }
      const answer = await dispatch(table, fnReq, ctx, log);
      if (!answer) return false;
      sendFnResponse(res, answer);
      return true;
    },
    async close() {
      stopDispatch?.();
      await admin.close();
    },
  };
}
