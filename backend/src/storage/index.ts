import path from 'node:path';
import type { IdTokenClaims } from '../auth/types.js';
import type { Repair } from '../durable/damage.js';
import type { Service } from '../http/types.js';
import { createDownloads, downloadUrl } from './downloads.js';
import { MAX_OBJECT_BYTES, checkContentType, checkObjectName } from './metadata.js';
import { tooLarge } from './request.js';
import { createRoutes } from './routes.js';
import { ObjectStore } from './store.js';
import { StorageError } from './metadata.js';
import type { Guard } from './request.js';
import type { RuleResource, StorageRules } from './rules.js';
import { createUploads } from './uploads.js';

export { StorageRules } from './rules.js';

export { MAX_OBJECT_BYTES } from './metadata.js';
export { downloadUrl } from './downloads.js';

export interface StorageOptions {
  dataDir: string;
  /** The bucket name the app's configuration carries (`<project>.appspot.com` style). */
  defaultBucket: string;
  verifyIdToken(token: string): Promise<IdTokenClaims>;
  /** The storage security rules uploads, metadata, deletes and signed-in reads are checked against. */
  rules: StorageRules;
  /** Grants admin rights from anywhere (`Authorization: Bearer <secret>`). */
  adminSecret?: string;
  /** Open a damaged index, keeping what is readable. */
  repair?: Repair;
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
  /** Removes every object of the default bucket whose name starts with `prefix` (server-side). */
  deleteObjects(prefix: string): Promise<number>;
  readonly rules: StorageRules;
  /** Replaces the active rules (parse them first with `StorageRules.parse`). */
  setRules(rules: StorageRules): void;
}

export async function createStorage(options: StorageOptions): Promise<StorageService> {
  const store = await ObjectStore.open(path.join(options.dataDir, 'storage'), options.repair);
  const credentials = {
    verifyIdToken: (token: string) => options.verifyIdToken(token),
    adminSecret: options.adminSecret,
  };
  let rules = options.rules;
  const guard: Guard = (who, op, bucket, name, incoming) => {
    if (who.kind === 'admin') return;
    const record = store.get(bucket, name);
    const existing: RuleResource | null = record
      ? {
          bucket,
          name,
          size: record.size,
          contentType: record.contentType,
          metadata: record.customMetadata ?? {},
        }
      : null;
    const resource = incoming
      ? { bucket, name, ...incoming, metadata: incoming.metadata ?? {} }
      : null;
    const kind = op === 'write' ? (record ? 'update' : 'create') : op;
    if (
      !rules.allows(
        { admin: false, uid: who.uid, claims: who.claims },
        kind,
        bucket,
        name,
        resource,
        existing,
      )
    ) {
      throw new StorageError(403, 'Permission denied.');
    }
  };
  const uploads = createUploads(store, credentials, guard);
  const downloads = createDownloads(store, credentials, guard);

  return {
    name: 'storage',
    handleHttp: createRoutes({ store, uploads, downloads, credentials, guard }),
    get rules() {
      return rules;
    },
    setRules(next) {
      rules = next;
    },
    async putObject(name, data, contentType, origin) {
      const bucket = options.defaultBucket;
      checkObjectName(name);
      if (data.length > MAX_OBJECT_BYTES) throw tooLarge();
      const type = checkContentType(contentType) ?? 'application/octet-stream';
      const blob = await store.writeBlob(data);
      const record = await uploads.commit(bucket, name, blob, type, {
        fields: {},
        cleared: new Set(),
      });
      return {
        bucket,
        name,
        contentType: record.contentType,
        size: record.size,
        downloadUrl: downloadUrl(origin, record),
      };
    },
    async deleteObjects(prefix) {
      if (!prefix) throw new Error('a prefix is required');
      const bucket = options.defaultBucket;
      let removed = 0;
      for (const object of store.list(bucket)) {
        if (object.name.startsWith(prefix) && (await store.delete(bucket, object.name))) removed++;
      }
      return removed;
    },
    async close() {
      await uploads.close();
      await store.close();
    },
  };
}
