import type { Service } from '../http/types.js';
import type { Outbox } from '../outbox/index.js';

export interface PushMessage {
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushChannel extends Service {
  /** True when the token was issued by this channel (a browser's web push token). */
  isWebToken(token: string): boolean;
  /** Queues the message for the browser holding the token; false when the token is unknown. */
  deliver(token: string, message: PushMessage): boolean;
}

export interface PushChannelOptions {
  dataDir: string;
  outbox: Outbox;
}

// Placeholder until the web push channel lands.
export function createPushChannel(_options: PushChannelOptions): PushChannel {
  return {
    name: 'push',
    isWebToken: () => false,
    deliver: () => false,
    async close() {},
  };
}
