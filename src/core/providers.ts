import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { AppDatabase } from '@/core/database/app-database';
import { ApiClient } from '@/core/network/api-client';
import { currentPlatform, type Platform } from '@/core/platform/platform';
import { AppState } from '@/core/state/app-state';
import { useNotifier } from '@/core/state/use-notifier';
import { systemClock, type Clock } from '@/core/time/time';
import { SyncApi } from '@/core/sync/sync-api';
import { SyncCoordinator } from '@/core/sync/sync-coordinator';
import { AuthRepository } from '@/features/auth/data/auth-repository';
import { SecureTokenStore, type TokenStore } from '@/core/network/token-store';
import { SessionController } from '@/features/auth/session-controller';
import { CatalogImporter } from '@/features/offers/data/catalog-importer';
import { CatalogRepository } from '@/features/offers/data/catalog-repository';
import { CatalogSync } from '@/features/offers/data/catalog-sync';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { MemoryPersonalRepository } from '@/features/personal/memory-personal-repository';
import { fillNewBasketPrices } from './providers/fill-new-basket-prices';
import { useNotifierProvider, useProvider, useProviderScope } from './providers/react';
import { createProvider, type ProviderScope } from './providers/scope';

export { fillNewBasketPrices } from './providers/fill-new-basket-prices';

// ---- plain providers ----

/** The device services; tests override it with the memory platform. */
export const platformProvider = createProvider<Platform>('platform', () => currentPlatform());

/** The clock of everything that compares times here. */
export const clockProvider = createProvider<Clock>('clock', () => systemClock);

/** The app-wide state (`AppState.instance`); tests override it with a fresh one. */
export const appStateProvider = createProvider<AppState>('appState', () => AppState.instance);

export const tokenStoreProvider = createProvider<TokenStore>(
  'tokenStore',
  (ref) => new SecureTokenStore(ref.watch(platformProvider).secureStorage),
);

export const apiClientProvider = createProvider<ApiClient>(
  'apiClient',
  (ref) => new ApiClient(ref.watch(tokenStoreProvider)),
);

/** The one database of the scope, closed when the scope ends. */
export const databaseProvider = createProvider<AppDatabase>('database', (ref) => {
  const database = AppDatabase.open();
  ref.onDispose(() => {
    void database.close().catch(() => {
      // Closing at the end of the scope has nobody left to tell.
    });
  });
  return database;
});

export const catalogRepositoryProvider = createProvider<CatalogRepository>(
  'catalogRepository',
  (ref) => new CatalogRepository(ref.watch(databaseProvider)),
);

export const authRepositoryProvider = createProvider<AuthRepository>(
  'authRepository',
  (ref) => new AuthRepository(ref.watch(apiClientProvider), ref.watch(tokenStoreProvider)),
);

/** The sign-in state; the restore starts when it is first read and lives as long as the scope. */
export const sessionProvider = createProvider<SessionController>('session', (ref) => {
  const controller = new SessionController({
    authRepository: ref.watch(authRepositoryProvider),
    tokenStore: ref.watch(tokenStoreProvider),
    preferences: ref.watch(platformProvider).preferences,
    appState: ref.watch(appStateProvider),
    // In memory until the database-backed personal repository lands.
    createRepository: (accountId) => new MemoryPersonalRepository(accountId),
  });
  ref.onDispose(() => controller.dispose());
  controller.start();
  return controller;
});

/**
 * One sync coordinator for the signed-in account, none while signed out. It follows only the
 * user's id (while a later load runs or failed, the previous user's), so a profile refresh keeps it.
 */
export const syncCoordinatorProvider = createProvider<SyncCoordinator | null>('syncCoordinator', (ref) => {
  const userId = ref.select(ref.watch(sessionProvider), (session) => session.user?.id ?? null);
  if (userId === null) return null;
  const appState = ref.watch(appStateProvider);
  const platform = ref.watch(platformProvider);
  const coordinator = new SyncCoordinator({
    accountId: userId,
    database: ref.watch(databaseProvider),
    api: new SyncApi(ref.watch(apiClientProvider)),
    preferences: platform.preferences,
    connectivity: platform.connectivity,
    lifecycle: platform.lifecycle,
    appState,
    onSynced: async () => {
      await fillNewBasketPrices(ref.read(catalogRepositoryProvider), appState);
    },
  });
  ref.onDispose(() => coordinator.dispose());
  void coordinator.start().catch(() => {
    // A failed first run waits for the next trigger.
  });
  return coordinator;
});

/** A return to the foreground at least this long after the last refresh pulls the catalogue. */
export const RESUME_REFRESH_AFTER_MS = 15 * 60 * 1000;

/**
 * Pulls the catalogue when the app comes back to the foreground 15 minutes or more after the
 * shell first showed or after the previous such refresh (other pulls do not restart the clock).
 */
export const catalogRefreshOnResumeProvider = createProvider<void>('catalogRefreshOnResume', (ref) => {
  const clock = ref.watch(clockProvider);
  const client = ref.queryClient;
  let lastRefresh = clock().getTime();
  const stop = ref.watch(platformProvider).lifecycle.onChange((state) => {
    if (state !== 'foreground') return;
    const now = clock().getTime();
    if (now - lastRefresh < RESUME_REFRESH_AFTER_MS) return;
    lastRefresh = now;
    invalidateCatalogViews(client, { pull: true });
  });
  ref.onDispose(stop);
});

// ---- future providers (queries of the scope's query client) ----

/** Query keys of the catalogue's future providers; a family's key invalidates every member. */
export const catalogQueryKeys = {
  all: ['catalog'] as const,
  ready: () => ['catalog', 'ready'] as const,
  sync: () => ['catalog', 'sync'] as const,
  deals: () => ['catalog', 'deals'] as const,
  dealsFor: (category: string) => ['catalog', 'deals', category] as const,
  search: () => ['catalog', 'search'] as const,
  searchFor: (category: string, text: string) => ['catalog', 'search', category, text] as const,
};

/** The catalogue asset check, once per start; the gate of the deals, the search and the pull. */
export const catalogReadyProvider = {
  options: (scope: ProviderScope) =>
    queryOptions({
      queryKey: catalogQueryKeys.ready(),
      queryFn: async (): Promise<null> => {
        await catalogImporter(scope).importBundledAsset();
        return null;
      },
    }),
};

function catalogImporter(scope: ProviderScope): CatalogImporter {
  const { packagedFiles } = scope.read(platformProvider);
  return new CatalogImporter(scope.read(databaseProvider), {
    readPackagedFile: (path) => packagedFiles.readBytes(path),
  });
}

/**
 * Waits for the asset check. A check that has failed fails its waiters at once, without running
 * again (as a future that failed stays failed), until `invalidateCatalogReady` asks for a new one.
 */
export async function awaitCatalogReady(scope: ProviderScope): Promise<void> {
  const client = scope.queryClient;
  const state = client.getQueryState(catalogQueryKeys.ready());
  if (state?.status === 'error' && state.fetchStatus === 'idle') throw state.error;
  await client.fetchQuery(catalogReadyProvider.options(scope));
}

/** Makes the next read of the asset check run it again (a failed one included). */
export async function invalidateCatalogReady(scope: ProviderScope): Promise<void> {
  await scope.queryClient.resetQueries({ queryKey: catalogQueryKeys.ready(), exact: true });
}

/** The deals of one category ("All" for every one), kept for the scope until invalidated. */
export const dealsProvider = {
  familyKey: catalogQueryKeys.deals(),
  options: (scope: ProviderScope, category: string) =>
    queryOptions({
      queryKey: catalogQueryKeys.dealsFor(category),
      queryFn: async (): Promise<OfferModel[]> => {
        await awaitCatalogReady(scope);
        return scope.read(catalogRepositoryProvider).deals(category);
      },
    }),
};

/** Search results (browse for a blank text); dropped as soon as no screen watches them. */
export const searchResultsProvider = {
  familyKey: catalogQueryKeys.search(),
  options: (scope: ProviderScope, category: string, text: string) =>
    queryOptions({
      queryKey: catalogQueryKeys.searchFor(category, text),
      gcTime: 0,
      queryFn: async (): Promise<OfferModel[]> => {
        await awaitCatalogReady(scope);
        const catalog = scope.read(catalogRepositoryProvider);
        // The category is part of the key only.
        return text.trim() === '' ? catalog.browse() : catalog.search(text);
      },
    }),
};

/** One pull of the catalogue change feed; true when it changed the catalogue. */
export const catalogSyncProvider = {
  queryKey: catalogQueryKeys.sync(),
  options: (scope: ProviderScope) =>
    queryOptions({
      queryKey: catalogQueryKeys.sync(),
      queryFn: async (): Promise<boolean> => {
        await awaitCatalogReady(scope);
        const importer = catalogImporter(scope);
        const changed = await new CatalogSync(scope.read(apiClientProvider), importer).sync();
        if (changed) {
          invalidateCatalogViews(scope.queryClient, { pull: false });
          await fillNewBasketPrices(scope.read(catalogRepositoryProvider), scope.read(appStateProvider));
        }
        return changed;
      },
    }),
};

/** Deals and search results are computed again; with `pull`, the change feed is pulled again too. */
function invalidateCatalogViews(client: QueryClient, options: { pull: boolean }): void {
  if (options.pull) void client.invalidateQueries({ queryKey: catalogQueryKeys.sync() });
  void client.invalidateQueries({ queryKey: catalogQueryKeys.deals() });
  void client.invalidateQueries({ queryKey: catalogQueryKeys.search() });
}

/**
 * Pulls the catalogue now (pull-to-refresh, the settings' price refresh) and gives whether it
 * changed. A failure of the pull reaches the caller.
 */
export async function refreshCatalog(scope: ProviderScope): Promise<boolean> {
  const client = scope.queryClient;
  const options = catalogSyncProvider.options(scope);
  if (!client.getQueryCache().find({ queryKey: options.queryKey, exact: true }))
    return client.fetchQuery(options);
  await client.refetchQueries({ queryKey: options.queryKey, exact: true }, { throwOnError: true });
  return client.getQueryData(options.queryKey) ?? false;
}

// ---- hooks ----

/** The app-wide state; the component renders again on each of its changes. */
export function useAppState(): AppState {
  const appState = useProvider(appStateProvider);
  useNotifier(appState);
  return appState;
}

/** The sign-in controller; the component renders again on each change of the sign-in state. */
export function useSession(): SessionController {
  return useNotifierProvider(sessionProvider);
}

export function useCatalogReady() {
  return useQuery(catalogReadyProvider.options(useProviderScope()));
}

export function useDeals(category: string) {
  return useQuery(dealsProvider.options(useProviderScope(), category));
}

export function useSearchResults(category: string, text: string) {
  return useQuery(searchResultsProvider.options(useProviderScope(), category, text));
}

export function useCatalogSync() {
  return useQuery(catalogSyncProvider.options(useProviderScope()));
}
