import type { Service } from '../http/types.js';
import type { AuthService } from '../auth/index.js';
import type { Outbox } from '../outbox/index.js';
import type { PushChannel } from '../push/index.js';

export interface FunctionsHostOptions {
  dataDir: string;
  /** The backend's own origin, e.g. http://127.0.0.1:8080: both function base addresses locally. */
  origin: string;
  projectId: string;
  auth: AuthService;
  outbox: Outbox;
  push: PushChannel;
  mapsSecret?: string;
}

// Placeholder until the server functions are mounted.
export async function createFunctionsHost(_options: FunctionsHostOptions): Promise<Service> {
  return { name: 'functions', async close() {} };
}
