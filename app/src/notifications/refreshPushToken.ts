import { api } from '@/data/api';
import type { Profile } from '@/data/types';
import { obtainPushToken } from '@/notifications/obtainPushToken';
import { os } from '@/platform/device';
import type { OsName } from '@/platform/device/types';

/** The platform text stored with a push token: the system that holds it. */
export function pushPlatform(system: OsName): 'IOS' | 'ANDROID' | 'WEB' {
  return system === 'ios' ? 'IOS' : system === 'android' ? 'ANDROID' : 'WEB';
}

/**
 * Stores this device's push token on the user's record when it differs from the stored one.
 * No token (simulator, permission refused, service unreachable) is stored as `token_error`.
 */
export async function refreshPushToken(profile: Profile | null) {
  let token: string | undefined;
  try {
    token = await obtainPushToken();
  } catch (err) {
    console.warn('push registration failed', err);
  }
  if (!profile || !profile.pushToken || profile.pushToken !== token) {
    await api.updatePushToken(token || 'token_error', pushPlatform(os));
  }
}
