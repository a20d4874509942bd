import { checkUserExists, userSignup, validateReferrer } from './accounts.js';
import type { FunctionsContext } from './context.js';
import { json, type FnHandler, type FnRequest, type FnResponse } from './http.js';
import { availableDrivers, notifyBookingDrivers } from './drivers.js';
import { sendNotification } from './notify.js';
import { acceptBooking, ignoreBooking } from './trips/offers.js';
import { cancelBooking, forceEndBooking, updateBooking } from './trips/moves.js';
import { requestEmailOtp, updateAuthEmail, verifyEmailOtp } from './otp.js';
import { activateCar, addCar, deleteAccount, switchUsertype, updateAuthMobile } from './profile.js';
import { requestWithdrawal } from './wallet.js';
import { payBooking } from './payments/booking-payment.js';
import { applyPromo, removePromo } from './payments/promo-use.js';
import { addToWallet } from './payments/wallet-credit.js';
import { rateBooking } from './rating.js';
import { sendMessage } from './chat.js';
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

const POST = ['POST'] as const;
const PAGE = ['GET', 'POST'] as const;

/** Every function path with the methods it answers. */
export const routes: Record<string, Route<FunctionsContext>> = {
  '/request_email_otp': { methods: POST, handler: requestEmailOtp },
  '/verify_email_otp': { methods: POST, handler: verifyEmailOtp },
  '/update_auth_email': { methods: POST, handler: updateAuthEmail },
  '/validate_referrer': { methods: POST, handler: validateReferrer },
  '/check_user_exists': { methods: POST, handler: checkUserExists },
  '/user_signup': { methods: POST, handler: userSignup },
  '/send_notification': { methods: POST, handler: sendNotification },
  '/update_auth_mobile': { methods: POST, handler: updateAuthMobile },
  '/switch_usertype': { methods: POST, handler: switchUsertype },
  '/delete_account': { methods: POST, handler: deleteAccount },
  '/add_car': { methods: POST, handler: addCar },
  '/activate_car': { methods: POST, handler: activateCar },
  '/accept_booking': { methods: POST, handler: acceptBooking },
  '/ignore_booking': { methods: POST, handler: ignoreBooking },
  '/cancel_booking': { methods: POST, handler: cancelBooking },
  '/update_booking': { methods: POST, handler: updateBooking },
  '/force_end_booking': { methods: POST, handler: forceEndBooking },
  '/request_withdrawal': { methods: POST, handler: requestWithdrawal },
  '/pay_booking': { methods: POST, handler: payBooking },
  '/apply_promo': { methods: POST, handler: applyPromo },
  '/remove_promo': { methods: POST, handler: removePromo },
  '/rate_booking': { methods: POST, handler: rateBooking },
  '/send_message': { methods: POST, handler: sendMessage },
  '/add_to_wallet': { methods: POST, handler: addToWallet },
  '/available_drivers': { methods: POST, handler: availableDrivers },
  '/notify_booking_drivers': { methods: POST, handler: notifyBookingDrivers },
  '/get_providers': { methods: PAGE, handler: getProviders },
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
