import type { Service } from '../http/types.js';

export type OutboxKind = 'sms' | 'email' | 'push';

export interface OutboxInput {
  kind: OutboxKind;
  /** Phone number, e-mail address or push token. */
  to: string;
  subject?: string;
  text: string;
  /** The one-time code the message carries, when it carries one. */
  code?: string;
  data?: unknown;
}

export interface OutboxEntry extends OutboxInput {
  id: string;
  at: number;
}

export interface Outbox extends Service {
  record(input: OutboxInput): OutboxEntry;
  list(filter?: { kind?: OutboxKind; to?: string }): OutboxEntry[];
}

export interface OutboxOptions {
  dataDir: string;
}

// Placeholder until the outbox lands: keeps entries in memory only.
export function createOutbox(_options: OutboxOptions): Outbox {
  const entries: OutboxEntry[] = [];
  let seq = 0;
  return {
    name: 'outbox',
    record(input) {
      const entry = { ...input, id: String(++seq), at: Date.now() };
      entries.push(entry);
      return entry;
    },
    list(filter = {}) {
      return entries
        .filter((e) => (!filter.kind || e.kind === filter.kind) && (!filter.to || e.to === filter.to))
        .reverse();
    },
    async close() {},
  };
}
