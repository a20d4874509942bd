import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FnRequest, FnResponse } from '@movira/functions';
import { callerAddress } from '../http/local.js';
import { HttpError, readBody } from '../http/util.js';

export const BODY_LIMIT = 1024 * 1024;

/** Pages may post forms to their own origin and nothing else; the app embeds them, so no frame ban. */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'";

function parseBody(raw: Buffer, contentType: string): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (contentType.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
}

/** The node:http request as the handlers see it; a bad or oversize body is a 400. */
export async function toFnRequest(
  req: IncomingMessage,
  url: URL,
  trustProxy = false,
): Promise<FnRequest> {
  let rawBody: Buffer;
  try {
    rawBody = await readBody(req, BODY_LIMIT);
  } catch (err) {
    if (err instanceof HttpError) throw new HttpError(400, `Body larger than ${BODY_LIMIT} bytes`);
    throw err;
  }
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: url.searchParams,
    headers,
    body: parseBody(rawBody, headers['content-type'] ?? ''),
    rawBody,
    // As rate limits count callers: the proxy's client behind a trusted proxy, an IPv6 caller by its /64.
    remoteAddress: callerAddress(req, trustProxy),
  };
}

export function sendFnResponse(res: ServerResponse, answer: FnResponse): void {
  // Handlers may name headers in any case; one spelling each reaches the wire.
  const headers: Record<string, string | number> = { 'cache-control': 'no-store' };
  for (const [name, value] of Object.entries(answer.headers ?? {}))
    headers[name.toLowerCase()] = value;
  let payload = '';
  if (answer.redirect !== undefined) {
    headers.location = answer.redirect;
  } else if (answer.html !== undefined) {
    headers['content-type'] = 'text/html; charset=utf-8';
    headers['content-security-policy'] = PAGE_CSP;
    payload = answer.html;
  } else if (answer.text !== undefined) {
    headers['content-type'] ??= 'text/plain; charset=utf-8';
    payload = answer.text;
  } else {
    headers['content-type'] ??= 'application/json; charset=utf-8';
    payload = JSON.stringify(answer.body ?? {});
  }
  headers['content-length'] = Buffer.byteLength(payload);
  res.writeHead(answer.status, headers);
  res.end(res.req.method === 'HEAD' ? undefined : payload);
}
