/**
 * The same handlers as Cloud Functions for a real project. Deploy with the Firebase CLI; Hosting
 * rewrites send `/<name>` on the web-hosting address to the function of that name.
 *
 * Settings are Functions params (`functions/.env.<project>`, asked for by `firebase deploy`) and
 * secrets (`firebase functions:secrets:set NAME`); see docs/deploy.md. The test gateway, which
 * credits wallets without taking money, never runs here: only the local backend offers it.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import * as logger from 'firebase-functions/logger';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2/options';
import { onRequest, type Request } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import nodemailer from 'nodemailer';
import type { FunctionsContext, MailTransport } from './context.js';
import { json, type FnRequest, type FnResponse } from './http.js';
import { createMapProvider, mapsHandlers, type MapsContext } from './maps/index.js';
import { dispatch, routes, type Route } from './router.js';
import { runDue } from './trips/dispatch.js';
import { reconcile } from './trips/settlement.js';

type ExpressResponse = Parameters<Parameters<typeof onRequest>[0]>[1];

// Where and how big: the region must match the Hosting rewrites in firebase.json.
const region = defineString('FUNCTIONS_REGION', { default: 'us-central1' });
const memory = defineInt('FUNCTIONS_MEMORY_MB', { default: 256 });
const maxInstances = defineInt('FUNCTIONS_MAX_INSTANCES', { default: 20 });
const minInstances = defineInt('FUNCTIONS_MIN_INSTANCES', { default: 0 });
setGlobalOptions({ region, memory, maxInstances, minInstances });

const otpSecret = defineSecret('OTP_SECRET');
const smtpPass = defineSecret('SMTP_PASS');
const googleMapsKey = defineSecret('GOOGLE_MAPS_API_KEY');
const secrets = [otpSecret, smtpPass, googleMapsKey];

const smtpHost = defineString('SMTP_HOST', { default: '' });
const smtpPort = defineInt('SMTP_PORT', { default: 587 });
const smtpUser = defineString('SMTP_USER', { default: '' });
const smtpFrom = defineString('SMTP_FROM', { default: '' });
const mapsProvider = defineString('MAPS_PROVIDER', {
  default: 'google',
  input: { select: { options: [{ value: 'google' }, { value: 'local' }] } },
});

function smtpTransport(): MailTransport {
  const SMTP_HOST = smtpHost.value();
  const SMTP_FROM = smtpFrom.value();
  const SMTP_USER = smtpUser.value();
  const SMTP_PASS = smtpPass.value();
  if (!SMTP_HOST || !SMTP_FROM) {
    return {
      async send() {
        throw new Error('mail is not configured (SMTP_HOST, SMTP_FROM)');
      },
    };
  }
  const port = smtpPort.value();
  const transport = nodemailer.createTransport({
    host: SMTP_HOST,
    port,
    secure: port === 465,
    auth: SMTP_USER ? { user: SMTP_USER, pass: SMTP_PASS ?? '' } : undefined,
  });
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from: SMTP_FROM, to, subject, text });
    },
  };
}

let cached: FunctionsContext | undefined;

function context(): FunctionsContext {
  if (cached) return cached;
  const otpKey = otpSecret.value();
  if (!otpKey) throw new Error('OTP_SECRET is not set');
  if (!getApps().length) initializeApp();
  const auth = getAuth();
  cached = {
    db: getDatabase(),
    files: {
      async deletePrefix(prefix) {
        // Loaded on first use: only account deletion needs the file store.
        const { getStorage } = (await import('firebase-admin/storage')) as unknown as {
          getStorage(): { bucket(): { deleteFiles(o: { prefix: string }): Promise<void> } };
        };
        await getStorage().bucket().deleteFiles({ prefix });
      },
    },
    accounts: auth,
    verifyIdToken: (token) => auth.verifyIdToken(token),
    createCustomToken: (uid) => auth.createCustomToken(uid),
    mail: smtpTransport(),
    push: { expoUrl: 'https://exp.host/--/api/v2/push/send', expoTimeoutMs: 5000 },
    otpSecret: otpKey,
    testGateway: false,
    log: (line) => logger.warn(line),
    now: () => Date.now(),
    mapProvider: () => {
      try {
        return mapsContext().maps;
      } catch {
        return undefined;
      }
    },
  };
  return cached;
}

let mapsCached: MapsContext | undefined;

function mapsContext(): MapsContext {
  if (mapsCached) return mapsCached;
  const provider = mapsProvider.value() === 'local' ? 'local' : 'google';
  if (!getApps().length) initializeApp();
  const auth = getAuth();
  mapsCached = {
    maps: createMapProvider({ provider, googleApiKey: googleMapsKey.value() }),
    // Callers are the app's signed-in users; there is no shared secret on a deployment.
    verifyIdToken: (token) => auth.verifyIdToken(token),
    projectId: process.env.GCLOUD_PROJECT ?? '',
  };
  return mapsCached;
}

/** The look-ups run against their own context, made on their first call. */
const mapRoutes: Record<string, Route<null>> = Object.fromEntries(
  Object.entries(mapsHandlers).map(([path, handler]) => [
    path,
    { methods: ['GET', 'HEAD', 'POST'], handler: (req) => handler(req, mapsContext()) },
  ]),
);

function toFnRequest(req: Request, base: string): FnRequest {
  // Called directly the function sees `/`; behind a Hosting rewrite it sees the whole path.
  const sub = req.path === '/' || req.path === '' ? '' : req.path;
  const path = sub.startsWith(base) ? sub : `${base}${sub}`;
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method: req.method,
    path,
    query: new URLSearchParams(req.originalUrl.split('?')[1] ?? ''),
    headers,
    body:
      req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : undefined,
    rawBody: req.rawBody ?? Buffer.alloc(0),
    remoteAddress: req.ip,
  };
}

function send(res: ExpressResponse, answer: FnResponse): void {
  res.set('Cache-Control', 'no-store');
  if (answer.headers) res.set(answer.headers);
  if (answer.redirect !== undefined) res.redirect(answer.status, answer.redirect);
  else if (answer.html !== undefined) res.status(answer.status).type('html').send(answer.html);
  else if (answer.text !== undefined) res.status(answer.status).type('text').send(answer.text);
  else res.status(answer.status).json(answer.body ?? {});
}

const warn = (line: string) => logger.warn(line);

function fn(base: string) {
  return onRequest({ cors: true, secrets }, async (req, res) => {
    let answer: FnResponse | undefined;
    try {
      const fnReq = toFnRequest(req, base);
      answer = Object.hasOwn(mapRoutes, fnReq.path)
        ? await dispatch(mapRoutes, fnReq, null, warn)
        : await dispatch(routes, fnReq, context(), warn);
    } catch (err) {
      logger.error(`${base} failed: ${err instanceof Error ? err.message : 'unknown error'}`);
      answer = json(500, { error: 'Internal error' });
    }
    send(res, answer ?? json(404, { error: 'Not found' }));
  });
}

export const request_email_otp = fn('/request_email_otp');
export const verify_email_otp = fn('/verify_email_otp');
export const update_auth_email = fn('/update_auth_email');
export const validate_referrer = fn('/validate_referrer');
export const check_user_exists = fn('/check_user_exists');
export const user_signup = fn('/user_signup');
export const send_notification = fn('/send_notification');
export const update_auth_mobile = fn('/update_auth_mobile');
export const switch_usertype = fn('/switch_usertype');
export const delete_account = fn('/delete_account');
export const request_withdrawal = fn('/request_withdrawal');
export const add_car = fn('/add_car');
export const activate_car = fn('/activate_car');
export const accept_booking = fn('/accept_booking');
export const ignore_booking = fn('/ignore_booking');
export const cancel_booking = fn('/cancel_booking');
export const update_booking = fn('/update_booking');
export const force_end_booking = fn('/force_end_booking');
export const pay_booking = fn('/pay_booking');
export const apply_promo = fn('/apply_promo');
export const remove_promo = fn('/remove_promo');
export const rate_booking = fn('/rate_booking');
export const send_message = fn('/send_message');
export const add_to_wallet = fn('/add_to_wallet');
export const available_drivers = fn('/available_drivers');
export const notify_booking_drivers = fn('/notify_booking_drivers');
export const get_providers = fn('/get_providers');
// The operators' console.
export const admin_set_approved = fn('/admin_set_approved');
export const admin_wallet = fn('/admin_wallet');
export const admin_approve_car = fn('/admin_approve_car');
export const admin_complete_withdraw = fn('/admin_complete_withdraw');
export const admin_save = fn('/admin_save');
export const admin_broadcast = fn('/admin_broadcast');
export const admin_cancel_booking = fn('/admin_cancel_booking');
export const admin_force_end = fn('/admin_force_end');
export const admin_assign_booking = fn('/admin_assign_booking');
export const success = fn('/success');
export const cancel = fn('/cancel');
// Grouped exports deploy as `test-checkout`: the provider's `link` and its `/pay` sub-path.
export const test = { checkout: fn('/test-checkout') };
export const googleapis = {
  autocomplete: fn('/googleapis-autocomplete'),
  getcoords: fn('/googleapis-getcoords'),
  getaddress: fn('/googleapis-getaddress'),
  getdistancematrix: fn('/googleapis-getdistancematrix'),
  getdirections: fn('/googleapis-getdirections'),
};

// What the local backend does at its start: money moves a crash cut short are finished, and
// payment claims left pending longer than any request runs are given back.
export const reconcile_money = onSchedule({ schedule: 'every 10 minutes', secrets }, async () => {
  const { moves, released } = await reconcile(context(), 5 * 60_000);
  if (moves || released)
    logger.warn(`${moves} money moves finished, ${released} claims given back`);
});

// Offer waves: the bookings whose next wave or end is due, by the indexed `dispatch/<id>/due`.
// A schedule runs at most once a minute, so each run looks again every 10 s for most of it.
export const dispatch_offers = onSchedule(
  { schedule: 'every 1 minutes', timeoutSeconds: 90, secrets },
  async () => {
    const ctx = context();
    for (let round = 0; round < 5; round++) {
      await runDue(ctx);
      await new Promise((resolve) => setTimeout(resolve, 10_000));
    }
    await runDue(ctx);
  },
);
