import type { Service } from '../http/types.js';
import type { IdTokenClaims } from '../auth/index.js';

export interface StorageOptions {
  dataDir: string;
  /** The bucket name the app's configuration carries (`<project>.appspot.com` style). */
  defaultBucket: string;
  verifyIdToken(token: string): Promise<IdTokenClaims>;
}

export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  /** Public address with a download token, as `getDownloadURL` answers it. */
  downloadUrl: string;
}

export interface StorageService extends Service {
  /** Writes an object directly (seeding, server-side uploads); `origin` is the backend's address. */
  putObject(name: string, data: Buffer, contentType: string, origin: string): Promise<StoredObject>;
}

// Placeholder until storage lands.
export async function createStorage(_options: StorageOptions): Promise<StorageService> {
  return {
    name: 'storage',
    async putObject() {
      throw new Error('storage is not available yet');
    },
    async close() {},
  };
}
