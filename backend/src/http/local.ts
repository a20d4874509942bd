import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Headers a reverse proxy adds: their presence means the peer speaks for someone elsewhere. */
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip'];

/** A host name of this machine only: `localhost`, `127.x.x.x` or `[::1]`, with or without a port. */
export function isLoopbackName(host: string): boolean {
  const name = host.toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * A request from this machine to this machine: a loopback peer, a `Host` that names this machine
 * (a page on a rebinding domain sends its own name) and no forwarding header (behind a reverse
 * proxy on this machine every caller is a loopback peer). Says nothing about who made it: a web
 * page open on this machine can too.
 */
function isLoopback(req: IncomingMessage): boolean {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return false;
  const host = req.headers.host;
  if (host === undefined || !isLoopbackName(host)) return false;
  return FORWARDING.every((name) => req.headers[name] === undefined);
}

/**
 * A local tool (firebase-admin, a script, a test) and not a web page: a loopback request and no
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
    return isLoopbackName(new URL(origin).host);
  } catch {
    return false;
  }
}

export function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || !secret) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The request carries `secret` as `Authorization: Bearer …` or as the `auth` query parameter. */
export function carriesSecret(req: IncomingMessage, url: URL, secret: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return sameSecret(m?.[1], secret) || sameSecret(url.searchParams.get('auth'), secret);
}

/**
 * The address a request is counted under for rate limits. Behind a reverse proxy (`trustProxy`)
 * it is the last address the proxy put in `X-Forwarded-For`; an IPv6 caller counts by its /64,
 * the block one subscriber is given.
 */
export function callerAddress(req: IncomingMessage, trustProxy = false): string {
  let address = req.socket.remoteAddress ?? '';
  if (trustProxy) {
    const forwarded = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (forwarded.length) address = forwarded[forwarded.length - 1]!;
  }
  return addressBlock(address);
}

export function addressBlock(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4) return v4[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
