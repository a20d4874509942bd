/**
 * An error answered in the identity toolkit's shape; the SDKs turn `message` into their
 * `auth/...` codes, so it must be one of the server codes they know.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    /** Server code such as `INVALID_CODE`, optionally followed by ` : detail`. */
    readonly code: string,
    detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export const badRequest = (code: string, detail?: string): ApiError =>
  new ApiError(400, code, detail);

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'INVALID_ARGUMENT',
  413: 'INVALID_ARGUMENT',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

export function errorBody(err: ApiError): unknown {
  return {
    error: {
      code: err.status,
      message: err.message,
      errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
      status: STATUS_NAMES[err.status] ?? 'INVALID_ARGUMENT',
    },
  };
}

export type AuthTokenErrorCode =
  | 'auth/invalid-id-token'
  | 'auth/id-token-expired'
  | 'auth/id-token-revoked'
  | 'auth/user-disabled';

/** Why `verifyIdToken` refused a token; `code` follows firebase-admin's names. */
export class AuthTokenError extends Error {
  override readonly name = 'AuthTokenError';
  constructor(
    readonly code: AuthTokenErrorCode,
    message: string,
  ) {
    super(message);
  }
}
