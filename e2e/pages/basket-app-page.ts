// Starts the whole app, as it ships, over a database the browser test can reach into: it seeds
// basket lines straight into the app's own tables and can make chosen writes fail.
import { main } from '@/app/start';
import { AppDatabase } from '@/core/database/app-database';
import type { SqlValue } from '@/core/database/driver';
import { databaseProvider } from '@/core/providers/app-services';
import { overrideWithValue } from '@/core/providers/scope';

const db = AppDatabase.open();

export interface BasketAppHooks {
  /** Runs statements on the app's database, in order. */
  execute(statements: readonly [string, readonly SqlValue[]][]): Promise<void>;
  rows(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
}

const hooks: BasketAppHooks = {
  async execute(statements) {
    for (const [sql, params] of statements) await db.execute(sql, params);
  },
  async rows(sql, params = []) {
    return (await db.selectRows(sql, params)) as Record<string, unknown>[];
  },
};
(window as unknown as { basketApp: BasketAppHooks }).basketApp = hooks;

// The app's routes start at the root, as after a fresh start.
history.replaceState(null, '', '/');
void main({ overrides: [overrideWithValue(databaseProvider, db)] });
