import { badRequest } from './errors.js';
import { PhoneVerifier, phoneTarget } from './phone.js';
import type { Sessions } from './sessions.js';
import { newAccount, newUid, type Account } from './store.js';
import type { AuthContext } from './types.js';
import { normalizePhone, optionalString, type Body } from './validate.js';

/** Shape of the token the web SDK's test verifier hands out (`appVerificationDisabledForTesting`). */
const TEST_VERIFIER_TOKEN = /^[0-9A-Za-z]{50}$/;

/** Sign-in with an SMS code sent to the developer outbox, and linking a number to an account. */
export class PhoneSignIn {
  readonly verifier: PhoneVerifier;

  constructor(
    private readonly ctx: AuthContext,
    private readonly sessions: Sessions,
  ) {
    this.verifier = new PhoneVerifier(ctx.now, ctx.throttle);
  }

  private get store() {
    return this.ctx.store;
  }

  /** `caller`: the address the request came from, as the throttle counts callers. */
  async sendVerificationCode(body: Body, caller: string): Promise<Record<string, unknown>> {
    const phoneNumber = normalizePhone(body.phoneNumber);
    const recaptchaToken = optionalString(body, 'recaptchaToken', 8192);
    if (!recaptchaToken) throw badRequest('MISSING_APP_CREDENTIAL');
    // Real reCAPTCHA answers cannot be checked offline; only the SDK's test token passes, and only locally.
    if (!this.ctx.localMode || !TEST_VERIFIER_TOKEN.test(recaptchaToken))
      throw badRequest('INVALID_APP_CREDENTIAL');
    const refused = this.ctx.throttle.trySend(phoneTarget(phoneNumber), caller);
    if (refused) throw badRequest(refused);
    const { sessionInfo, code } = this.verifier.start(phoneNumber);
    this.ctx.outbox.record({
      kind: 'sms',
      to: phoneNumber,
      text: `${code} is your Movira verification code. It expires in 10 minutes.`,
      code,
    });
    return { sessionInfo };
  }

  async signInWithPhoneNumber(body: Body): Promise<Record<string, unknown>> {
    let phoneNumber: string;
    if (body.temporaryProof !== undefined) {
      phoneNumber = normalizePhone(body.phoneNumber);
      this.verifier.redeemProof(body.temporaryProof, phoneNumber);
    } else {
      phoneNumber = this.verifier.verify(body.sessionInfo, body.code);
    }
    const owner = this.store.findByPhone(phoneNumber);

    if (body.idToken !== undefined) {
      const account = structuredClone(this.sessions.accountFromIdToken(body.idToken).account);
      if (owner && owner.localId !== account.localId) {
        // The number belongs to someone else: hand back a proof so the SDK can offer that account.
        return { temporaryProof: this.verifier.issueProof(phoneNumber), phoneNumber };
      }
      setPhone(account, phoneNumber);
      const session = await this.sessions.start(account, 'phone');
      return { ...session, localId: account.localId, isNewUser: false, phoneNumber };
    }

    if (body.operation === 'REAUTH' && !owner) throw badRequest('USER_NOT_FOUND');
    const account = owner ? structuredClone(owner) : newAccount(newUid(this.store), this.ctx.now());
    if (account.disabled) throw badRequest('USER_DISABLED');
    if (!owner) setPhone(account, phoneNumber);
    const session = await this.sessions.start(account, 'phone');
    return { ...session, localId: account.localId, isNewUser: !owner, phoneNumber };
  }
}

export function setPhone(account: Account, phoneNumber: string): void {
  account.phoneNumber = phoneNumber;
  account.providerUserInfo = account.providerUserInfo.filter((p) => p.providerId !== 'phone');
  account.providerUserInfo.push({ providerId: 'phone', rawId: phoneNumber, phoneNumber });
}
