import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '@/core/platform/platform';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { AppState } from '@/core/state/app-state';
import { AppUser } from '@/features/auth/app-user';
import { MemoryTokenStore } from '@/core/network/token-store';
import { SessionController, type SessionState } from '@/features/auth/session-controller';
import type { AppDatabase } from '@/core/database/app-database';
import type { CatalogRepository } from '@/features/offers/data/catalog-repository';
import { OfferModel } from '@/features/offers/data/offer-model';
import { MemoryPersonalRepository } from '@/features/personal/memory-personal-repository';
import { ProviderScope, overrideWithValue } from './providers/scope';
import {
  appStateProvider,
  catalogQueryKeys,
  catalogRefreshOnResumeProvider,
  catalogRepositoryProvider,
  clockProvider,
  databaseProvider,
  dealsProvider,
  invalidateCatalogReady,
  platformProvider,
  refreshCatalog,
  searchResultsProvider,
  sessionProvider,
  syncCoordinatorProvider,
} from './providers';

const catalogMocks = vi.hoisted(() => ({
  importBundledAsset: vi.fn(async () => false),
  sync: vi.fn(async () => false),
}));

vi.mock('@/features/offers/data/catalog-importer', () => ({
  CatalogImporter: class {
    importBundledAsset = catalogMocks.importBundledAsset;
  },
}));

vi.mock('@/features/offers/data/catalog-sync', () => ({
  CatalogSync: class {
    sync = catalogMocks.sync;
  },
}));

/** A sign-in state the test sets directly. */
class DrivenSession extends SessionController {
  constructor(appState: AppState) {
    const tokens = new MemoryTokenStore();
    super({
      authRepository: { me: async () => Promise.reject(new Error('unused')) },
      tokenStore: tokens,
      preferences: new MemoryPreferences(),
      appState,
      createRepository: (id) => new MemoryPersonalRepository(id),
    });
  }
  drive(state: Partial<SessionState>) {
    this.setState({ status: 'data', user: null, hasValue: true, error: null, ...state });
  }
}

const milk = new OfferModel({ id: 'milk', name: 'Milk', retailer: 'Checkers', priceMinor: 3299 });

let platform: MemoryPlatform;
let appState: AppState;
let now: number;
let catalog: {
  deals: ReturnType<typeof vi.fn>;
  search: ReturnType<typeof vi.fn>;
  browse: ReturnType<typeof vi.fn>;
  byKey: ReturnType<typeof vi.fn>;
};

function scopeWith(extra: ReturnType<typeof overrideWithValue>[] = []) {
  return new ProviderScope({
    overrides: [
      overrideWithValue(platformProvider, platform),
      overrideWithValue(appStateProvider, appState),
      overrideWithValue(clockProvider, () => new Date(now)),
      overrideWithValue(databaseProvider, {} as AppDatabase),
      overrideWithValue(catalogRepositoryProvider, catalog as unknown as CatalogRepository),
      ...extra,
    ],
  });
}

beforeEach(() => {
  platform = createMemoryPlatform();
  appState = new AppState({ preferences: platform.preferences });
  now = Date.UTC(2025, 0, 6, 8, 0);
  catalog = {
    deals: vi.fn(async () => [milk]),
    search: vi.fn(async () => [milk]),
    browse: vi.fn(async () => []),
    byKey: vi.fn(async () => null),
  };
  catalogMocks.importBundledAsset.mockReset().mockResolvedValue(false);
  catalogMocks.sync.mockReset().mockResolvedValue(false);
});

describe('syncCoordinatorProvider', () => {
  it("follows the signed-in user's id and nothing else", async () => {
    const session = new DrivenSession(appState);
    const scope = scopeWith([overrideWithValue(sessionProvider, session)]);
    scope.listen(syncCoordinatorProvider, () => {});
    expect(scope.read(syncCoordinatorProvider)).toBeNull();

    session.drive({ user: AppUser.fromJson({ id: 'ann' }) });
    const forAnn = scope.read(syncCoordinatorProvider);
    expect(forAnn?.accountId).toBe('ann');
    // The hook goes in once the coordinator has its device id.
    await vi.waitFor(() => expect(appState.onLocalChange).toBe(forAnn?.schedule));

    // A refreshed profile of the same account, and a later load that still counts the user.
    session.drive({ user: AppUser.fromJson({ id: 'ann', onboarded: true }) });
    session.drive({ status: 'loading', user: AppUser.fromJson({ id: 'ann', onboarded: true }) });
    expect(scope.read(syncCoordinatorProvider)).toBe(forAnn);

    session.drive({ user: AppUser.fromJson({ id: 'ben' }) });
    const forBen = scope.read(syncCoordinatorProvider);
    expect(forBen?.accountId).toBe('ben');
    expect(forAnn?.isDisposed).toBe(true);
    await vi.waitFor(() => expect(appState.onLocalChange).toBe(forBen?.schedule));

    session.drive({ user: null });
    expect(scope.read(syncCoordinatorProvider)).toBeNull();
    expect(forBen?.isDisposed).toBe(true);
    expect(appState.onLocalChange).toBeNull();
    scope.dispose();
  });
});

describe('catalogRefreshOnResumeProvider', () => {
  it('pulls on a return at least 15 minutes after the shell showed or the last such pull', () => {
    const scope = scopeWith();
    const invalidated = vi.spyOn(scope.queryClient, 'invalidateQueries');
    scope.read(catalogRefreshOnResumeProvider);
    const resumeAfter = (minutes: number) => {
      now += minutes * 60_000;
      platform.lifecycle.emit('foreground');
      const keys = invalidated.mock.calls.map(([filters]) => filters?.queryKey);
      invalidated.mockClear();
      return keys;
    };
    expect(resumeAfter(14)).toEqual([]);
    expect(resumeAfter(2)).toEqual([
      catalogQueryKeys.sync(),
      catalogQueryKeys.deals(),
      catalogQueryKeys.search(),
    ]);
    expect(resumeAfter(14)).toEqual([]);
    platform.lifecycle.emit('background');
    expect(resumeAfter(1)).toHaveLength(3);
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
    expect(catalog.deals.mock.calls).toEqual([['All'], ['Dairy']]);
    expect(catalogMocks.importBundledAsset).toHaveBeenCalledTimes(1);
    scope.dispose();
  });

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
    await appState.attachAccount(new MemoryPersonalRepository('acc'));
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
    await client.fetchQuery(dealsProvider.options(scope, 'All'));
    catalogMocks.sync.mockResolvedValue(true);
    const hook = vi.fn();
    appState.onLocalChange = hook;
    expect(await refreshCatalog(scope)).toBe(true);
    expect(client.getQueryState(catalogQueryKeys.dealsFor('All'))?.isInvalidated).toBe(true);
    expect(hook).not.toHaveBeenCalled();
    // A second pull runs again rather than handing back the first one's answer.
    expect(await refreshCatalog(scope)).toBe(true);
    expect(catalogMocks.sync).toHaveBeenCalledTimes(2);
    scope.dispose();
  });

  it('fails the waiting queries while the asset check has failed', async () => {
    catalogMocks.importBundledAsset.mockRejectedValue(new TypeError('asset unreadable'));
    const scope = scopeWith();
    await expect(scope.queryClient.fetchQuery(dealsProvider.options(scope, 'All'))).rejects.toThrow(
      'asset unreadable',
    );
    await expect(refreshCatalog(scope)).rejects.toThrow('asset unreadable');
    expect(catalogMocks.importBundledAsset).toHaveBeenCalledTimes(1);
    expect(catalogMocks.sync).not.toHaveBeenCalled();
    // Invalidating the check runs it again.
    catalogMocks.importBundledAsset.mockResolvedValue(false);
    await invalidateCatalogReady(scope);
    expect(await scope.queryClient.fetchQuery(dealsProvider.options(scope, 'All'))).toEqual([milk]);
    expect(catalogMocks.importBundledAsset).toHaveBeenCalledTimes(2);
    scope.dispose();
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});
