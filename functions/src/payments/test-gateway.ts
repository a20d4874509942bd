import crypto from 'node:crypto';
import { amountText } from '@movira/domain/money';
import type { Booking, PaymentProvider } from '@movira/domain/records';
import type { FunctionsContext } from '../context.js';
import { json, type FnHandler, type FnRequest, type FnResponse } from '../http.js';
import type { FunctionHandler } from '../router.js';
import { escapeHtml, page } from './pages.js';
import {
  isOrderId,
  OrderError,
  resolveOrder,
  settleOrder,
  type Marker,
  type Order,
} from './settle.js';

export const TEST_LINK = '/test-checkout';
const PAY_PATH = `${TEST_LINK}/pay`;

/** Provider records for `/get_providers`: only the test gateway exists, and only where it is on. */
export function providerList(ctx: FunctionsContext): PaymentProvider[] {
  return ctx.testGateway ? [{ name: 'test', link: TEST_LINK, description: 'Test payments' }] : [];
}

export const getProviders: FunctionHandler<'get_providers'> = async (_call, ctx) =>
  json(200, providerList(ctx));

/** The posted form fields, falling back to the query for a plain GET. */
function field(req: FnRequest, name: string): string | undefined {
  // A text or number in the body wins, even an empty text; any other type, such as an array, falls
  // through to the query.
  const body = req.body as Record<string, unknown> | undefined;
  const value = body && typeof body === 'object' ? body[name] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return req.query.get(name) ?? undefined;
}

/**
 * The id is encoded for the URL here; callers escape the whole link again for the HTML attribute.
 */
function cancelHref(orderId: string | undefined): string {
  return orderId ? `/cancel?${new URLSearchParams({ order_id: orderId })}` : '/cancel';
}

function refusal(status: number, message: string, orderId: string | undefined): FnResponse {
  return {
    status,
    html: page(
      'Payment not possible',
      `<h1>Payment not possible</h1><p class="error" data-testid="error">${escapeHtml(message)}</p>
<div class="row"><a class="button" id="cancel" data-testid="cancel" href="${escapeHtml(cancelHref(orderId))}">Cancel</a></div>`,
    ),
  };
}

const disabled = (): FnResponse => json(404, { error: 'Not found' });

/** How long a shown checkout page can still be paid. */
const PAY_TOKEN_MS = 15 * 60_000;

/** Only from a posted form: an ID token in an address would land in logs and histories. */
function posted(req: FnRequest, name: string): string | undefined {
  const body = req.body as Record<string, unknown> | undefined;
  const value = body && typeof body === 'object' ? body[name] : undefined;
  return typeof value === 'string' && value ? value : undefined;
}

/** Whether `uid` may pay the order: its own wallet, or a booking it rides. */
async function ownsOrder(ctx: FunctionsContext, order: Order, uid: string): Promise<boolean> {
  if (order.kind === 'wallet') return order.uid === uid;
  const customer = (
    await ctx.db.ref(`bookings/${order.orderId}/customer`).get()
  ).val() as Booking['customer'];
  return customer === uid;
}

function sign(secret: string, orderId: string, amount: string, uid: string, until: number) {
  return crypto
    .createHmac('sha256', secret)
    .update(`pay\n${orderId}\n${amount}\n${uid}\n${until}`)
    .digest('base64url');
}

/** A pay token: the order's payer and amount, until when, signed with the gateway's key. */
function payToken(secret: string, orderId: string, amount: string, uid: string, now: number) {
  const until = now + PAY_TOKEN_MS;
  return `${uid}.${until}.${sign(secret, orderId, amount, uid, until)}`;
}

/** The payer a pay token names, when it is this order's, for this amount and still valid. */
function payerOf(
  secret: string,
  token: string | undefined,
  orderId: string,
  amount: string,
  now: number,
): string | null {
  const [uid, until, mac, ...rest] = (token ?? '').split('.');
  if (!uid || !until || !mac || rest.length || !/^\d{1,15}$/.test(until)) return null;
  if (Number(until) < now) return null;
  const want = Buffer.from(sign(secret, orderId, amount, uid, Number(until)));
  const got = Buffer.from(mac);
  return got.length === want.length && crypto.timingSafeEqual(got, want) ? uid : null;
}

/** The signed-in caller a checkout is opened for, from the ID token the app posts. */
async function checkoutCaller(ctx: FunctionsContext, req: FnRequest): Promise<string | null> {
  const token = posted(req, 'id_token');
  if (!token) return null;
  try {
    return (await ctx.verifyIdToken(token)).uid;
  } catch {
    return null;
  }
}

const NOT_YOURS = 'This order is not yours to pay';

export const testCheckout: FnHandler<FunctionsContext> = async (req, ctx) => {
  if (!ctx.testGateway || !ctx.gatewaySecret) return disabled();
  const orderId = field(req, 'order_id');
  if (!orderId) return refusal(400, 'The order id is missing', undefined);
  let order;
  try {
    order = await resolveOrder(ctx, orderId, field(req, 'amount'));
  } catch (err) {
    if (err instanceof OrderError) return refusal(400, err.message, orderId);
    throw err;
  }
  const caller = await checkoutCaller(ctx, req);
  if (!caller) return refusal(401, 'Sign in to pay this order', orderId);
  if (!(await ownsOrder(ctx, order, caller))) return refusal(403, NOT_YOURS, orderId);
  const amount = amountText(order.amount, order.places);
  const token = payToken(ctx.gatewaySecret, orderId, amount, caller, ctx.now());
  const currency = field(req, 'currency') ?? '';
  const rows: Array<[string, string, string]> = [
    ['Order', orderId, 'order-id'],
    ['Amount', `${amount} ${currency}`.trim(), 'amount'],
  ];
  const email = field(req, 'email');
  if (email) rows.push(['E-mail', email, 'email']);
  const dl = rows
    .map(([k, v, id]) => `<dt>${k}</dt><dd data-testid="${id}">${escapeHtml(v)}</dd>`)
    .join('');
  return {
    status: 200,
    html: page(
      'Test checkout',
      `<h1>Test checkout</h1><dl>${dl}</dl>
<form method="post" action="${PAY_PATH}" class="row">
<input type="hidden" name="order_id" value="${escapeHtml(orderId)}">
<input type="hidden" name="amount" value="${escapeHtml(amount)}">
<input type="hidden" name="currency" value="${escapeHtml(currency)}">
<input type="hidden" name="pay_token" value="${escapeHtml(token)}">
<button type="submit" id="pay" data-testid="pay">Pay</button>
<a class="button" id="cancel" data-testid="cancel" href="${escapeHtml(cancelHref(orderId))}">Cancel</a>
</form>`,
    ),
  };
};

export const testPay: FnHandler<FunctionsContext> = async (req, ctx) => {
  if (!ctx.testGateway || !ctx.gatewaySecret) return disabled();
  const orderId = field(req, 'order_id');
  if (!orderId || !isOrderId(orderId)) return refusal(400, 'Unknown order', undefined);
  // Only the page shown to the order's owner can pay it: its token names him and the amount.
  const payer = payerOf(
    ctx.gatewaySecret,
    posted(req, 'pay_token'),
    orderId,
    posted(req, 'amount') ?? '',
    ctx.now(),
  );
  if (!payer) return refusal(403, NOT_YOURS, orderId);
  let transactionId: string;
  let amount: string;
  try {
    const marker = (await ctx.db.ref(`payments/${orderId}`).get()).val() as Marker | null;
    if (marker?.state === 'settled') {
      // Pay pressed again after it went through: the same success, nothing settled twice.
      transactionId = marker.transaction_id;
      amount = marker.amount;
    } else {
      const order = await resolveOrder(ctx, orderId, field(req, 'amount'));
      // Checked again: a booking may have changed hands since the page was shown.
      if (!(await ownsOrder(ctx, order, payer))) return refusal(403, NOT_YOURS, orderId);
      const result = await settleOrder(ctx, order);
      if (result.kind === 'already' && !result.settled) {
        return refusal(409, 'This payment is already being processed', orderId);
      }
      transactionId = result.transactionId;
      amount = amountText(order.amount, order.places);
    }
  } catch (err) {
    if (err instanceof OrderError) return refusal(400, err.message, orderId);
    throw err;
  }
  const query = new URLSearchParams({
    order_id: orderId,
    transaction_id: transactionId,
    amount,
    gateway: 'test',
  });
  return { status: 303, redirect: `/success?${query}` };
};

/**
 * Shows the ids from the query that `testPay` builds, without reading the database; a missing one
 * is shown as empty text.
 */
export const successPage: FnHandler<FunctionsContext> = async (req) => {
  const orderId = req.query.get('order_id') ?? '';
  const txId = req.query.get('transaction_id') ?? '';
  return {
    status: 200,
    html: page(
      'Payment complete',
      `<h1 data-testid="success">Payment complete</h1><dl><dt>Order</dt><dd>${escapeHtml(orderId)}</dd>
<dt>Transaction</dt><dd data-testid="transaction-id">${escapeHtml(txId)}</dd></dl>`,
    ),
  };
};

export const cancelPage: FnHandler<FunctionsContext> = async () => ({
  status: 200,
  html: page('Payment cancelled', '<h1 data-testid="cancelled">Payment cancelled</h1>'),
});
