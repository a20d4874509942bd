import { isPhysicalDevice } from '@/platform/device';
import * as push from '@/platform/push';
import type { PushChannelSpec } from '@/platform/push/types';
import { AppConfig } from '@/common/config/AppConfig';
import { colors } from '@/common/config/colors';

/** Android channels: general messages, and the short and long new-booking alerts. */
export const pushChannels: PushChannelSpec[] = [
  {
    id: 'messages',
    name: 'default',
    sound: null,
    importance: 'max',
    vibrationPattern: [0, 250, 250, 250],
    lightColor: colors.RED,
  },
  { id: 'bookings', name: 'Booking notifications', sound: 'horn.wav', importance: 'default' },
  {
    id: 'bookings-repeat',
    name: 'Booking long notifications',
    sound: 'repeat.wav',
    importance: 'default',
  },
];

/**
 * Registers for pushes and yields this device's push token, or undefined when there is none
 * (a simulator, permission refused, or the push service unreachable).
 */
export async function obtainPushToken(): Promise<string | undefined> {
  let token: string | undefined;
  if (isPhysicalDevice()) {
    let granted = await push.getPermissionGranted();
    if (!granted) granted = await push.requestPermission();
    if (!granted) return undefined;
    try {
      token = await push.getPushToken({ projectId: AppConfig.expo_project_id });
    } catch (err) {
      console.warn('no push token', err);
    }
  }
  void push
    .createChannels(pushChannels)
    .catch((err: unknown) => console.warn('push channels', err));
  return token || undefined;
}
