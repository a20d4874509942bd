import type { ComponentType } from 'react';

/** What a notification carries for the tap handler: the route to open and its parameters. */
export interface PushTapData {
  screen?: string;
  params?: Record<string, unknown>;
}

export interface PushChannelSpec {
  id: string;
  name: string;
  /** A packaged sound file name, or null for the system's default sound. */
  sound: string | null;
  importance: 'max' | 'default';
  vibrationPattern?: number[];
  lightColor?: string;
}

export interface LocalNotification {
  title: string;
  body: string;
  data?: PushTapData;
  /** A packaged sound file name; the system's default sound when absent. */
  sound?: string;
}

export interface PushContract {
  /** Where the backend's browser push channel lives; phones use the platform's service instead. */
  setPushOrigin(origin: string): void;
  getPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /**
   * This installation's push token at the push service; rejects when none can be had.
   * `projectId` names the app at the phones' push service (empty: the build's own setting).
   */
  getPushToken(app: { projectId: string }): Promise<string>;
  /** Android's notification channels; nothing elsewhere. */
  createChannels(channels: PushChannelSpec[]): Promise<void>;
  /** Shows notifications that arrive while the app is in front (alert and sound, no badge). */
  installForegroundPresentation(): void;
  /** Calls the listener with the data of every notification the user taps. */
  addTapListener(listener: (data: PushTapData) => void): () => void;
  presentLocal(notification: LocalNotification): Promise<void>;
  /** Mounted once at the root; draws in-app banners where the platform has no system ones. */
  PushBannerHost: ComponentType;
}

/** Reads `screen` and `params` out of whatever a notification's data holds. */
export function tapDataOf(data: unknown): PushTapData {
  if (!data || typeof data !== 'object') return {};
  const { screen, params } = data as Record<string, unknown>;
  return {
    ...(typeof screen === 'string' && screen ? { screen } : {}),
    ...(params && typeof params === 'object' && !Array.isArray(params)
      ? { params: params as Record<string, unknown> }
      : {}),
  };
}
