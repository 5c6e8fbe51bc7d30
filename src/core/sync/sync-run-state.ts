// What a sync run keeps between runs, in the sync_cursor table: the pull cursor, the time of the last
// run that went through, and the pulled changes that could not be written yet (unreadable ones, and
// those waiting for this device's queued operations of their record).
import type { DbExecutor } from '@/core/database/executor';
import { parseJsonAs } from '@/core/json/parse-json';
import type { Clock } from '@/core/time/time';
import { isJsonRecord, type JsonRecord, type SyncApi } from './sync-api';

/** The parts of the service client the engine uses. */
export type SyncTransport = Pick<SyncApi, 'push' | 'pull'>;

/** What the push, the pull and the shopper's decisions share of one account's engine. */
export interface SyncContext {
  readonly accountId: string;
  readonly deviceId: string;
  readonly db: DbExecutor;
  readonly api: SyncTransport;
  readonly clock: Clock;
  /** Uniform doubles in [0, 1). */
  readonly random: () => number;
}

export const cursorKey = (accountId: string) => `private:${accountId}`;
export const lastSuccessKey = (accountId: string) => `private_last_success:${accountId}`;
export const unreadableKey = (accountId: string) => `private_unreadable:${accountId}`;
/** Pulled changes that wait for this device's queued operations of their record. */
export const deferredKey = (accountId: string) => `private_deferred:${accountId}`;

/**
 * A pull from the start that writes only what this device lacks, run once to bring back records an
 * earlier version of the app dropped: the feed position it runs up to while under way, "done" after.
 */
export const catchUpKey = (accountId: string) => `private_catch_up:${accountId}`;

export const iso = (date: Date) => date.toISOString();

export function timeOf(text: string | null): number | null {
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

export class SyncRunState {
  constructor(private readonly accountId: string) {}

  // Plain SQL: these run several times for every pulled page.
  async meta(db: DbExecutor, key: string): Promise<string | null> {
    const rows = await db.selectRows('SELECT cursor_value FROM sync_cursor WHERE cursor_key = ?', [key]);
    const value = rows[0]?.cursor_value;
    return value === undefined || value === null ? null : String(value);
  }

  async setMeta(db: DbExecutor, key: string, value: string): Promise<void> {
    await this.setMetas(db, [[key, value]]);
  }

  async setMetas(db: DbExecutor, entries: readonly [string, string][]): Promise<void> {
    await db.execute(
      `INSERT INTO sync_cursor (cursor_key, cursor_value) VALUES ${entries.map(() => '(?, ?)').join(', ')} ` +
        'ON CONFLICT (cursor_key) DO UPDATE SET cursor_value = excluded.cursor_value',
      entries.flat(),
    );
  }

  unreadable(db: DbExecutor): Promise<JsonRecord[]> {
    return this.changeList(db, unreadableKey(this.accountId));
  }

  /** Pulled changes waiting for this device's queued operations of their record, by record. */
  async deferred(db: DbExecutor): Promise<Map<string, JsonRecord>> {
    const list = await this.changeList(db, deferredKey(this.accountId));
    return new Map(list.map((change) => [String(change.entity_id), change]));
  }

  private async changeList(db: DbExecutor, key: string): Promise<JsonRecord[]> {
    const text = await this.meta(db, key);
    if (text === null) return [];
    return parseJsonAs(text, isRecordList, 'A stored list of changes is not a list of objects.');
  }
}

function isRecordList(value: unknown): value is JsonRecord[] {
  return Array.isArray(value) && value.every(isJsonRecord);
}
