import { isEmail } from '@movira/domain/email';

/** The one e-mail check of the login, registration and profile forms: the server's own rule. */
export function isValidEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && isEmail(text);
}
