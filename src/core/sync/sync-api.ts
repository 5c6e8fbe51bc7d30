import { FormatError } from '@/core/errors';
import type { ApiClient } from '@/core/network/api-client';
import { ApiException } from '@/core/network/api-exception';
import { isJsonObject } from '@/core/json/json-fields';

/** A JSON object as it came off the wire; its members are checked where they are read. */
export type JsonRecord = Record<string, unknown>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return isJsonObject(value);
}

/** A whole number that a double holds exactly (versions, cursors, cents). */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** One queued operation as the push sends it. */
export interface SyncOperation {
  operation_id: string;
  entity_type: string;
  entity_id: string;
  action: string;
  base_version: number;
  payload: unknown;
}

/** The number of changes asked for per pull page. */
export const PULL_PAGE_LIMIT = 200;

/** One page of changes made on the account's other devices. */
export class SyncPage {
  readonly changes: readonly JsonRecord[];
  readonly nextCursor: number;
  readonly hasMore: boolean;

  constructor(changes: readonly JsonRecord[], nextCursor: number, hasMore: boolean) {
    this.changes = Object.freeze([...changes]);
    this.nextCursor = nextCursor;
    this.hasMore = hasMore;
  }
}

/** The service no longer serves changes from the cursor asked for: start again from 0. */
export class FullResyncRequired extends Error {
  override readonly name = 'FullResyncRequired';

  constructor() {
    super('The service asked for a full resync.');
  }
}

function dataOf(body: unknown, call: string): JsonRecord {
  if (!isJsonRecord(body) || !isJsonRecord(body.data)) {
    throw new FormatError(`The ${call} answer has no "data" object.`);
  }
  return body.data;
}

/** The client of the service's two sync calls; it keeps no state and never retries. */
export class SyncApi {
  constructor(private readonly client: ApiClient) {}

  /** Sends one batch; the results come back one per operation, matched by position. */
  async push(deviceId: string, operations: readonly SyncOperation[]): Promise<JsonRecord[]> {
    const response = await this.client.call((http) =>
      http.post('/sync/push', { json: { device_id: deviceId, operations } }),
    );
    const data = dataOf(response.body, 'push');
    if (!Array.isArray(data.results)) throw new FormatError('The push answer has no "results" array.');
    return data.results.map((result: unknown, i) => {
      if (!isJsonRecord(result)) throw new FormatError(`Push result ${i + 1} is not an object.`);
      return result;
    });
  }

  /** One page of changes after `cursor`; a refused cursor becomes `FullResyncRequired`. */
  async pull(cursor: number): Promise<SyncPage> {
    let body: unknown;
    try {
      const response = await this.client.call((http) =>
        http.get('/sync/pull', { searchParams: { cursor, limit: PULL_PAGE_LIMIT } }),
      );
      body = response.body;
    } catch (error) {
      if (error instanceof ApiException && error.hasCode('full_resync_required')) {
        throw new FullResyncRequired();
      }
      throw error;
    }
    const data = dataOf(body, 'pull');
    const { changes, next_cursor: nextCursor, has_more: hasMore } = data;
    if (!Array.isArray(changes)) throw new FormatError('The pull answer has no "changes" array.');
    if (!isWholeNumber(nextCursor) || nextCursor < 0) {
      throw new FormatError('The pull answer\'s "next_cursor" is not a whole number.');
    }
    if (typeof hasMore !== 'boolean')
      throw new FormatError('The pull answer\'s "has_more" is not true or false.');
    const checked = changes.map((change: unknown, i) => {
      if (!isJsonRecord(change)) throw new FormatError(`Pulled change ${i + 1} is not an object.`);
      return change;
    });
    return new SyncPage(checked, nextCursor, hasMore);
  }
}
