// Starts the whole app, as it ships, and lets the browser test reach into it: statements on the
// app's own database (to seed lines or make chosen writes fail) with a reload of the app's caches
// afterwards, and a basket line put in the way the app puts one in, at a price of the test's.
import { main } from '@/app/start';
import type { SqlValue } from '@/core/database/driver';
import { appStateProvider, databaseProvider } from '@/core/providers/app-services';
import { catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
import { OfferModel } from '@/features/offers/data/offer-model';

export interface BasketAppHooks {
  /** Runs statements on the app's database, in order, then reloads the app's caches. */
  execute(statements: readonly [string, readonly SqlValue[]][]): Promise<void>;
  rows(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
  accountId(): string | null;
  /** Adds the n-th deal (in the deals page's order) to the basket at another price. */
  addDealAt(n: number, priceMinor: number): Promise<void>;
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
    async addDealAt(n, priceMinor) {
      const deal = (await scope.read(catalogRepositoryProvider).deals('All'))[n];
      await appState.addToCart(new OfferModel({ ...deal.fields(), priceMinor }), 1);
    },
  };
  (window as unknown as { basketApp: BasketAppHooks }).basketApp = hooks;
});
