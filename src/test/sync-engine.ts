// Test support: the sync engine of account "acc" on a fresh in-process database before each test,
// with a scripted service and a clock that stands still until the test moves it.
import { beforeEach } from 'vitest';
import type { AppDatabase } from '@/core/database/app-database';
import { openTestDatabase } from '@/test/database';
import { SyncEngine } from '@/core/sync/sync-engine';
import { ScriptedService } from '@/test/sync-records';

export const ACC = 'acc';
export const NOW = Date.UTC(2025, 5, 1, 12, 0);
export const T = '2025-01-01T00:00:00.000Z';

// Live bindings: a test file reads the current test's database and service through its imports.
export let db: AppDatabase;
export let service: ScriptedService;
let now: number;

/** A fresh database, service and clock before every test of the calling file. */
export function freshEngineEachTest(): void {
  beforeEach(async () => {
    db = await openTestDatabase();
    service = new ScriptedService();
    now = NOW;
  });
}

export const engine = (random = () => 0.5) =>
  new SyncEngine(ACC, db, 'device-1', service, { clock: () => new Date(now), random });

/** Moves the engines' clock on. */
export function advanceClock(ms: number): void {
  now += ms;
}

export const outbox = () =>
  db.selectRows(
    'SELECT entity_id, state, attempts, base_version, last_error, next_retry_at FROM sync_outbox ORDER BY created_at, rowid',
  );
export const cursorValue = async (key: string): Promise<string | null> =>
  ((await db.selectRows('SELECT cursor_value FROM sync_cursor WHERE cursor_key = ?', [key]))[0]
    ?.cursor_value as string | undefined) ?? null;
export const list = (id: string, version = 1, deleted: string | null = null) =>
  db.execute(`INSERT INTO shopping_lists VALUES (?, ?, ?, ?, ?, ?, ?)`, [
    id,
    ACC,
    id,
    T,
    T,
    version,
    deleted,
  ]);
export const versionOf = async (id: string) =>
  (await db.selectRows('SELECT version FROM shopping_lists WHERE list_id = ?', [id]))[0]?.version;
