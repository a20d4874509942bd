import type { ApplicationVerifier } from 'firebase/auth';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The local backend's stand-in for reCAPTCHA: it accepts only a token shaped like the SDK's test
 * verifier's (50 letters and digits), and only in local mode, so no real check is skipped.
 */
export function testVerifier(): ApplicationVerifier {
  return {
    type: 'recaptcha',
    verify: async () => {
      let token = '';
      for (let i = 0; i < 50; i++) token += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
      return token;
    },
    // The SDK calls this after each request.
    ...({ _reset: () => undefined } as object),
  } as ApplicationVerifier;
}
