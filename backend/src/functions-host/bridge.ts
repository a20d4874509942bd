import type { FnRequest, FnResponse, PushPayload } from '@movira/functions';

/** What the functions' thread is given for one backend (secrets stay in memory, never logged). */
export interface WorkerSetup {
  origin: string;
  projectId: string;
  mapsSecret: string;
  otpSecret: string;
  hasFiles: boolean;
  expoUrl: string;
  /** The environment's map settings when the backend started. */
  mapsProvider?: string;
  googleApiKey?: string;
}

/** A request as it crosses to the functions' thread: the query as text, the body as bytes. */
export type WireRequest = Omit<FnRequest, 'query' | 'body' | 'rawBody'> & {
  query: string;
  body: unknown;
  rawBody: Uint8Array;
};

/** The services of the database's thread the functions ask for, each answered by a reply. */
export type HostCall =
  | { op: 'verifyIdToken'; token: string }
  | { op: 'createCustomToken'; uid: string }
  | { op: 'mail'; message: { to: string; subject: string; text: string; code?: string } }
  | { op: 'pushDeliver'; token: string; message: PushPayload }
  | { op: 'pushRecord'; token: string; message: PushPayload }
  | { op: 'deletePrefix'; prefix: string }
  | {
      op: 'throttle';
      method: 'trySend' | 'lockedRefusal' | 'wrongCode' | 'rightCode';
      target: string;
      caller?: string;
    };

/** `host` names one backend's functions on the shared thread. */
export type ToWorker =
  | { kind: 'open'; id: number; host: number; setup: WorkerSetup }
  | { kind: 'call'; id: number; host: number; req: WireRequest }
  | { kind: 'start'; id: number; host: number }
  | { kind: 'close'; id: number; host: number }
  | { kind: 'reply'; id: number; value?: unknown; error?: string };

export type FromWorker =
  | { kind: 'ready' }
  /** The function paths one backend serves, sent before its `open` is answered. */
  | { kind: 'paths'; host: number; paths: string[] }
  | { kind: 'answer'; id: number; answer?: FnResponse; error?: string }
  | { kind: 'host'; id: number; host: number; call: HostCall }
  /** A warning the functions' thread logged (the SDK's unindexed-query warning among them). */
  | { kind: 'warn'; text: string };

export function toWire(req: FnRequest): WireRequest {
  return { ...req, query: req.query.toString(), rawBody: new Uint8Array(req.rawBody) };
}

export function fromWire(req: WireRequest): FnRequest {
  return {
    ...req,
    query: new URLSearchParams(req.query),
    rawBody: Buffer.from(req.rawBody.buffer, req.rawBody.byteOffset, req.rawBody.byteLength),
  };
}
