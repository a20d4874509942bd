import type { Service } from '../http/types.js';
import type { IdTokenClaims } from '../auth/index.js';

export interface DatabaseOptions {
  dataDir: string;
  verifyIdToken(token: string): Promise<IdTokenClaims>;
}

export interface DatabaseService extends Service {
  /** Secret that grants admin access over the REST surface (kept in the data folder, never logged). */
  readonly adminSecret: string;
}

// Placeholder until the database lands.
export async function createDatabase(_options: DatabaseOptions): Promise<DatabaseService> {
  return { name: 'database', adminSecret: '', async close() {} };
}
