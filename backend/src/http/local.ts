import type { IncomingMessage } from 'node:http';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The peer is on this machine. Says nothing about who made the request: a web page can too. */
function isLoopback(req: IncomingMessage): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

/**
 * A local tool (firebase-admin, a script, a test) and not a web page: a loopback peer and no
 * `Origin` header, which browsers put on every cross-site request, so no site open in a browser
 * on this machine passes. Everything that grants admin rights without a secret asks this.
 */
export function isLocalTool(req: IncomingMessage): boolean {
  return isLoopback(req) && req.headers.origin === undefined;
}

/** A local tool, or a page served from this machine (`localhost`, `127.x.x.x`, `[::1]`). */
export function isLocalToolOrPage(req: IncomingMessage): boolean {
  if (!isLoopback(req)) return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const host = new URL(origin).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}
