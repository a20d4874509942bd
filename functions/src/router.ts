import {
  contracts,
  type Access,
  type Contracts,
  type FunctionAnswer,
  type FunctionBody,
  type ProjectFunction,
} from '@movira/domain/contracts';
import type { z } from 'zod';
import { checkUserExists, userSignup, validateReferrer } from './accounts.js';
import { requireCaller } from './auth-util.js';
import type { FunctionsContext } from './context.js';
import { json, type FnHandler, type FnRequest, type FnResponse } from './http.js';
import { availableDrivers, notifyBookingDrivers } from './drivers.js';
import { sendNotification } from './notify.js';
import { acceptBooking, ignoreBooking } from './trips/offers.js';
import { cancelBooking, forceEndBooking, updateBooking } from './trips/moves.js';
import { requestEmailOtp, updateAuthEmail, verifyEmailOtp } from './otp.js';
import { activateCar, addCar, deleteAccount, switchUsertype, updateAuthMobile } from './profile.js';
import { requestWithdrawal } from './wallet.js';
import { parseBody } from './validate.js';
import { payBooking } from './payments/booking-payment.js';
import { applyPromo, removePromo } from './payments/promo-use.js';
import { addToWallet } from './payments/wallet-credit.js';
import { rateBooking } from './rating.js';
import { sendMessage } from './chat.js';
import {
  approveCar,
  assignAsAdmin,
  cancelAsAdmin,
  forceEndAsAdmin,
  broadcast,
  completeWithdraw,
  saveRecord,
  setApproved,
  walletMove,
} from './admin/index.js';
import {
  cancelPage,
  getProviders,
  successPage,
  TEST_LINK,
  testCheckout,
  testPay,
} from './payments/test-gateway.js';

export interface Route<Ctx> {
  methods: readonly string[];
  handler: FnHandler<Ctx>;
}

/** What a server function's handler gets once the router has checked the caller and the body. */
export interface Call<N extends ProjectFunction> {
  req: FnRequest;
  body: FunctionBody<N>;
  /** The signed-in caller, for the functions that need one. */
  caller: Contracts[N]['access'] extends 'caller' ? { uid: string } : undefined;
}

/** A server function: its answers are the contract's, so a change on either side fails to compile. */
export type FunctionHandler<N extends ProjectFunction> = (
  call: Call<N>,
  ctx: FunctionsContext,
) => Promise<FnResponse<FunctionAnswer<N>>>;

const handlers: { [N in ProjectFunction]: FunctionHandler<N> } = {
  request_email_otp: requestEmailOtp,
  verify_email_otp: verifyEmailOtp,
  update_auth_email: updateAuthEmail,
  validate_referrer: validateReferrer,
  check_user_exists: checkUserExists,
  user_signup: userSignup,
  send_notification: sendNotification,
  update_auth_mobile: updateAuthMobile,
  switch_usertype: switchUsertype,
  delete_account: deleteAccount,
  add_car: addCar,
  activate_car: activateCar,
  accept_booking: acceptBooking,
  ignore_booking: ignoreBooking,
  cancel_booking: cancelBooking,
  update_booking: updateBooking,
  force_end_booking: forceEndBooking,
  request_withdrawal: requestWithdrawal,
  pay_booking: payBooking,
  apply_promo: applyPromo,
  remove_promo: removePromo,
  rate_booking: rateBooking,
  send_message: sendMessage,
  add_to_wallet: addToWallet,
  available_drivers: availableDrivers,
  notify_booking_drivers: notifyBookingDrivers,
  get_providers: getProviders,
  admin_set_approved: setApproved,
  admin_wallet: walletMove,
  admin_approve_car: approveCar,
  admin_complete_withdraw: completeWithdraw,
  admin_save: saveRecord,
  admin_broadcast: broadcast,
  admin_cancel_booking: cancelAsAdmin,
  admin_force_end: forceEndAsAdmin,
  admin_assign_booking: assignAsAdmin,
};

const POST = ['POST'] as const;
const PAGE = ['GET', 'POST'] as const;

/**
 * The contract's checks in its order: the caller's ID token first (401), then the body (400
 * naming the first problem); only then the handler.
 */
function checked<N extends ProjectFunction>(
  name: N,
  handler: FunctionHandler<N>,
): Route<FunctionsContext> {
  const contract: { access: Access; request: z.ZodType | null; method?: 'GET' } = contracts[name];
  return {
    // A GET function answers POST as well, as the pages do.
    methods: contract.method === 'GET' ? PAGE : POST,
    handler: async (req, ctx) => {
      let caller: { uid: string } | undefined;
      if (contract.access === 'caller') {
        const who = await requireCaller(req, ctx);
        if ('response' in who) return who.response;
        caller = who;
      }
      let body: unknown;
      if (contract.request) {
        const parsed = parseBody(contract.request, req.body);
        if (!parsed.ok) return parsed.response;
        body = parsed.data;
      }
      return handler({ req, body, caller } as Call<N>, ctx);
    },
  };
}

/** Every function path with the methods it answers. */
export const routes: Record<string, Route<FunctionsContext>> = {
  ...Object.fromEntries(
    (Object.keys(handlers) as ProjectFunction[]).map((name) => [
      `/${name}`,
      checked(name, handlers[name] as FunctionHandler<typeof name>),
    ]),
  ),
  [TEST_LINK]: { methods: PAGE, handler: testCheckout },
  [`${TEST_LINK}/pay`]: { methods: POST, handler: testPay },
  '/success': { methods: PAGE, handler: successPage },
  '/cancel': { methods: PAGE, handler: cancelPage },
};

export type Logger = (line: string) => void;

/**
 * Runs one request through its route. Nothing escapes: a thrown error is logged by its message
 * only (bodies may hold codes and tokens) and answered 500.
 */
export async function dispatch<Ctx>(
  table: Record<string, Route<Ctx>>,
  req: FnRequest,
  ctx: Ctx,
  log: Logger,
): Promise<FnResponse | undefined> {
  const route = Object.hasOwn(table, req.path) ? table[req.path] : undefined;
  if (!route) return undefined;
  if (!route.methods.includes(req.method)) {
    return {
      ...json(405, { error: `Use ${route.methods.join(' or ')}` }),
      headers: { Allow: route.methods.join(', ') },
    };
  }
  try {
    return await route.handler(req, ctx);
  } catch (err) {
    const what = err instanceof Error ? `${err.name}: ${err.message}` : 'unknown error';
    log(`${req.path} failed: ${what}`);
    return json(500, { error: 'Internal error' });
  }
}
