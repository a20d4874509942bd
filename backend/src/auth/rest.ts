import type { IncomingMessage, ServerResponse } from 'node:http';
import { callerAddress, isLocalTool, sameSecret } from '../http/local.js';
import { HttpError, readBody, sendJson } from '../http/util.js';
import type { AuthEngine } from './engine.js';
import { ApiError, badRequest, errorBody } from './errors.js';
import { asBody, type Body } from './validate.js';

const TOOLKIT = '/identitytoolkit.googleapis.com/';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
const BODY_LIMIT = 64 * 1024;
/** The credential firebase-admin sends in emulator mode. */
const OWNER_CREDENTIAL = 'Bearer owner';

interface Call {
  body: Body;
  query: URLSearchParams;
  admin: boolean;
  /** The caller's address as rate limits count it. */
  caller: string;
}

type Handler = (call: Call) => Promise<unknown> | unknown;

interface Route {
  method: 'GET' | 'POST';
  adminOnly?: boolean;
  handler: Handler;
}

/** Endpoints the SDKs may call that this backend deliberately does not offer. */
const UNSUPPORTED = new Set([
  'accounts:signUp',
  'accounts:signInWithIdp',
  'accounts:signInWithEmailLink',
  'accounts:sendOobCode',
  'accounts:resetPassword',
  'accounts:createAuthUri',
  'accounts:batchCreate',
]);

export interface RestOptions {
  /** Grants admin rights from anywhere, as `Authorization: Bearer <secret>`. */
  adminSecret?: string;
  /** Callers are counted by the `X-Forwarded-For` a reverse proxy in front adds. */
  trustProxy?: boolean;
}

export function createRestHandler(
  engine: AuthEngine,
  projectId: string,
  options: RestOptions = {},
) {
  const routes: Record<string, Route> = {
    'accounts:sendVerificationCode': {
      method: 'POST',
      handler: ({ body, caller }) => engine.phone.sendVerificationCode(body, caller),
    },
    'accounts:signInWithPhoneNumber': {
      method: 'POST',
      handler: ({ body }) => engine.phone.signInWithPhoneNumber(body),
    },
    'accounts:signInWithCustomToken': {
      method: 'POST',
      handler: ({ body }) => engine.sessions.signInWithCustomToken(body),
    },
    'accounts:signInWithPassword': {
      method: 'POST',
      handler: ({ body }) => engine.sessions.signInWithPassword(body),
    },
    'accounts:lookup': {
      method: 'POST',
      handler: ({ body, admin }) => engine.accounts.lookup(body, admin),
    },
    'accounts:update': {
      method: 'POST',
      handler: ({ body, admin }) => engine.accounts.update(body, admin),
    },
    'accounts:delete': {
      method: 'POST',
      handler: ({ body, admin }) => engine.accounts.delete(body, admin),
    },
    'accounts:batchDelete': {
      method: 'POST',
      adminOnly: true,
      handler: ({ body }) => engine.accounts.batchDelete(body),
    },
    'accounts:batchGet': {
      method: 'GET',
      adminOnly: true,
      handler: ({ query }) => engine.accounts.list(query),
    },
    accounts: {
      method: 'POST',
      adminOnly: true,
      handler: ({ body }) => engine.accounts.create(body),
    },
  };

  /** Resolves `v1/accounts:x` and `v1/projects/<id>/accounts:x` to a route name. */
  function routeName(rest: string): { name: string; projectPath: boolean } | undefined {
    const m = /^v1\/(?:projects\/([^/]+)\/)?(accounts(?::[A-Za-z]+)?)$/.exec(rest);
    if (!m) return undefined;
    if (m[1] !== undefined && decodeURIComponent(m[1]) !== projectId) {
      throw new ApiError(404, 'PROJECT_NOT_FOUND', `this backend serves project ${projectId}`);
    }
    return { name: m[2]!, projectPath: m[1] !== undefined };
  }

  /**
   * Admin rights come from the admin secret, or from the built-in owner credential of a tool on
   * this machine (never a web page, a rebinding domain or a caller behind a proxy).
   */
  function isAdmin(req: IncomingMessage): boolean {
    const authorization = req.headers.authorization;
    if (authorization === undefined) return false;
    const secret = options.adminSecret;
    if (secret && sameSecret(/^Bearer\s+(\S+)\s*$/i.exec(authorization)?.[1], secret)) return true;
    if (authorization !== OWNER_CREDENTIAL)
      throw new ApiError(401, 'INVALID_CREDENTIAL', 'unknown credential');
    if (!isLocalTool(req)) {
      throw new ApiError(
        403,
        'INSUFFICIENT_PERMISSION',
        'the owner credential is accepted only from local tools',
      );
    }
    return true;
  }

  async function readForm(req: IncomingMessage): Promise<Body> {
    const raw = await readBody(req, BODY_LIMIT);
    const text = raw.toString('utf8');
    if (!text) return {};
    if ((req.headers['content-type'] ?? '').includes('application/json'))
      return asBody(parseJson(text));
    return Object.fromEntries(new URLSearchParams(text));
  }

  async function readJsonBody(req: IncomingMessage): Promise<Body> {
    const text = (await readBody(req, BODY_LIMIT)).toString('utf8');
    return text ? asBody(parseJson(text)) : {};
  }

  async function answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (url.pathname === SECURE_TOKEN) {
      if (req.method !== 'POST') throw new ApiError(405, 'METHOD_NOT_ALLOWED');
      return sendJson(res, 200, await engine.sessions.refresh(await readForm(req)));
    }
    const rest = url.pathname.slice(TOOLKIT.length);
    if (rest === 'v2/recaptchaConfig' && req.method === 'GET') {
      // No provider enforces reCAPTCHA Enterprise here, so the SDK takes its v2 (test) verifier path.
      return sendJson(res, 200, {
        recaptchaKey: `projects/${projectId}/keys/local`,
        recaptchaEnforcementState: [
          { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
          { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
        ],
      });
    }
    if (rest === 'v1/recaptchaParams' && req.method === 'GET') {
      // The v2 verifier asks for a site key before it renders; the test verifier never uses it.
      return sendJson(res, 200, {
        kind: 'identitytoolkit#GetRecaptchaParamResponse',
        recaptchaSiteKey: 'local',
      });
    }
    if (rest === 'v1/projects' && req.method === 'GET') {
      return sendJson(res, 200, { projectId, authorizedDomains: ['localhost', '127.0.0.1'] });
    }
    const resolved = routeName(rest);
    if (!resolved) throw new ApiError(404, 'NOT_FOUND', `no such endpoint ${rest}`);
    if (UNSUPPORTED.has(resolved.name))
      throw badRequest('OPERATION_NOT_ALLOWED', `${resolved.name} is not offered`);
    const route = routes[resolved.name];
    if (!route) throw new ApiError(404, 'NOT_FOUND', `no such endpoint ${rest}`);
    if (req.method !== route.method) throw new ApiError(405, 'METHOD_NOT_ALLOWED');
    const admin = isAdmin(req);
    if ((route.adminOnly || resolved.projectPath) && !admin) {
      throw new ApiError(401, 'CREDENTIAL_MISSING', 'this operation needs the admin credential');
    }
    const body = route.method === 'POST' ? await readJsonBody(req) : {};
    const caller = callerAddress(req, options.trustProxy);
    sendJson(res, 200, await route.handler({ body, query: url.searchParams, admin, caller }));
  }

  return async function handleHttp(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<boolean> {
    if (!url.pathname.startsWith(TOOLKIT) && url.pathname !== SECURE_TOKEN) return false;
    try {
      await answer(req, res, url);
    } catch (err) {
      const apiError = toApiError(err);
      if (apiError.status >= 500)
        console.error('auth request failed', req.method, url.pathname, err);
      if (!res.headersSent) sendJson(res, apiError.status, errorBody(apiError));
      else res.destroy();
    }
    return true;
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('INVALID_JSON_PAYLOAD', 'the body is not valid JSON');
  }
}

function toApiError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  if (err instanceof HttpError) {
    return new ApiError(
      err.status,
      err.status === 413 ? 'PAYLOAD_TOO_LARGE' : 'INVALID_REQUEST_PAYLOAD',
      err.message,
    );
  }
  // Token errors met while serving an end user's call.
  if (err instanceof Error && err.name === 'AuthTokenError') return badRequest('INVALID_ID_TOKEN');
  return new ApiError(500, 'INTERNAL_ERROR');
}
