/**
 * Transport-neutral request and answer records: the same handlers run inside the local backend
 * (node:http) and as Cloud Functions (Express), each through a small adapter.
 */
export interface FnRequest {
  method: string;
  /** Path without the function's base, e.g. `/googleapis-getdirections`. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  /** Parsed JSON or form body (undefined when empty). */
  body: unknown;
  rawBody: Buffer;
  /** Address of the caller, for loopback checks and logs. */
  remoteAddress?: string;
}

export interface FnResponse<B = unknown> {
  status: number;
  /** Answered as JSON unless `html`, `text` or `redirect` is set. */
  body?: B;
  html?: string;
  text?: string;
  redirect?: string;
  headers?: Record<string, string>;
}

export type FnHandler<Ctx> = (req: FnRequest, ctx: Ctx) => Promise<FnResponse>;

export const json = <B>(status: number, body: B): FnResponse<B> => ({ status, body });
export const badRequest = (error: string): FnResponse<{ error: string }> => ({
  status: 400,
  body: { error },
});
