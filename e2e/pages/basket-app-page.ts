// Starts the whole app, as it ships, and lets the browser test reach into it: statements on the
// app's own database (to give a basket line another price, or make chosen writes fail) and a
// reload of the app's caches afterwards, as after a sync.
import { main } from '@/app/start';
import type { SqlValue } from '@/core/database/driver';
import { appStateProvider, databaseProvider } from '@/core/providers/app-services';

export interface BasketAppHooks {
  /** Runs statements on the app's database, in order, then reloads the app's caches. */
  execute(statements: readonly [string, readonly SqlValue[]][]): Promise<void>;
  rows(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
  accountId(): string | null;
}

// The app's routes start at the root, as after a fresh start.
history.replaceState(null, '', '/');
void main().then((scope) => {
  const db = scope.read(databaseProvider);
  const appState = scope.read(appStateProvider);
  const hooks: BasketAppHooks = {
    async execute(statements) {
      for (const [sql, params] of statements) await db.execute(sql, params);
      await appState.reload();
    },
    async rows(sql, params = []) {
      return (await db.selectRows(sql, params)) as Record<string, unknown>[];
    },
    accountId: () => appState.repository?.accountId ?? null,
  };
  (window as unknown as { basketApp: BasketAppHooks }).basketApp = hooks;
});
