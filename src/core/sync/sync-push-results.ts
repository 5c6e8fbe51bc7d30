// The service's answer to each pushed operation, checked whole before anything of its batch is settled.
import { FormatError } from '@/core/errors';
import { isJsonRecord, isWholeNumber, type JsonRecord } from './sync-api';
import type { SyncOutboxData } from './sync-types';

/** A push result, checked before anything of its batch is settled. */
export interface PushResult {
  status: string;
  code: string | null;
  version: number;
  record: JsonRecord | null;
  raw: JsonRecord;
}

export function checkResult(raw: JsonRecord, position: number): PushResult {
  const where = `Push result ${position + 1}`;
  const { status, code, version, record } = raw;
  if (version !== undefined && version !== null && !isWholeNumber(version)) {
    throw new FormatError(`${where}: "version" is not a whole number.`);
  }
  if (record !== undefined && record !== null) {
    if (!isJsonRecord(record)) throw new FormatError(`${where}: "record" is not an object.`);
    if (record.version !== undefined && record.version !== null && !isWholeNumber(record.version)) {
      throw new FormatError(`${where}: the record's "version" is not a whole number.`);
    }
  }
  return {
    status: typeof status === 'string' ? status : 'unknown',
    code: typeof code === 'string' ? code : null,
    version: isWholeNumber(version) ? version : 0,
    record: isJsonRecord(record) ? record : null,
    raw,
  };
}

/** Equal JSON values, whatever the order of their objects' keys. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameJson(v, b[i]))
    );
  }
  if (!isJsonRecord(a) || !isJsonRecord(b)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (!sameJson(a[key] ?? null, b[key] ?? null)) return false;
  return true;
}

/**
 * Whether the service's record already is what this operation would make of it (the same list
 * made on two phones, the same removal): then the clash has nothing for the shopper to decide.
 */
export function sameAsService(
  row: Pick<SyncOutboxData, 'operation' | 'payload'>,
  record: JsonRecord | null,
): boolean {
  if (record === null || !isWholeNumber(record.version)) return false;
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload);
  } catch {
    return false;
  }
  if (!isJsonRecord(payload)) return false;
  const gone = record.deleted_at !== undefined && record.deleted_at !== null;
  switch (row.operation) {
    case 'upsert':
      return (
        !gone && Object.entries(payload).every(([key, value]) => sameJson(value ?? null, record[key] ?? null))
      );
    case 'delete':
      return gone;
    case 'void':
      return (
        record.voided_at !== undefined &&
        record.voided_at !== null &&
        (record.void_reason ?? '') === (payload.reason ?? '')
      );
    default:
      return false;
  }
}

/** The text of a refused change: its code, then the first field message or the result's message. */
export function describeRefusal(result: PushResult): string {
  const { errors, message } = result.raw;
  let detail: string | null = null;
  if (isJsonRecord(errors)) {
    const first = Object.values(errors)[0];
    if (Array.isArray(first) && typeof first[0] === 'string') detail = first[0];
  }
  if (detail === null && typeof message === 'string' && message !== '') detail = message;
  const code = result.code ?? 'invalid';
  return detail === null ? code : `${code}: ${detail}`;
}
