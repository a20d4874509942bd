import type { ObjectRecord } from './store.js';

export class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
const MAX_NAME_BYTES = 1024;
const MAX_CUSTOM_METADATA_BYTES = 8 * 1024;

// RFC 7230 tokens for type and subtype; parameters may follow.
const CONTENT_TYPE_RE =
  /^[!#$%&'*+.^_`|~0-9A-Za-z-]+\/[!#$%&'*+.^_`|~0-9A-Za-z-]+(\s*;[\x20-\x7e]*)?$/;
const HEADER_VALUE_RE = /^[\x20-\x7e]*$/;

export function checkObjectName(name: string | undefined | null): string {
  if (!name) throw new StorageError(400, 'Object name is required');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES)
    throw new StorageError(400, 'Object name is longer than 1024 bytes');
  if (/[\r\n\0]/.test(name))
    throw new StorageError(400, 'Object name contains a line break or NUL');
  return name;
}

export function checkBucketName(bucket: string): string {
  if (!bucket || bucket.length > 222 || /[\s/\0]/.test(bucket))
    throw new StorageError(400, 'Invalid bucket name');
  return bucket;
}

export function checkContentType(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > 255 || !CONTENT_TYPE_RE.test(value)) {
    throw new StorageError(400, `Invalid content type`);
  }
  return value;
}

function headerField(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > 1024 || !HEADER_VALUE_RE.test(value)) {
    throw new StorageError(400, `Invalid ${field}`);
  }
  return value;
}

/** The writable fields of the SDK's metadata resource; `null` clears a field. */
export interface MetadataInput {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** A null value removes that key when patching. */
  customMetadata?: Record<string, string | null>;
}

export interface MetadataChange {
  fields: MetadataInput;
  cleared: Set<keyof MetadataInput>;
}

/** Reads the writable metadata fields of a JSON resource; only the fields present are returned. */
export function parseMetadataInput(json: unknown): MetadataChange {
  if (json === undefined || json === null) return { fields: {}, cleared: new Set() };
  if (typeof json !== 'object' || Array.isArray(json))
    throw new StorageError(400, 'Metadata must be a JSON object');
  const src = json as Record<string, unknown>;
  const fields: MetadataInput = {};
  const cleared = new Set<keyof MetadataInput>();
  const simple = [
    'cacheControl',
    'contentDisposition',
    'contentEncoding',
    'contentLanguage',
  ] as const;
  for (const key of simple) {
    if (!(key in src)) continue;
    if (src[key] === null) cleared.add(key);
    else {
      const v = headerField(src[key], key);
      if (v !== undefined) fields[key] = v;
    }
  }
  if ('contentType' in src) {
    if (src.contentType === null) cleared.add('contentType');
    else {
      const v = checkContentType(src.contentType);
      if (v !== undefined) fields.contentType = v;
    }
  }
  if ('metadata' in src) {
    const m = src.metadata;
    if (m === null) cleared.add('customMetadata');
    else if (m !== undefined) {
      if (typeof m !== 'object' || Array.isArray(m))
        throw new StorageError(400, 'Custom metadata must be an object');
      const out: Record<string, string | null> = {};
      for (const [k, v] of Object.entries(m as Record<string, unknown>)) {
        if (v !== null && typeof v === 'object')
          throw new StorageError(400, 'Custom metadata values must be text');
        out[k] = v === null ? null : String(v);
      }
      if (Buffer.byteLength(JSON.stringify(out)) > MAX_CUSTOM_METADATA_BYTES) {
        throw new StorageError(400, 'Custom metadata is larger than 8 KB');
      }
      fields.customMetadata = out;
    }
  }
  return { fields, cleared };
}

/** Applies a metadata change: present fields replace, cleared fields go; custom metadata merges as GCS does. */
export function applyMetadata(record: ObjectRecord, change: MetadataChange): ObjectRecord {
  const next: ObjectRecord = { ...record };
  for (const key of change.cleared) delete next[key];
  const { customMetadata, ...rest } = change.fields;
  Object.assign(next, rest);
  if (change.cleared.has('contentType')) next.contentType = 'application/octet-stream';
  if (customMetadata) {
    const merged: Record<string, string> = { ...(next.customMetadata ?? {}) };
    for (const [k, v] of Object.entries(customMetadata)) {
      if (v === null) delete merged[k];
      else merged[k] = v;
    }
    if (Object.keys(merged).length) next.customMetadata = merged;
    else delete next.customMetadata;
  }
  return next;
}

function basename(name: string): string {
  const i = name.lastIndexOf('/');
  return i >= 0 ? name.slice(i + 1) : name;
}

export function defaultDisposition(name: string): string {
  return `inline; filename*=utf-8''${encodeURIComponent(basename(name))}`;
}

/** The JSON resource the SDK's metadata handler reads (sizes and generations as text, like GCS). */
export function toResource(record: ObjectRecord): Record<string, unknown> {
  const resource: Record<string, unknown> = {
    name: record.name,
    bucket: record.bucket,
    generation: record.generation,
    metageneration: String(record.metageneration),
    contentType: record.contentType,
    timeCreated: record.timeCreated,
    updated: record.updated,
    storageClass: 'STANDARD',
    size: String(record.size),
    md5Hash: record.md5Hash,
    contentEncoding: record.contentEncoding ?? 'identity',
    contentDisposition: record.contentDisposition ?? defaultDisposition(record.name),
    etag: etagOf(record),
    downloadTokens: record.downloadTokens,
  };
  if (record.cacheControl) resource.cacheControl = record.cacheControl;
  if (record.contentLanguage) resource.contentLanguage = record.contentLanguage;
  if (record.customMetadata) resource.metadata = record.customMetadata;
  return resource;
}

export function etagOf(record: ObjectRecord): string {
  return `"${Buffer.from(record.md5Hash, 'base64').toString('hex')}"`;
}
