import type { IncomingMessage } from 'node:http';
import type { IdTokenClaims } from '../auth/types.js';
import { isLocalTool, sameSecret } from '../http/local.js';
import { MAX_OBJECT_BYTES, StorageError } from './metadata.js';

/** Who a request acts for: firebase-admin (the owner credential) or a signed-in user. */
export type Principal = { kind: 'admin' } | { kind: 'user'; uid: string; claims: IdTokenClaims };

/**
 * Checks the storage rules for one operation (`write` becomes create or update by whether the
 * object exists); throws 403 when they refuse. `incoming` is the object as it would be after.
 */
export type Guard = (
  who: Principal,
  op: 'get' | 'list' | 'write' | 'delete',
  bucket: string,
  name: string,
  incoming?: { size: number; contentType: string; metadata?: Record<string, string> },
) => void;

// A refused body is read to its end (so the client sees the answer instead of a reset) up to this much.
const DRAIN_LIMIT = 64 * 1024 * 1024;

/** How a request's credential is checked: a user's ID token, or the admin secret. */
export interface Credentials {
  verifyIdToken(token: string): Promise<IdTokenClaims>;
  adminSecret?: string;
}

export async function principalOf(
  req: IncomingMessage,
  credentials: Credentials,
): Promise<Principal | undefined> {
  const header = req.headers.authorization;
  if (!header) return undefined;
  // firebase-admin speaks `Bearer owner` to emulators; only trusted from a local tool, never a
  // web page, a rebinding domain or a caller behind a proxy. The admin secret counts from anywhere.
  if (header === 'Bearer owner' || header === 'Firebase owner') {
    if (isLocalTool(req)) return { kind: 'admin' };
    throw new StorageError(401, 'Invalid Credentials');
  }
  const m = /^(?:Firebase|Bearer) (\S+)$/.exec(header);
  if (!m) throw new StorageError(401, 'Invalid Credentials');
  if (credentials.adminSecret && sameSecret(m[1], credentials.adminSecret))
    return { kind: 'admin' };
  try {
    const claims = await credentials.verifyIdToken(m[1]!);
    return { kind: 'user', uid: claims.uid, claims };
  } catch {
    throw new StorageError(401, 'Invalid Credentials');
  }
}

export async function requireSignedIn(
  req: IncomingMessage,
  credentials: Credentials,
): Promise<Principal> {
  const who = await principalOf(req, credentials);
  if (!who) throw new StorageError(403, 'Permission denied. Sign in to use storage.');
  return who;
}

export function tooLarge(): StorageError {
  return new StorageError(
    413,
    `Object is larger than the ${MAX_OBJECT_BYTES / (1024 * 1024)} MB limit`,
  );
}

export function notFound(name: string): StorageError {
  return new StorageError(404, `Object '${name}' does not exist`);
}

export function originOf(req: IncomingMessage): string {
  const host = req.headers.host;
  if (host && /^[A-Za-z0-9.\-:[\]]+$/.test(host)) return `http://${host}`;
  return `http://127.0.0.1:${req.socket.localPort ?? 80}`;
}

/** Reads a body up to `limit`; beyond it the rest is drained (so the client reads the answer) and a 413 follows. */
export async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  await new Promise<void>((resolve, reject) => {
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) req.destroy();
    });
    req.once('end', resolve);
    req.once('error', reject);
    req.once('close', () =>
      req.complete ? resolve() : reject(new StorageError(400, 'Request body was cut off')),
    );
  });
  if (size > limit) throw tooLarge();
  return Buffer.concat(chunks);
}

export async function drain(req: IncomingMessage): Promise<void> {
  if (req.readableEnded || req.destroyed) return;
  let seen = 0;
  await new Promise<void>((resolve) => {
    const done = () => {
      req.off('data', onData);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DRAIN_LIMIT) {
        req.destroy();
        done();
      }
    };
    req.on('data', onData);
    req.once('end', done);
    req.once('close', done);
    req.once('error', done);
    req.resume();
  });
}
