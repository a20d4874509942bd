import type { ErrorMsg } from '@/data/types';

/** Refusals with a message of their own: the backend's limits on codes, SMS and e-mail alike. */
const KEYS: Record<string, string> = {
  'auth/too-many-requests': 'otp_too_many_requests',
  'auth/quota-exceeded': 'otp_quota_exceeded',
};

/** The translation key of the alert for a failed code request or sign-in. */
export function signInErrorKey(msg: ErrorMsg): string {
  const code = typeof msg === 'object' && msg ? msg.code : undefined;
  return (code !== undefined && KEYS[code]) || 'login_error';
}
