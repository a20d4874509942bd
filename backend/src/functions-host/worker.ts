// The server functions on a thread of their own, as in the cloud: their own firebase-admin client
// talks to the database over its socket, so a burst of calls never holds up the database's
// deliveries. The services only the database's thread has (sign-in tokens, code limits, the
// outbox, the browser push channel, the file store) are asked over the port. One thread serves
// every backend of its process (tests start several), each with a context of its own.
import crypto from 'node:crypto';
import { parentPort } from 'node:worker_threads';

import {
  dispatch,
  reconcileMoney,
  routes,
  startDispatchTimer,
  type FnResponse,
  type FunctionsContext,
  type Route,
} from '@movira/functions';
import { createMapProvider, mapsHandlers, type MapsContext } from '@movira/functions/maps';

import { localAdminApp } from '../admin-app.js';
import { isWebPushToken } from '../push/index.js';
import {
  fromWire,
  type FromWorker,
  type HostCall,
  type ToWorker,
  type WorkerSetup,
} from './bridge.js';

const port = parentPort!;
const send = (m: FromWorker) => port.postMessage(m);
const log = (line: string) => console.error(`functions: ${line}`);
// Warnings are logged by the database's thread, where whoever runs the backend (a test run
// failing on unindexed queries) watches its console.
console.warn = (...args: unknown[]) => send({ kind: 'warn', text: args.map(String).join(' ') });

let nextId = 1;
const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

/** firebase-admin in emulator mode sends the `owner` token; no Google credential is looked up. */
function mapProviderName(value: string | undefined): 'local' | 'google' {
  const name = value?.trim() || 'local';
  if (name !== 'local' && name !== 'google') {
    throw new Error(`MOVIRA_MAPS_PROVIDER must be local or google, not ${name}`);
  }
  return name;
}

interface Host {
  ctx: FunctionsContext;
  table: Record<string, Route<FunctionsContext>>;
  /** Set by `start`: the waiting bookings' timer. */
  stopDispatch?: () => void;
  close(): Promise<void>;
}

function openHost(host: number, setup: WorkerSetup): Host {
  const ask = <T>(call: HostCall): Promise<T> => {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      send({ kind: 'host', id, host, call });
    });
  };
  const admin = localAdminApp(setup.origin, setup.projectId, 'functions');
  const ctx: FunctionsContext = {
    db: admin.db,
    ...(setup.hasFiles
      ? { files: { deletePrefix: (prefix) => ask<void>({ op: 'deletePrefix', prefix }) } }
      : {}),
    accounts: admin.auth,
    // Our own verifier: firebase-admin's skips the signature check in emulator mode.
    verifyIdToken: (token) => ask<{ uid: string }>({ op: 'verifyIdToken', token }),
    createCustomToken: (uid) => ask<string>({ op: 'createCustomToken', uid }),
    mail: { send: (message) => ask<void>({ op: 'mail', message }) },
    push: {
      web: {
        isWebToken: (token) => isWebPushToken(token),
        deliver: (token, message) => ask<boolean>({ op: 'pushDeliver', token, message }),
      },
      record: (token, message) => void ask<void>({ op: 'pushRecord', token, message }),
      expoUrl: setup.expoUrl,
      expoTimeoutMs: 5000,
    },
    otpSecret: setup.otpSecret,
    // E-mail codes share the SMS codes' limits: per address, per caller, per day.
    codeThrottle: {
      trySend: (target, caller) => ask({ op: 'throttle', method: 'trySend', target, caller }),
      lockedRefusal: (target) => ask({ op: 'throttle', method: 'lockedRefusal', target }),
      wrongCode: (target) => ask({ op: 'throttle', method: 'wrongCode', target }),
      rightCode: (target) => ask({ op: 'throttle', method: 'rightCode', target }),
    },
    testGateway: true,
    // Made anew at each start: a checkout page shown before a restart must be opened again.
    gatewaySecret: crypto.randomBytes(32).toString('base64url'),
    log,
    now: () => Date.now(),
  };
  const mapProvider = createMapProvider({
    provider: mapProviderName(setup.mapsProvider),
    googleApiKey: setup.googleApiKey,
  });
  ctx.mapProvider = () => mapProvider;
  const maps: MapsContext = {
    maps: mapProvider,
    // The app signs in and sends its ID token; the secret is for tools on this machine.
    verifyIdToken: (token) => ask<{ uid: string }>({ op: 'verifyIdToken', token }),
    projectId: setup.projectId,
    mapsSecret: setup.mapsSecret,
  };
  const table: Record<string, Route<FunctionsContext>> = { ...routes };
  for (const [fnPath, handler] of Object.entries(mapsHandlers)) {
    // The look-ups check their own method and credentials.
    table[fnPath] = { methods: ['GET', 'HEAD', 'POST'], handler: (req) => handler(req, maps) };
  }
  return { ctx, table, close: () => admin.close() };
}

/** Runs once the server answers: the waiting bookings' timer, and the money moves a crash cut short. */
async function start(host: Host): Promise<void> {
  const { ctx } = host;
  // Waiting bookings get their next wave of offers, or end, when they are due.
  host.stopDispatch ??= startDispatchTimer(ctx);
  // Nothing runs yet, so every pending claim is one a crash left (a deployment runs this on a
  // schedule, giving back only claims older than any request).
  const { moves, released } = await reconcileMoney(ctx);
  if (moves || released)
    log(`after a crash: ${moves} money moves finished, ${released} claims given back`);
}

/**
 * A JSON answer as its text, made here: a long list (every available driver) is turned into text
 * on this thread, not copied to the database's thread as objects and stringified there.
 */
function asText(answer: FnResponse): FnResponse {
  if (answer.redirect !== undefined || answer.html !== undefined || answer.text !== undefined)
    return answer;
  const named = Object.keys(answer.headers ?? {}).some((h) => h.toLowerCase() === 'content-type');
  const { body, ...rest } = answer;
  return {
    ...rest,
    headers: {
      ...(named ? {} : { 'content-type': 'application/json; charset=utf-8' }),
      ...answer.headers,
    },
    text: JSON.stringify(body ?? {}),
  };
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const hosts = new Map<number, Host>();

function answer(id: number, work: () => Promise<FnResponse | undefined | void>): void {
  const fail = (err: unknown) => send({ kind: 'answer', id, error: message(err) });
  try {
    work().then((a) => send({ kind: 'answer', id, ...(a ? { answer: asText(a) } : {}) }), fail);
  } catch (err) {
    fail(err);
  }
}

function hostOf(id: number): Host {
  const host = hosts.get(id);
  if (!host) throw new Error("this backend's functions are closed");
  return host;
}

port.on('message', (m: ToWorker) => {
  switch (m.kind) {
    case 'reply': {
      const w = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.error === undefined) w?.resolve(m.value);
      else w?.reject(new Error(m.error));
      return;
    }
    case 'open':
      answer(m.id, async () => {
        const host = openHost(m.host, m.setup);
        hosts.set(m.host, host);
        send({ kind: 'paths', host: m.host, paths: Object.keys(host.table) });
      });
      return;
    case 'call':
      answer(m.id, () => {
        const host = hostOf(m.host);
        return dispatch(host.table, fromWire(m.req), host.ctx, log);
      });
      return;
    case 'start':
      answer(m.id, () => start(hostOf(m.host)));
      return;
    case 'close':
      answer(m.id, async () => {
        const host = hosts.get(m.host);
        hosts.delete(m.host);
        host?.stopDispatch?.();
        await host?.close();
      });
      return;
  }
});

send({ kind: 'ready' });
