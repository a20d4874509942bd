import type {
  Answers,
  Contracts,
  FunctionAnswer,
  FunctionName,
  FunctionRequest,
  Refusal,
} from '@movira/domain/contracts';

import { accessPaths, whenAccessPaths } from '@/data/paths';

// The project's server functions, by their names in the contract. Every call answers with one of
// the function's answers — the server's own, or a refusal { success: false, error } when the
// request never got a usable answer — and never throws, so callers handle one shape.

export type { FunctionAnswer, FunctionName, FunctionRequest };

/** The functions that answer `success: true` when they did what was asked. */
type DoneFunction = {
  [N in FunctionName]: Answers[N] extends { success: true } ? N : never;
}[FunctionName];

/** An answer of any of those, for code that only looks at `success` and `error`. */
export type ServerAnswer = FunctionAnswer<DoneFunction>;

export interface CallOptions<M extends 'POST' | 'GET' = 'POST' | 'GET'> {
  method?: M;
  headers?: Record<string, string>;
  /** Checkout pages live at the functions address; everything else at the hosting address. */
  base?: 'hosting' | 'functions';
}

/** The body a function takes (none for some), and a GET function's method. */
type CallArgs<N extends FunctionName> = Contracts[N] extends { method: 'GET' }
  ? [body: undefined, options: CallOptions<'GET'> & { method: 'GET' }]
  : FunctionRequest<N> extends undefined
    ? [body?: undefined, options?: CallOptions<'POST'>]
    : [body: FunctionRequest<N>, options?: CallOptions<'POST'>];

export function functionAddress(path: string, base: 'hosting' | 'functions' = 'hosting'): string {
  const { hostingBase, functionsBase } = accessPaths().backend;
  return `${base === 'functions' ? functionsBase : hostingBase}${path.startsWith('/') ? path : `/${path}`}`;
}

const failure = (error: unknown): Refusal => ({
  success: false,
  error: error instanceof Error ? error.message : String(error),
});

/** A JSON request to the server function `name`; the answer as JSON (an array stays an array). */
export async function callFunction<N extends FunctionName>(
  name: N,
  ...[body, options = {}]: CallArgs<N>
): Promise<FunctionAnswer<N>> {
  const path = `/${name}`;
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
    return { ...answer, success: false, error: `${path} answered ${response.status}` };
  }
  // The contract's word: the server is typed by the same answers.
  return answer as FunctionAnswer<N>;
}

/** The signed-in account's ID token, for a page the app opens on the caller's behalf. */
export async function callerIdToken(): Promise<string> {
  const paths = await whenAccessPaths();
  return (await paths.auth.currentUser?.getIdToken()) ?? '';
}

/** The wire forms of the server functions, one entry per function. */
export const serverFunctions = {
  requestEmailOtp: (email: string) => callFunction('request_email_otp', { email }),
  verifyEmailOtp: (email: string, otp: string) => callFunction('verify_email_otp', { email, otp }),
  updateAuthEmail: (uid: string, email: string, otp: string) =>
    callFunction('update_auth_email', { uid, email, otp }),
  validateReferrer: (referralId: string) => callFunction('validate_referrer', { referralId }),
  checkUserExists: (record: { email?: string; mobile?: string }) =>
    callFunction('check_user_exists', {
      ...(record.email !== undefined ? { email: record.email } : {}),
      ...(record.mobile !== undefined ? { mobile: record.mobile } : {}),
    }),
  userSignup: (regData: FunctionRequest<'user_signup'>['regData']) =>
    callFunction('user_signup', { regData }),
  autocomplete: (searchKeyword: string) =>
    callFunction('googleapis-autocomplete', { searchKeyword }),
  getCoords: (place_id: string) => callFunction('googleapis-getcoords', { place_id }),
  getAddress: (latlng: string) => callFunction('googleapis-getaddress', { latlng }),
  getDistanceMatrix: (start: string, dest: string) =>
    callFunction('googleapis-getdistancematrix', { start, dest }),
  getDirections: (start: string, dest: string, waypoints?: string) =>
    callFunction('googleapis-getdirections', { start, dest, ...(waypoints ? { waypoints } : {}) }),
  getProviders: () => callFunction('get_providers', undefined, { method: 'GET' }),
  /** Checkout: the provider page is posted to at the functions address plus its link. */
  checkoutAddress: (link: string) => functionAddress(link, 'functions'),
  checkoutEnds: () => ({
    success: functionAddress('/success', 'functions'),
    cancel: functionAddress('/cancel', 'functions'),
  }),
};
