import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '@/core/platform/platform';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { AppState } from '@/core/state/app-state';
import { AppUser } from '@/features/auth/app-user';
import { MemoryTokenStore } from '@/core/network/token-store';
import { SessionController, type SessionAuth, type SessionState } from '@/features/auth/session-controller';
import type { AppDatabase } from '@/core/database/app-database';
import type { CatalogRepository } from '@/features/offers/data/catalog-repository';
import { PersonalRepository } from '@/features/personal/personal-repository';
import { ProviderScope, overrideWithValue } from './providers/scope';
import { catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
import type { ApiClient } from '@/core/network/api-client';
import {
  apiClientProvider,
  appStateProvider,
  clockProvider,
  databaseProvider,
  loadDataLayer,
  platformProvider,
  scanMissQueueProvider,
  sessionProvider,
  syncCoordinatorProvider,
} from './providers';
import { normalizeBarcode } from '@/core/barcode/barcode';

/** A sign-in state the test sets directly. */
class DrivenSession extends SessionController {
  constructor(appState: AppState) {
    const tokens = new MemoryTokenStore();
    super({
      authRepository: { me: async () => Promise.reject(new Error('unused')) } as unknown as SessionAuth,
      tokenStore: tokens,
      preferences: new MemoryPreferences(),
      appState,
      // the state is driven directly, so no repository is ever made
      createRepository: (id) => new PersonalRepository({} as AppDatabase, id),
    });
  }
  drive(state: Partial<SessionState>) {
    this.setState({ status: 'data', user: null, hasValue: true, error: null, ...state });
  }
}

// The coordinator comes from the database code, which a sign-in waits for.
beforeAll(async () => {
  await loadDataLayer();
});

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
    deals: vi.fn(async () => []),
    search: vi.fn(async () => []),
    browse: vi.fn(async () => []),
    byKey: vi.fn(async () => null),
  };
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

describe('scanMissQueueProvider', () => {
  it("is the signed-in account's queue, and a successful sync run sends it", async () => {
    const session = new DrivenSession(appState);
    const posted: unknown[] = [];
    // The sender posts through the scope's API client.
    const post = async (path: string, options?: { json?: unknown }) => {
      posted.push({ path, body: options?.json });
      return { status: 200, headers: new Headers(), body: { data: { stored: 1 } } };
    };
    const api = {
      call: async (request: (http: { post: typeof post }) => Promise<unknown>) => request({ post }),
      withSignal: () => api,
    };
    const scope = scopeWith([
      overrideWithValue(sessionProvider, session),
      overrideWithValue(apiClientProvider, api as unknown as ApiClient),
    ]);
    expect(scope.read(scanMissQueueProvider)).toBeNull();
    session.drive({ user: AppUser.fromJson({ id: 'ann' }) });
    const queue = scope.read(scanMissQueueProvider);
    expect(queue?._key).toBe('scan_misses:ann');
    await queue?.add(normalizeBarcode('6001007000011'));
    expect(platform.preferences.getString('scan_misses:ann')).toContain(
      '"seen_at":"2025-01-06T08:00:00.000Z"',
    );
    const coordinator = scope.read(syncCoordinatorProvider);
    await coordinator?.onSynced();
    expect(posted).toEqual([
      {
        path: '/scan-misses',
        body: { misses: [expect.objectContaining({ barcode_key: '06001007000011' })] },
      },
    ]);
    expect(platform.preferences.getString('scan_misses:ann')).toBeNull();
    scope.dispose();
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});
