import { Worker } from 'node:worker_threads';
import type { FnResponse } from '@movira/functions';
import type { AuthService } from '../auth/index.js';
import type { Service } from '../http/types.js';
import { HttpError, sendJson } from '../http/util.js';
import type { Outbox } from '../outbox/index.js';
import type { PushChannel } from '../push/index.js';
import { sendFnResponse, toFnRequest } from './adapter.js';
import {
  toWire,
  type FromWorker,
  type HostCall,
  type ToWorker,
  type WorkerSetup,
} from './bridge.js';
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
  /** Run once the server answers: finishes the money moves a crash cut short (on the functions' thread). */
  start(): Promise<void>;
}

const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** The maps secret a backend on `dataDir` will use, readable before it starts (for the app build). */
export function resolveMapsSecret(dataDir: string, given?: string): string {
  return given || loadOrCreateSecret(dataDir, 'maps-secret');
}

// Worker threads do not inherit tsx's loader: register it, then load the TypeScript entry.
const WORKER_BOOT = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(
  new URL('./worker.ts', import.meta.url).href,
)}); })`;

type Waiter = { resolve(a: FnResponse | undefined): void; reject(e: Error): void };

/** One backend's functions on the shared thread. */
interface Hosted {
  setup: WorkerSetup;
  serve(call: HostCall): Promise<unknown>;
  /** The paths it serves, once open on the current thread. */
  paths: Set<string> | null;
  opened: Promise<unknown>;
  started: boolean;
}

interface Thread {
  worker: Worker;
  ready: Promise<void>;
  request(make: (id: number) => ToWorker): Promise<FnResponse | undefined>;
  ended: boolean;
  stopping: boolean;
}

// One functions thread per process, shared by its backends (tests run several): loading the
// functions and firebase-admin takes a second of CPU, once.
const hosted = new Map<number, Hosted>();
let thread: Thread | null = null;
let nextHost = 1;
let nextId = 1;
let idle: NodeJS.Timeout | undefined;

function boot(): Thread {
  const worker = new Worker(WORKER_BOOT, { eval: true });
  // The servers keep the process alive; a backend left unclosed must not be kept by its thread.
  worker.unref();
  const answers = new Map<number, Waiter>();
  const post = (m: ToWorker) => worker.postMessage(m);
  const t: Thread = {
    worker,
    ready: undefined as unknown as Promise<void>,
    ended: false,
    stopping: false,
    request: (make) =>
      new Promise<FnResponse | undefined>((resolve, reject) => {
        if (t.ended) return reject(new Error('the functions thread is starting again'));
        const id = nextId++;
        answers.set(id, { resolve, reject });
        post(make(id));
      }),
  };
  t.ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (m: FromWorker) => {
      if (m.kind === 'ready') resolve();
      else if (m.kind === 'paths') {
        const h = hosted.get(m.host);
        if (h) h.paths = new Set(m.paths);
      } else if (m.kind === 'answer') {
        const a = answers.get(m.id);
        answers.delete(m.id);
        if (m.error === undefined) a?.resolve(m.answer);
        else a?.reject(new Error(m.error));
      } else if (m.kind === 'warn') {
        console.warn(m.text);
      } else if (m.kind === 'host') {
        const h = hosted.get(m.host);
        (h ? h.serve(m.call) : Promise.reject(new Error('the backend is closed'))).then(
          (value) => post({ kind: 'reply', id: m.id, value }),
          (err: unknown) =>
            post({ kind: 'reply', id: m.id, error: err instanceof Error ? err.message : 'error' }),
        );
      }
    });
    let failure: Error | undefined;
    worker.once('error', (err) => (failure = err));
    worker.once('exit', (code) => {
      t.ended = true;
      const err = failure ?? new Error(`the functions thread stopped with exit code ${code}`);
      for (const a of answers.values()) a.reject(err);
      answers.clear();
      reject(err);
      if (thread === t) thread = null;
      if (!t.stopping && hosted.size) restart(err);
    });
  });
  // Nobody may be waiting for it when it fails (a restart); its callers hear it through `opened`.
  t.ready.catch(() => undefined);
  return t;
}

function open(t: Thread, host: number, h: Hosted): Promise<unknown> {
  h.paths = null;
  return t.ready.then(() => t.request((id) => ({ kind: 'open', id, host, setup: h.setup })));
}

// A thread that dies (an error no handler caught) takes only its calls in flight with it: a new
// one starts a second later (calls meanwhile are refused), opens every backend's functions
// again and finishes what the calls left, as after a crash of the whole backend.
function restart(err: Error): void {
  console.error(`${err.message}; the functions thread starts again`);
  setTimeout(() => {
    if (thread || !hosted.size) return;
    const t = (thread = boot());
    for (const [host, h] of hosted) {
      h.opened = open(t, host, h);
      h.opened
        .then(() => (h.started ? t.request((id) => ({ kind: 'start', id, host })) : undefined))
        .catch((e: unknown) =>
          console.error(`functions did not start again: ${e instanceof Error ? e.message : e}`),
        );
    }
  }, 1000).unref();
}

/** The thread, started if there is none, and kept while any backend uses it. */
function current(): Thread {
  clearTimeout(idle);
  idle = undefined;
  return (thread ??= boot());
}

/** Stops the thread a little after its last backend closed (a restarting test reuses it). */
function release(): void {
  if (hosted.size || !thread) return;
  clearTimeout(idle);
  idle = setTimeout(() => {
    const t = thread;
    if (hosted.size || !t) return;
    thread = null;
    t.stopping = true;
    void t.worker.terminate();
  }, 2000).unref();
}

export async function createFunctionsHost(options: FunctionsHostOptions): Promise<FunctionsHost> {
  const mapsSecret = resolveMapsSecret(options.dataDir, options.mapsSecret);
  const otpSecret = loadOrCreateSecret(options.dataDir, 'functions-secret');
  const { outbox, push, auth } = options;
  const setup: WorkerSetup = {
    origin: options.origin,
    projectId: options.projectId,
    mapsSecret,
    otpSecret,
    hasFiles: options.files !== undefined,
    expoUrl: process.env.MOVIRA_EXPO_PUSH_URL || EXPO_PUSH_URL,
    mapsProvider: process.env.MOVIRA_MAPS_PROVIDER ?? process.env.MOVIRA_MAP_PROVIDER,
    googleApiKey: process.env.GOOGLE_MAPS_API_KEY,
  };

  // What the functions ask of this thread's services.
  async function serve(call: HostCall): Promise<unknown> {
    switch (call.op) {
      case 'verifyIdToken': {
        const { uid } = await auth.verifyIdToken(call.token);
        return { uid };
      }
      case 'createCustomToken':
        return auth.signCustomToken(call.uid);
      case 'mail':
        outbox.record({ kind: 'email', ...call.message });
        return undefined;
      case 'pushDeliver': {
        const m = call.message;
        return push.deliver(call.token, {
          title: m.title,
          body: m.msg,
          data: { screen: m.screen, params: m.params },
          ...(m.channelId ? { channelId: m.channelId } : {}),
        });
      }
      case 'pushRecord': {
        const m = call.message;
        outbox.record({
          kind: 'push',
          to: call.token,
          subject: m.title,
          text: m.msg,
          data: { screen: m.screen, params: m.params, channelId: m.channelId, ios: m.ios },
        });
        return undefined;
      }
      case 'deletePrefix':
        await options.files!.deleteObjects(call.prefix);
        return undefined;
      case 'throttle': {
        const t = auth.codeThrottle;
        if (call.method === 'trySend') return t.trySend(call.target, call.caller);
        if (call.method === 'lockedRefusal') return t.lockedRefusal(call.target);
        t[call.method](call.target);
        return undefined;
      }
    }
  }

  const host = nextHost++;
  const h: Hosted = { setup, serve, paths: null, opened: Promise.resolve(), started: false };
  hosted.set(host, h);
  h.opened = open(current(), host, h);
  try {
    // The first opening's failure is the backend's: it does not start.
    await h.opened;
  } catch (err) {
    hosted.delete(host);
    release();
    throw err;
  }

  let closed = false;
  const live = () => {
    if (!thread || closed) throw new Error('the functions thread is starting again');
    return thread;
  };
  return {
    name: 'functions',
    mapsSecret,
    async start() {
      h.started = true;
      await live().request((id) => ({ kind: 'start', id, host }));
    },
    async handleHttp(req, res, url) {
      await h.opened.catch(() => undefined);
      if (!h.paths?.has(url.pathname)) return false;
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
      const answer = await live().request((id) => ({ kind: 'call', id, host, req: toWire(fnReq) }));
      if (!answer) return false;
      sendFnResponse(res, answer);
      return true;
    },
    async close() {
      if (closed) return;
      closed = true;
      const t = thread;
      if (t && !t.ended)
        await t.request((id) => ({ kind: 'close', id, host })).catch(() => undefined);
      hosted.delete(host);
      release();
    },
  };
}
