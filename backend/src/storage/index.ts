import type { Service } from '../http/types.js';
import type { IdTokenClaims } from '../auth/index.js';

export interface StorageOptions {
  dataDir: string;
  /** The bucket name the app's configuration carries (`<project>.appspot.com` style). */
  defaultBucket: string;
  verifyIdToken(token: string): Promise<IdTokenClaims>;
}

// Placeholder until storage lands.
export async function createStorage(_options: StorageOptions): Promise<Service> {
  return { name: 'storage', async close() {} };
}
