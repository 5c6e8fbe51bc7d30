/**
 * The stored form of secure values, shared by the browser storage and the test helper that seeds
 * it. Values are AES-GCM encrypted under one non-extractable key that lives in the same database;
 * the key's name is the additional data, so a record moved under another key does not decrypt.
 */
export const SECURE_DB_NAME = 'tebalu_secure';
export const SECURE_DB_VERSION = 1;
/** Holds the one CryptoKey under `SECURE_MASTER_KEY_ID`. */
export const SECURE_KEY_STORE = 'keys';
/** Holds one `SecureRecord` per key name. */
export const SECURE_VALUE_STORE = 'values';
export const SECURE_MASTER_KEY_ID = 'master';
export const SECURE_RECORD_VERSION = 1;
export const SECURE_IV_BYTES = 12;

export interface SecureRecord {
  readonly v: typeof SECURE_RECORD_VERSION;
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export function isSecureRecord(value: unknown): value is SecureRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as { v?: unknown; iv?: unknown; data?: unknown };
  return (
    record.v === SECURE_RECORD_VERSION &&
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === SECURE_IV_BYTES &&
    record.data instanceof ArrayBuffer
  );
}
