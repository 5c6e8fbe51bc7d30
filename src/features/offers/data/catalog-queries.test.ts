/*
 * Checks how the catalogue queries cache, wait for one another and get invalidated, with the
 * repository, importer and feed replaced by mocks in a provider scope. The importer's `hasCatalog`
 * answer steers the order: with a stored catalogue reads go ahead while the packaged file is
 * checked, without one they wait for that check. The importer and feed mocks are shared by the
 * tests and reset before each, while the platform, app state and repository mock are made anew.
 * Each test builds its own scope after setting up its mocks and disposes it at the end, so no
 * cached query carries over.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '@/core/database/app-database';
import { createMemoryPlatform, type MemoryPlatform } from '@/core/platform/platform';
import {
  appStateProvider,
  clockProvider,
  databaseProvider,
  platformProvider,
} from '@/core/providers/app-services';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { AppState } from '@/core/state/app-state';
import { openRepository } from '@/test/personal';
import type { CatalogImporter } from './catalog-importer';
import type { CatalogRepository } from './catalog-repository';
import {
  catalogChangesProvider,
  catalogFeedProvider,
  catalogImporterProvider,
  catalogQueryKeys,
  catalogRefreshOnResumeProvider,
  catalogRepositoryProvider,
  dealsProvider,
  invalidateCatalogReady,
  prefetchDeals,
  refreshCatalog,
  searchResultsProvider,
} from './catalog-queries';
import { OfferModel } from './offer-model';

const milk = new OfferModel({ id: 'milk', name: 'Milk', retailer: 'Checkers', priceMinor: 3299 });

let platform: MemoryPlatform;
let appState: AppState;
/**
 * Epoch milliseconds behind the scope's clock. The override reads the variable on each call, so a
 * test moves time forward by assigning to it, even after the scope exists.
 */
let now: number;
let catalog: {
  deals: ReturnType<typeof vi.fn>;
  search: ReturnType<typeof vi.fn>;
  browse: ReturnType<typeof vi.fn>;
  byKey: ReturnType<typeof vi.fn>;
};
/**
 * Both answers default to false: nothing stored and nothing imported. A test that needs reads to
 * run before the check has ended must set `hasCatalog` to true first.
 */
const importer = { importBundledAsset: vi.fn(async () => false), hasCatalog: vi.fn(async () => false) };
const feed = { sync: vi.fn(async () => false) };

/**
 * Hands over the `platform`, `appState` and `catalog` of the moment, so it must run after
 * `beforeEach` has filled them. The database is an empty object: these tests reach data only
 * through the mocked repository, importer and feed, and calling a database method would throw.
 */
function scopeWith() {
  return new ProviderScope({
    overrides: [
      overrideWithValue(platformProvider, platform),
      overrideWithValue(appStateProvider, appState),
      overrideWithValue(clockProvider, () => new Date(now)),
      overrideWithValue(databaseProvider, {} as AppDatabase),
      overrideWithValue(catalogRepositoryProvider, catalog as unknown as CatalogRepository),
      overrideWithValue(catalogImporterProvider, importer as unknown as CatalogImporter),
      overrideWithValue(catalogFeedProvider, feed),
    ],
  });
}

beforeEach(() => {
  // The platform comes first because the app state is built on its preferences.
  platform = createMemoryPlatform();
  appState = new AppState({ preferences: platform.preferences });
  now = Date.UTC(2025, 0, 6, 8, 0);
  catalog = {
    deals: vi.fn(async () => [milk]),
    search: vi.fn(async () => [milk]),
    browse: vi.fn(async () => []),
    byKey: vi.fn(async () => null),
  };
  // A reset also drops implementations and queued one-time answers, which would otherwise leak
  // from one test into the next. The default answer has to be given again after it.
  importer.importBundledAsset.mockReset().mockResolvedValue(false);
  importer.hasCatalog.mockReset().mockResolvedValue(false);
  feed.sync.mockReset().mockResolvedValue(false);
});

afterEach(() => {
  // Undoes the `vi.spyOn` wrappers, such as those on `invalidateQueries`.
  vi.restoreAllMocks();
});

describe('catalogRefreshOnResumeProvider', () => {
  it('pulls on a return at least 15 minutes after the shell showed or the last such pull', () => {
    const scope = scopeWith();
    const invalidated = vi.spyOn(scope.queryClient, 'invalidateQueries');
    // Reading the provider is what subscribes to the lifecycle and starts the first 15 minutes.
    scope.read(catalogRefreshOnResumeProvider);
    // Moves the clock, resumes the app and returns the query keys invalidated since the last call.
    // The keys are read right after the event, so the invalidation has to start synchronously.
    // Clearing the spy keeps each step's answer apart.
    const resumeAfter = (minutes: number) => {
      now += minutes * 60_000;
      platform.lifecycle.emit('foreground');
      const keys = invalidated.mock.calls.map(([filters]) => filters?.queryKey);
      invalidated.mockClear();
      return keys;
    };
    // At minute 14 nothing happens, and this early resume does not restart the count: two minutes
    // later, at 16, the pull goes out. From there the count starts anew, so minute 30 is again
    // only 14 after it, and minute 31 is exactly 15 and pulls.
    expect(resumeAfter(14)).toEqual([]);
    expect(resumeAfter(2)).toEqual([
      catalogQueryKeys.sync(),
      catalogQueryKeys.deals(),
      catalogQueryKeys.search(),
    ]);
    expect(resumeAfter(14)).toEqual([]);
    platform.lifecycle.emit('background');
    expect(resumeAfter(1)).toHaveLength(3);
    // Disposing the scope must remove the lifecycle listener, or later resumes would still reach a
    // dead scope.
    scope.dispose();
    expect(platform.lifecycle.listenerCount).toBe(0);
  });
});

describe('catalogue queries', () => {
  it('computes the deals of a category once, behind the asset check', async () => {
    const scope = scopeWith();
    const client = scope.queryClient;
    expect(await client.fetchQuery(dealsProvider.options(scope, 'All'))).toEqual([milk]);
    expect(await client.fetchQuery(dealsProvider.options(scope, 'All'))).toEqual([milk]);
    await client.fetchQuery(dealsProvider.options(scope, 'Dairy'));
    // Two fetches of "All" gave one repository call, so the stored result counts as fresh; "Dairy"
    // has its own entry. Both categories share a single asset check.
    expect(catalog.deals.mock.calls).toEqual([
      ['All', { readAhead: false }],
      ['Dairy', { readAhead: false }],
    ]);
    expect(importer.importBundledAsset).toHaveBeenCalledTimes(1);
    scope.dispose();
  });

  it.each([
    ['brings in a newer catalogue: the deals and the search are read again', true, true],
    ['finds the file seen before: they stay', false, false],
    ['fails: they stay, read from the stored catalogue', new TypeError('asset unreadable'), false],
  ])(
    'with a catalogue stored, reads at once and checks the packaged file after; a check that %s',
    async (_, outcome, readAgain) => {
      importer.hasCatalog.mockResolvedValue(true);
      // Assigned only when the importer mock is called, which is why the test waits for that call
      // before it uses `finish`.
      let finish!: () => void;
      importer.importBundledAsset.mockImplementation(
        () =>
          new Promise<boolean>((resolve, reject) => {
            finish = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
          }),
      );
      const scope = scopeWith();
      const client = scope.queryClient;
      // the check has not ended: the reads did not wait for it
      expect(await client.fetchQuery(dealsProvider.options(scope, 'All'))).toEqual([milk]);
      expect(await client.fetchQuery(searchResultsProvider.options(scope, 'All', 'milk'))).toEqual([milk]);
      await vi.waitFor(() => expect(importer.importBundledAsset).toHaveBeenCalledTimes(1));
      // Spied on only after the first reads, so that the list holds just what the end of the check
      // causes.
      const invalidated = vi.spyOn(client, 'invalidateQueries');
      finish();
      // A fixed pause, because in two of the three cases nothing is expected to happen and there
      // is no event to wait for.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // No observer watches the deals, so invalidating marks them without fetching again, and the
      // mark is still there to be read.
      expect(client.getQueryState(catalogQueryKeys.dealsFor('All'))?.isInvalidated ?? false).toBe(readAgain);
      expect(invalidated.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(
        readAgain ? [catalogQueryKeys.deals(), catalogQueryKeys.search()] : [],
      );
      expect(importer.importBundledAsset).toHaveBeenCalledTimes(1);
      scope.dispose();
    },
  );

  it('reads the deals of each category ahead, one at a time in the read-ahead lane, and stops when asked', async () => {
    const scope = scopeWith();
    let running = 0;
    let most = 0;
    catalog.deals.mockImplementation(async () => {
      // Records the highest number of reads in progress at once. The 5 ms pause gives a second
      // read time to overlap; one at a time leaves the maximum at 1.
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      return [milk];
    });
    prefetchDeals(scope, ['Bakery', 'Dairy']);
    const readAhead = [
      ['Bakery', { readAhead: true, waitedFor: expect.any(Function) }],
      ['Dairy', { readAhead: true, waitedFor: expect.any(Function) }],
    ];
    await vi.waitFor(() => expect(catalog.deals.mock.calls).toEqual(readAhead));
    expect(most).toBe(1);
    // Already read: a pill finds them there without asking again.
    await scope.queryClient.fetchQuery(dealsProvider.options(scope, 'Dairy'));
    // "Dairy" is already cached and "Drinks" is not, so a stop that came too late would show up as
    // an extra call for "Drinks".
    const stop = prefetchDeals(scope, ['Dairy', 'Drinks']);
    stop();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(catalog.deals.mock.calls).toEqual(readAhead);
    scope.dispose();
  });

  it('tells a read ahead once a screen watches its category, and not while none does', async () => {
    const scope = scopeWith();
    let finish!: () => void;
    catalog.deals.mockImplementation(async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      return [milk];
    });
    prefetchDeals(scope, ['All']);
    await vi.waitFor(() => expect(catalog.deals).toHaveBeenCalledTimes(1));
    // The callback is taken from the options given to the repository. It answers for the moment it
    // is asked: false, true while an observer of "All" is subscribed, and false again once that
    // one leaves.
    const waitedFor = (catalog.deals.mock.calls[0]![1] as { waitedFor: () => boolean }).waitedFor;
    expect(waitedFor()).toBe(false);
    // a screen of another category's deals
    const other = new QueryObserver(scope.queryClient, dealsProvider.options(scope, 'Dairy'));
    const stopOther = other.subscribe(() => undefined);
    expect(waitedFor()).toBe(false);
    const screen = new QueryObserver(scope.queryClient, dealsProvider.options(scope, 'All'));
    const stopScreen = screen.subscribe(() => undefined);
    // it takes the read under way rather than starting its own
    expect(catalog.deals.mock.calls.filter(([category]) => category === 'All')).toHaveLength(1);
    expect(waitedFor()).toBe(true);
    stopScreen();
    expect(waitedFor()).toBe(false);
    finish();
    stopOther();
    scope.dispose();
  });

  // Text of blanks alone counts as empty and browses. Other text reaches the search as typed, with
  // its leading space.
  it.each([
    ['  ', 'browse'],
    ['', 'browse'],
    [' milk', 'search'],
  ])('search text %j reads %s', async (text, method) => {
    const scope = scopeWith();
    await scope.queryClient.fetchQuery(searchResultsProvider.options(scope, 'All', text));
    expect(catalog[method as 'browse' | 'search']).toHaveBeenCalledTimes(1);
    if (method === 'search') expect(catalog.search).toHaveBeenCalledWith(text);
    scope.dispose();
  });

  it('leaves deals alone and fills no prices after a pull that changed nothing', async () => {
    const scope = scopeWith();
    // With an account attached there is a repository whose `fillNewPrices` can be spied on, so the
    // missing call is due to the unchanged pull and not to being signed out.
    await appState.attachAccount((await openRepository()).repo);
    const fill = vi.spyOn(appState.repository!, 'fillNewPrices');
    const invalidated = vi.spyOn(scope.queryClient, 'invalidateQueries');
    expect(await refreshCatalog(scope)).toBe(false);
    expect(invalidated).not.toHaveBeenCalled();
    expect(fill).not.toHaveBeenCalled();
    scope.dispose();
  });

  it('refreshes the deals after a pull that changed the catalogue, also while signed out', async () => {
    const scope = scopeWith();
    const client = scope.queryClient;
    // Puts the deals in the cache first; without an entry there would be no state to find
    // invalidated.
    await client.fetchQuery(dealsProvider.options(scope, 'All'));
    feed.sync.mockResolvedValue(true);
    const hook = vi.fn();
    appState.onLocalChange = hook;
    expect(await refreshCatalog(scope)).toBe(true);
    expect(client.getQueryState(catalogQueryKeys.dealsFor('All'))?.isInvalidated).toBe(true);
    expect(hook).not.toHaveBeenCalled();
    // A second pull runs again rather than handing back the first one's answer.
    expect(await refreshCatalog(scope)).toBe(true);
    expect(feed.sync).toHaveBeenCalledTimes(2);
    scope.dispose();
  });

  // `moves` adds up the import and the pulls: a first import with an unchanged pull gives 1 + 0 =
  // 1, two changing pulls without an import give 0 + 2 = 2.
  it.each([
    { name: 'a first import', hasCatalog: false, imports: true, pulls: [false], moves: 1 },
    { name: 'an import over a stored catalogue', hasCatalog: true, imports: true, pulls: [false], moves: 1 },
    { name: 'a check that keeps the stored one', hasCatalog: true, imports: false, pulls: [false], moves: 0 },
    { name: 'two pulls that changed it', hasCatalog: true, imports: false, pulls: [true, true], moves: 2 },
    { name: 'pulls that changed nothing', hasCatalog: true, imports: false, pulls: [false, false], moves: 0 },
  ])('tells of each change of the catalogue once: $name', async ({ hasCatalog, imports, pulls, moves }) => {
    importer.hasCatalog.mockResolvedValue(hasCatalog);
    importer.importBundledAsset.mockResolvedValue(imports);
    const scope = scopeWith();
    const changes = scope.read(catalogChangesProvider);
    const heard = vi.fn();
    // Listening starts before the first refresh, so a change brought by the import is counted too.
    changes.addListener(heard);
    for (const changed of pulls) {
      feed.sync.mockResolvedValueOnce(changed);
      await refreshCatalog(scope);
    }
    expect(heard).toHaveBeenCalledTimes(moves);
    expect(changes.version).toBe(moves);
    scope.dispose();
  });

  it('fails the waiting queries while the asset check has failed', async () => {
    // Nothing is stored here, so the reads depend on the check and fail with its error. The
    // failure is kept: the refresh rejects with the same error, without a second check and without
    // asking the feed.
    importer.importBundledAsset.mockRejectedValue(new TypeError('asset unreadable'));
    const scope = scopeWith();
    await expect(scope.queryClient.fetchQuery(dealsProvider.options(scope, 'All'))).rejects.toThrow(
      'asset unreadable',
    );
    await expect(refreshCatalog(scope)).rejects.toThrow('asset unreadable');
    expect(importer.importBundledAsset).toHaveBeenCalledTimes(1);
    expect(feed.sync).not.toHaveBeenCalled();
    // Invalidating the check runs it again.
    importer.importBundledAsset.mockResolvedValue(false);
    await invalidateCatalogReady(scope);
    expect(await scope.queryClient.fetchQuery(dealsProvider.options(scope, 'All'))).toEqual([milk]);
    expect(importer.importBundledAsset).toHaveBeenCalledTimes(2);
    scope.dispose();
  });
});
