// The developer pages' view of a running simulation: who the simulated people are and what each
// is doing, and the channel through which a simulated driver hears the rider's start code.
import type { Service } from '../http/types.js';
import { carriesSecret, isLocalTool } from '../http/local.js';
import { devAccess } from '../outbox/index.js';
import { sendJson } from '../http/util.js';

/** One simulated person as the developer page lists it. */
export interface SimulatedPerson {
  uid: string;
  role: string;
  name: string;
  activity: string;
  bookingId?: string;
  position?: { lat: number; lng: number };
  stopped?: boolean;
}

export interface SimulationSource {
  timeFactor: number;
  statuses(): SimulatedPerson[];
}

export interface SimulationPage extends Service {
  /** Shows this simulation on the developer pages. */
  attach(source: SimulationSource | null): void;
}

interface Deps {
  verifyIdToken(token: string): Promise<{ uid: string }>;
  /** A database value read with the server's rights. */
  read(path: string): Promise<unknown>;
  /** Opens the pages to requests from elsewhere that carry it as `?auth=`. */
  adminSecret?: string;
}

const bookingKey = /^[A-Za-z0-9_-]{1,128}$/;

export function createSimulationPage(deps: Deps): SimulationPage {
  let source: SimulationSource | null = null;

  /**
   * The start code of a booking, for its driver once he is at the pickup: a person tells it to
   * the driver there. Only the booking's own driver, only while it is `ARRIVED`, only from a
   * local tool; the code is never in a page or a log.
   */
  async function startCode(req: Parameters<NonNullable<Service['handleHttp']>>[0], url: URL) {
    const secret = deps.adminSecret;
    if (!isLocalTool(req) && !(secret && carriesSecret(req, url, secret)))
      return { status: 403, body: { error: 'Local tools only' } };
    const id = url.searchParams.get('bookingId') ?? '';
    if (!bookingKey.test(id))
      return { status: 400, body: { error: 'bookingId: a booking key is needed' } };
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    if (!m) return { status: 401, body: { error: 'Sign-in required' } };
    let uid: string;
    try {
      uid = (await deps.verifyIdToken(m[1]!)).uid;
    } catch {
      return { status: 401, body: { error: 'Sign-in required' } };
    }
    const booking = (await deps.read(`bookings/${id}`)) as {
      driver?: unknown;
      status?: unknown;
      otp?: unknown;
    } | null;
    if (!booking || booking.driver !== uid)
      return { status: 403, body: { error: 'This booking is not yours' } };
    if (booking.status !== 'ARRIVED') {
      return { status: 409, body: { error: 'The rider tells the code at the pickup' } };
    }
    const stored = (await deps.read(`bookingCodes/${id}`)) as { otp?: unknown } | null;
    const otp =
      stored?.otp ??
      (typeof booking.otp === 'number' || typeof booking.otp === 'string' ? booking.otp : null);
    return { status: 200, body: { otp: otp === null || otp === undefined ? null : String(otp) } };
  }

  return {
    name: 'simulation',
    attach(next) {
      source = next;
    },
    async handleHttp(req, res, url) {
      if (url.pathname === '/__dev/api/simulation') {
        if (!devAccess(req, url, deps.adminSecret)) return false;
        sendJson(res, 200, {
          timeFactor: source?.timeFactor ?? null,
          people: source?.statuses() ?? [],
        });
        return true;
      }
      if (url.pathname === '/__dev/api/start-code') {
        const { status, body } = await startCode(req, url);
        res.setHeader('Cache-Control', 'no-store');
        sendJson(res, status, body);
        return true;
      }
      return false;
    },
    async close() {
      source = null;
    },
  };
}
