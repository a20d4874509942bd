import { accessPaths, whenAccessPaths } from '@/data/paths';

// The project's server functions. Every call answers with a record — the server's own answer,
// or { success: false, error } when the request never got a usable answer — and never throws,
// so callers handle one shape.

export type ServerAnswer = Record<string, unknown> & { success?: boolean; error?: unknown };

export interface CallOptions {
  method?: 'POST' | 'GET';
  headers?: Record<string, string>;
  /** Checkout pages live at the functions address; everything else at the hosting address. */
  base?: 'hosting' | 'functions';
}

export function functionAddress(path: string, base: 'hosting' | 'functions' = 'hosting'): string {
  const { hostingBase, functionsBase } = accessPaths().backend;
  return `${base === 'functions' ? functionsBase : hostingBase}${path.startsWith('/') ? path : `/${path}`}`;
}

const failure = (error: unknown): ServerAnswer => ({
  success: false,
  error: error instanceof Error ? error.message : String(error),
});

/** A JSON request to a server function; the answer as JSON (an array stays an array). */
export async function callFunction<A = ServerAnswer>(
  path: string,
  body?: Record<string, unknown>,
  options: CallOptions = {},
): Promise<A | ServerAnswer> {
  const method = options.method ?? 'POST';
  let response: Response;
  try {
    const headers: Record<string, string> = {
      ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      ...options.headers,
    };
    // The addresses and the caller's token come with the backend (still loading on the web
    // while the first screen shows). Functions that act for a user identify the caller by the
    // signed-in account's ID token.
    const paths = await whenAccessPaths();
    if (!headers.Authorization) {
      const idToken = await paths.auth.currentUser?.getIdToken();
      if (idToken) headers.Authorization = `Bearer ${idToken}`;
    }
    response = await fetch(functionAddress(path, options.base), {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch (error) {
    return failure(error);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    return failure(`${path} answered ${response.status} without JSON`);
  }
  if (answer === null || typeof answer !== 'object') {
    return failure(`${path} answered ${response.status} with ${JSON.stringify(answer)}`);
  }
  if (!response.ok && !Array.isArray(answer) && !('error' in answer)) {
    return {
      ...(answer as ServerAnswer),
      success: false,
      error: `${path} answered ${response.status}`,
    };
  }
  return answer as A;
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The map functions' authorisation: the project id and the access secret. */
export function mapsAuthorization(): string {
  const { config, backend } = accessPaths();
  return `Basic ${base64(`${config.projectId}:${backend.mapsSecret}`)}`;
}

const maps = (path: string, body: Record<string, unknown>) =>
  callFunction(path, body, { headers: { Authorization: mapsAuthorization() } });

/** The wire forms of the server functions, one entry per path. */
export const serverFunctions = {
  requestEmailOtp: (email: string) => callFunction('/request_email_otp', { email }),
  verifyEmailOtp: (email: string, otp: string) => callFunction('/verify_email_otp', { email, otp }),
  updateAuthEmail: (uid: string, email: string, otp: string) =>
    callFunction('/update_auth_email', { uid, email, otp }),
  validateReferrer: (referralId: string) => callFunction('/validate_referrer', { referralId }),
  checkUserExists: (record: { email?: string; mobile?: string }) =>
    callFunction('/check_user_exists', {
      ...(record.email !== undefined ? { email: record.email } : {}),
      ...(record.mobile !== undefined ? { mobile: record.mobile } : {}),
    }),
  userSignup: (regData: Record<string, unknown>) => callFunction('/user_signup', { regData }),
  autocomplete: (searchKeyword: string) => maps('/googleapis-autocomplete', { searchKeyword }),
  getCoords: (place_id: string) => maps('/googleapis-getcoords', { place_id }),
  getAddress: (latlng: string) => maps('/googleapis-getaddress', { latlng }),
  getDistanceMatrix: (start: string, dest: string) =>
    maps('/googleapis-getdistancematrix', { start, dest }),
  getDirections: (start: string, dest: string, waypoints?: string) =>
    maps('/googleapis-getdirections', { start, dest, ...(waypoints ? { waypoints } : {}) }),
  getProviders: () =>
    callFunction<Record<string, unknown>[]>('/get_providers', undefined, { method: 'GET' }),
  /** Checkout: the provider page is posted to at the functions address plus its link. */
  checkoutAddress: (link: string) => functionAddress(link, 'functions'),
  checkoutEnds: () => ({
    success: functionAddress('/success', 'functions'),
    cancel: functionAddress('/cancel', 'functions'),
  }),
};
