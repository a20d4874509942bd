import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FnRequest, FnResponse } from '@movira/functions';
import { HttpError, readBody, sendJson } from '../http/util.js';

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
export async function toFnRequest(req: IncomingMessage, url: URL): Promise<FnRequest> {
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
    remoteAddress: req.socket.remoteAddress,
  };
}

export function sendFnResponse(res: ServerResponse, answer: FnResponse): void {
  const headers = { 'Cache-Control': 'no-store', ...answer.headers };
  if (answer.redirect !== undefined) {
    res.writeHead(answer.status, { ...headers, Location: answer.redirect, 'Content-Length': 0 });
    res.end();
  } else if (answer.html !== undefined) {
    res.writeHead(answer.status, {
      ...headers,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': PAGE_CSP,
      'Content-Length': Buffer.byteLength(answer.html),
    });
    res.end(answer.html);
  } else if (answer.text !== undefined) {
    res.writeHead(answer.status, {
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(answer.text),
    });
    res.end(answer.text);
  } else {
    sendJson(res, answer.status, answer.body ?? {}, headers);
  }
}
