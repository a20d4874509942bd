// One simulated person's device: its own Firebase app, signed in through the auth service, the
// database through the SDK and the server functions over HTTP with the session's ID token,
// exactly as the app reaches them.
import type {
  Answers,
  FunctionName,
  FunctionRequest,
  ProjectFunction,
} from '@movira/domain/contracts';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import { getDatabase, goOffline, type Database } from 'firebase/database';

export interface Backend {
  /** http://127.0.0.1:P — simulated traffic never leaves this machine. */
  origin: string;
  projectId: string;
}

export type Answer = Record<string, unknown> & {
  success?: boolean;
  error?: unknown;
  code?: unknown;
};

/** A function call that did not succeed: the status and the server's answer. */
export class CallError extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
    readonly answer: Answer,
  ) {
    super(`${path} answered ${status}: ${String(answer.error ?? 'no error text')}`);
  }
}

export function assertLoopback(origin: string): void {
  const host = new URL(origin).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '[::1]') {
    throw new Error(`simulated users talk only to this machine, not ${host}`);
  }
}

export class Device {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Database;
  private closed = false;

  private constructor(
    readonly backend: Backend,
    readonly uid: string,
    app: FirebaseApp,
    auth: Auth,
  ) {
    this.app = app;
    this.auth = auth;
    this.db = getDatabase(app);
  }

  /**
   * Signs in as the account with this e-mail address and password; a sign-in the network or a
   * busy server failed is tried again, as a person would, a few times.
   */
  static async signIn(
    backend: Backend,
    email: string,
    password: string,
    tries = 4,
  ): Promise<Device> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await Device.signInOnce(backend, email, password);
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (attempt >= tries || code !== 'auth/network-request-failed') throw err;
        await new Promise((r) => setTimeout(r, 1000 * attempt + Math.random() * 1000));
      }
    }
  }

  private static async signInOnce(
    backend: Backend,
    email: string,
    password: string,
  ): Promise<Device> {
    assertLoopback(backend.origin);
    const app = initializeApp(
      {
        apiKey: 'local-api-key',
        projectId: backend.projectId,
        databaseURL: `${backend.origin}?ns=${backend.projectId}-default-rtdb`,
      },
      `sim-${email}-${Math.random().toString(36).slice(2)}`,
    );
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, backend.origin, { disableWarnings: true });
      const cred = await signInWithEmailAndPassword(auth, email, password);
      return new Device(backend, cred.user.uid, app, auth);
    } catch (err) {
      await deleteApp(app).catch(() => undefined);
      throw err;
    }
  }

  /**
   * The server function `name`: JSON in and out, the caller named by the ID token. A refusal
   * throws a `CallError`, so what comes back is the function's own answer.
   */
  async call<N extends ProjectFunction>(
    name: N,
    ...[body]: FunctionRequest<N> extends undefined ? [] : [body: FunctionRequest<N>]
  ): Promise<Answers[N]> {
    return (await this.request(
      'POST',
      `/${name satisfies FunctionName}`,
      body ?? {},
    )) as Answers[N];
  }

  async request(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
  ): Promise<Answer> {
    const token = await this.auth.currentUser?.getIdToken();
    if (!token) throw new Error('signed out');
    let res: Response;
    try {
      res = await fetch(`${this.backend.origin}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
        },
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      });
    } catch (err) {
      // fetch says only "fetch failed"; the socket's own error says why.
      const cause = (err as { cause?: { code?: string; message?: string } }).cause;
      const why = cause?.code ?? cause?.message;
      throw new Error(`${path}: ${(err as Error).message}${why ? ` (${why})` : ''}`, {
        cause: err,
      });
    }
    let answer: Answer;
    try {
      answer = (await res.json()) as Answer;
    } catch {
      answer = { error: 'no JSON' };
    }
    if (!res.ok || answer === null || typeof answer !== 'object') {
      throw new CallError(path, res.status, answer ?? {});
    }
    return answer;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    goOffline(this.db);
    await deleteApp(this.app).catch(() => undefined);
  }
}
