import { AppDatabase } from '@/core/database/app-database';
import { SyncApi } from '@/core/sync/sync-api';
import { SyncCoordinator, type SyncCoordinatorOptions } from '@/core/sync/sync-coordinator';
import { rekeyForSync } from '@/core/sync/rekey-for-sync';
import type { Clock } from '@/core/time/time';
import type { ApiClient } from '@/core/network/api-client';
import { catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
export { CatalogUpkeep } from '@/features/offers/catalog-upkeep';
import { PersonalRepository } from '@/features/personal/personal-repository';
import { fillNewBasketPrices } from './fill-new-basket-prices';
import type { ProviderScope } from './scope';

// The half of the composition root that needs the database code (the SQL layer, the sync engine,
// the repositories). The first screen does not: this module is fetched beside it and reached
// through data-layer-loader, so the first frame never waits for it.

/** The app's database over a new worker connection; an older file is re-keyed as it opens. */
export function openAppDatabase(): AppDatabase {
  return AppDatabase.open({ rekeyForSync: (db) => rekeyForSync(db) });
}

export function createPersonalRepository(
  database: AppDatabase,
  accountId: string,
  clock: Clock,
): PersonalRepository {
  return new PersonalRepository(database, accountId, clock);
}

export interface SyncCoordinatorParts extends Omit<SyncCoordinatorOptions, 'api' | 'onSynced'> {
  apiClient: ApiClient;
  /** What runs after every successful run before the basket price fill (the scan-miss flush). */
  beforePriceFill: () => Promise<void>;
  scope: ProviderScope;
}

/** The account's sync coordinator; after each successful run the basket's new prices are filled. */
export function createSyncCoordinator(parts: SyncCoordinatorParts): SyncCoordinator {
  const { apiClient, beforePriceFill, scope, ...options } = parts;
  return new SyncCoordinator({
    ...options,
    api: new SyncApi(apiClient),
    onSynced: async () => {
      await beforePriceFill();
      await fillNewBasketPrices(scope.read(catalogRepositoryProvider), options.appState);
    },
  });
}
