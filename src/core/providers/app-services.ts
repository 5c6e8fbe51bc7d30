import type { AppDatabase } from '@/core/database/app-database';
import { ApiClient } from '@/core/network/api-client';
import { SecureTokenStore, type TokenStore } from '@/core/network/token-store';
import { currentPlatform, type Platform } from '@/core/platform/platform';
import { AppState } from '@/core/state/app-state';
import { DayChanges } from '@/core/time/day-changes';
import { systemClock, type Clock } from '@/core/time/time';
import { dataLayer } from './data-layer-loader';
import { createProvider } from './scope';

// The app-wide services every feature may build on. Nothing here imports a feature, so a
// feature's own providers (beside its data code) can import this file without a cycle.

/** The device services the app root installed; tests override it with the memory platform. */
export const platformProvider = createProvider<Platform>('platform', () => currentPlatform());

/** The clock of everything that compares times here. */
export const clockProvider = createProvider<Clock>('clock', () => systemClock);

/** Moves at each local midnight by the scope's clock (see `DayChanges`). */
export const dayChangesProvider = createProvider<DayChanges>(
  'dayChanges',
  (ref) => new DayChanges(ref.watch(clockProvider)),
);

/** The app's one app-wide state, over the platform's preferences. */
export const appStateProvider = createProvider<AppState>(
  'appState',
  (ref) => new AppState({ preferences: ref.watch(platformProvider).preferences }),
);

export const tokenStoreProvider = createProvider<TokenStore>(
  'tokenStore',
  (ref) => new SecureTokenStore(ref.watch(platformProvider).secureStorage),
);

export const apiClientProvider = createProvider<ApiClient>(
  'apiClient',
  (ref) => new ApiClient(ref.watch(tokenStoreProvider)),
);

/**
 * The one database of the scope, closed when the scope ends; an older file is re-keyed as it opens.
 * Its code arrives apart from the first screen's: read it once `loadDataLayer()` has finished.
 */
export const databaseProvider = createProvider<AppDatabase>('database', (ref) => {
  const database = dataLayer().openAppDatabase();
  ref.onDispose(() => {
    void database.close().catch(() => {
      // Closing at the end of the scope has nobody left to tell.
    });
  });
  return database;
});
