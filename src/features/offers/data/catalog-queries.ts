import type { QueryClient } from '@tanstack/react-query';
import {
  apiClientProvider,
  appStateProvider,
  clockProvider,
  databaseProvider,
  platformProvider,
} from '@/core/providers/app-services';
import { fillNewBasketPrices } from '@/core/providers/fill-new-basket-prices';
import { defineQuery } from '@/core/providers/query';
import { createProvider, type ProviderScope } from '@/core/providers/scope';
import { useProvider } from '@/core/providers/react';
import { ChangeNotifier } from '@/core/state/change-notifier';
import { useNotifier } from '@/core/state/use-notifier';
import { CatalogImporter } from './catalog-importer';
import { CatalogRepository } from './catalog-repository';
import { CatalogSync } from './catalog-sync';
import type { OfferModel } from './offer-model';

// The catalogue's providers: its services, the query keys of its future providers, their query
// options, and invalidation through the same keys. Screens use the hooks at the end.

// ---- services ----

export const catalogRepositoryProvider = createProvider<CatalogRepository>(
  'catalogRepository',
  (ref) => new CatalogRepository(ref.watch(databaseProvider)),
);

/** Imports the packaged catalogue and the change pages, into the scope's database. */
export const catalogImporterProvider = createProvider<CatalogImporter>('catalogImporter', (ref) => {
  const { packagedFiles } = ref.watch(platformProvider);
  return new CatalogImporter(ref.watch(databaseProvider), {
    readPackagedFile: (path) => packagedFiles.readBytes(path),
  });
});

/** Pulls the catalogue change feed (or the whole snapshot) from the service. */
export const catalogFeedProvider = createProvider<Pick<CatalogSync, 'sync'>>(
  'catalogFeed',
  (ref) => new CatalogSync(ref.watch(apiClientProvider), ref.watch(catalogImporterProvider)),
);

/**
 * Moves once for each change of the stored catalogue that has been committed: an import (the
 * packaged file's or the service's snapshot) or a pull that changed products or prices. What reads
 * the catalogue outside the deals and search queries reads again when it moves, and only then.
 */
export class CatalogChanges extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

export const catalogChangesProvider = createProvider<CatalogChanges>(
  'catalogChanges',
  () => new CatalogChanges(),
);

// ---- query keys ----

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

// ---- query options ----

/**
 * The catalogue asset check, once per start; the gate of the pull, and of the deals and the search
 * while the database holds no catalogue. When it replaces a catalogue they may have read already,
 * they are read again.
 */
export const catalogReadyProvider = defineQuery({
  key: catalogQueryKeys.ready(),
  read: async (scope): Promise<null> => {
    const importer = scope.read(catalogImporterProvider);
    const replacing = await importer.hasCatalog();
    if (!(await importer.importBundledAsset())) return null;
    if (replacing) {
      void dealsProvider.invalidate(scope.queryClient);
      void searchResultsProvider.invalidate(scope.queryClient);
    }
    scope.read(catalogChangesProvider).changed();
    return null;
  },
});

/**
 * Reads the catalogue for the deals and the search: on a first start behind the asset check, which
 * brings the catalogue in; with a catalogue already stored, at once, and the check (fetching and
 * hashing the packaged file, which most starts find seen before) follows the read instead of
 * holding it up. A newer catalogue the check brings in (an update's) replaces the stored one in one
 * step, and the views are read again.
 */
async function readCatalog<T>(
  scope: ProviderScope,
  read: (catalog: CatalogRepository) => Promise<T>,
): Promise<T> {
  const checked = scope.queryClient.getQueryState(catalogQueryKeys.ready())?.status === 'success';
  if (checked) return read(scope.read(catalogRepositoryProvider));
  if (!(await scope.read(catalogImporterProvider).hasCatalog())) {
    await awaitCatalogReady(scope);
    return read(scope.read(catalogRepositoryProvider));
  }
  try {
    return await read(scope.read(catalogRepositoryProvider));
  } finally {
    // (a failed check is the pull's and the next start's to report: the stored catalogue is whole)
    awaitCatalogReady(scope).catch(() => undefined);
  }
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

/**
 * The deals of one category ("All" for every one), kept for the scope until invalidated; read ahead,
 * the read waits while the shopper's own steps run, until a screen shown comes to watch it (the
 * Deals tab tapped while the start's read ahead is under way): the rest of it goes at once.
 */
export const dealsProvider = defineQuery({
  key: catalogQueryKeys.deals(),
  member: (category: string, _readAhead?: boolean) => [category],
  read: (scope, category, readAhead = false): Promise<OfferModel[]> =>
    readCatalog(scope, (catalog) =>
      catalog.deals(
        category,
        readAhead ? { readAhead, waitedFor: () => watched(scope, category) } : { readAhead },
      ),
    ),
});

/** Whether a screen watches the category's deals (a hidden tab's screen does not). */
function watched(scope: ProviderScope, category: string): boolean {
  const query = scope.queryClient
    .getQueryCache()
    .find({ queryKey: catalogQueryKeys.dealsFor(category), exact: true });
  return (query?.getObserversCount() ?? 0) > 0;
}

/**
 * Reads the deals of each category in turn, each once the page is idle, so that the Deals tab and a
 * category pill find their cards already there: the deals statement takes the database worker a
 * good part of a second on a large catalogue. One at a time, in the database's read-ahead lane, so
 * a tap's own statements wait behind at most the one under way. A category already read (and not
 * invalidated since) costs nothing. Gives the function that stops what has not started yet.
 */
export function prefetchDeals(scope: ProviderScope, categories: readonly string[]): () => void {
  const queue = [...categories];
  let stopped = false;
  let cancel: (() => void) | undefined;
  const next = () => {
    const category = queue.shift();
    if (stopped || category === undefined) return;
    const read = () =>
      void scope.queryClient.prefetchQuery(dealsProvider.options(scope, category, true)).finally(next);
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(read, { timeout: 5000 });
      cancel = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(read, 0);
      cancel = () => clearTimeout(timer);
    }
  };
  next();
  return () => {
    stopped = true;
    cancel?.();
  };
}

/** Search results (browse for a blank text); dropped as soon as no screen watches them. */
export const searchResultsProvider = defineQuery({
  key: catalogQueryKeys.search(),
  gcTime: 0,
  // The category is part of the key only.
  read: (scope, _category: string, text: string): Promise<OfferModel[]> =>
    readCatalog(scope, (catalog) => (text.trim() === '' ? catalog.browse() : catalog.search(text))),
});

/** One pull of the catalogue change feed; true when it changed the catalogue. */
export const catalogSyncProvider = defineQuery({
  key: catalogQueryKeys.sync(),
  read: async (scope): Promise<boolean> => {
    await awaitCatalogReady(scope);
    const changed = await scope.read(catalogFeedProvider).sync();
    if (changed) {
      invalidateCatalogViews(scope.queryClient, { pull: false });
      scope.read(catalogChangesProvider).changed();
      await fillNewBasketPrices(scope.read(catalogRepositoryProvider), scope.read(appStateProvider));
    }
    return changed;
  },
});

// ---- invalidation ----

/** Makes the next read of the asset check run it again (a failed one included). */
export async function invalidateCatalogReady(scope: ProviderScope): Promise<void> {
  await catalogReadyProvider.reset(scope.queryClient);
}

/** Deals and search results are computed again; with `pull`, the change feed is pulled again too. */
export function invalidateCatalogViews(client: QueryClient, options: { pull: boolean }): void {
  if (options.pull) void catalogSyncProvider.invalidate(client);
  void dealsProvider.invalidate(client);
  void searchResultsProvider.invalidate(client);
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

// ---- hooks ----

export function useDeals(category: string) {
  return dealsProvider.useRead(category);
}

/** The count of the catalogue's changes so far (see `CatalogChanges`); the caller draws again at each. */
export function useCatalogVersion(): number {
  return useNotifier(useProvider(catalogChangesProvider));
}

/** Watches the pull; with `enabled` false nothing is pulled meanwhile. */
export function useCatalogSync(enabled = true) {
  return catalogSyncProvider.useReadWhile(enabled);
}
