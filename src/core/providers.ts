import { AuthRepository } from '@/features/auth/data/auth-repository';
import { SessionController } from '@/features/auth/session-controller';
import { ScanMissQueue } from '@/features/scan/data/scan-miss-queue';
import type { SyncCoordinator } from '@/core/sync/sync-coordinator';
import type { AppState } from '@/core/state/app-state';
import { useNotifier, useNotifierValue } from '@/core/state/use-notifier';
import type { Clock } from '@/core/time/time';
import {
  apiClientProvider,
  appStateProvider,
  clockProvider,
  databaseProvider,
  dayChangesProvider,
  platformProvider,
  tokenStoreProvider,
} from './providers/app-services';
import { loadDataLayer, loadedDataLayer, type DataLayer } from './providers/data-layer-loader';
import { useNotifierProvider, useProvider } from './providers/react';
import { createProvider, type ProviderScope } from './providers/scope';

// The composition root: the app-wide services (from providers/app-services) and the ones wired
// from features. A feature's own providers and queries live beside its data code.

export {
  apiClientProvider,
  appStateProvider,
  clockProvider,
  databaseProvider,
  platformProvider,
  tokenStoreProvider,
} from './providers/app-services';
export { fillNewBasketPrices } from './providers/fill-new-basket-prices';
export { loadDataLayer } from './providers/data-layer-loader';

/**
 * The database code once it has arrived, null until then (it is fetched apart from the first
 * screen's code). The first read starts the fetch; its arrival builds this again.
 */
export const dataLayerProvider = createProvider<DataLayer | null>('dataLayer', (ref) => {
  const layer = loadedDataLayer();
  if (layer === null) {
    let live = true;
    ref.onDispose(() => {
      live = false;
    });
    loadDataLayer().then(
      () => {
        if (live) ref.scope.invalidate(dataLayerProvider);
      },
      () => {
        // The database guard tells the user; a later read tries again.
      },
    );
  }
  return layer;
});

/**
 * True when this start most likely signs in (a user was signed in as the app last ran), so the
 * database is wanted at once; a start towards the sign-in screen needs none before it is up.
 */
export function startsSignedIn(scope: ProviderScope): boolean {
  return SessionController.signedInLastRun(scope.read(platformProvider).preferences);
}

export const authRepositoryProvider = createProvider<AuthRepository>(
  'authRepository',
  (ref) => new AuthRepository(ref.watch(apiClientProvider), ref.watch(tokenStoreProvider)),
);

/** The sign-in state; the restore starts when it is first read and lives as long as the scope. */
export const sessionProvider = createProvider<SessionController>('session', (ref) => {
  const clock = ref.watch(clockProvider);
  const controller = new SessionController({
    authRepository: ref.watch(authRepositoryProvider),
    tokenStore: ref.watch(tokenStoreProvider),
    preferences: ref.watch(platformProvider).preferences,
    appState: ref.watch(appStateProvider),
    // An account is attached only once the database code has arrived.
    createRepository: async (accountId) => {
      const layer = await loadDataLayer();
      return layer.createPersonalRepository(ref.read(databaseProvider), accountId, clock);
    },
  });
  ref.onDispose(() => controller.dispose());
  controller.start();
  return controller;
});

/** The signed-in account's scan-miss queue, none while signed out. */
export const scanMissQueueProvider = createProvider<ScanMissQueue | null>('scanMissQueue', (ref) => {
  const session = ref.watch(sessionProvider);
  const userId = ref.select(session, (state) => state.user?.id ?? null);
  if (userId === null) return null;
  return new ScanMissQueue({
    accountId: userId,
    preferences: ref.watch(platformProvider).preferences,
    // Sent for this account only: a sign-out cancels a batch in flight.
    sender: ScanMissQueue.apiSender(ref.watch(apiClientProvider).withSignal(session.requestSignal(userId))),
    clock: ref.watch(clockProvider),
  });
});

/**
 * One sync coordinator for the signed-in account, none while signed out. It follows only the
 * user's id (while a later load runs or failed, the previous user's), so a profile refresh keeps it.
 */
export const syncCoordinatorProvider = createProvider<SyncCoordinator | null>('syncCoordinator', (ref) => {
  const session = ref.watch(sessionProvider);
  const userId = ref.select(session, (state) => state.user?.id ?? null);
  if (userId === null) return null;
  const layer = ref.watch(dataLayerProvider);
  if (layer === null) return null;
  const platform = ref.watch(platformProvider);
  const coordinator = layer.createSyncCoordinator({
    accountId: userId,
    database: ref.watch(databaseProvider),
    // A push or pull in flight when the account signs out is cancelled, so its answer is never applied.
    apiClient: ref.watch(apiClientProvider).withSignal(session.requestSignal(userId)),
    preferences: platform.preferences,
    connectivity: platform.connectivity,
    lifecycle: platform.lifecycle,
    appState: ref.watch(appStateProvider),
    scope: ref.scope,
    beforePriceFill: async () => {
      // The queue may belong to the account just signed in; it is the coordinator's own account.
      const misses = ref.read(scanMissQueueProvider);
      if (misses?.accountId === userId) await misses.flush();
    },
  });
  ref.onDispose(() => coordinator.dispose());
  void coordinator.start().catch(() => {
    // A failed first run waits for the next trigger.
  });
  return coordinator;
});

// ---- hooks ----

/** The clock of the scope: the system's, or a test's. */
export function useClock(): Clock {
  return useProvider(clockProvider);
}

/**
 * The time now, for a label worked out from the calendar day ("checked today", "yesterday"): the
 * component is drawn again as the day turns, though nothing it was given changed.
 */
export function useNowByDay(): Date {
  useNotifierValue(useProvider(dayChangesProvider), (days) => days.today);
  return useProvider(clockProvider)();
}

/** The app-wide state; the component renders again on each of its changes. */
export function useAppState(): AppState {
  const appState = useProvider(appStateProvider);
  useNotifier(appState);
  return appState;
}

/**
 * What `select` reads of the app-wide state; the component renders again only when that changes.
 * (A part that only acts on the state, as a button does, takes it with `useAppStateCalls`.)
 */
export function useAppStateValue<T>(select: (state: AppState) => T): T {
  return useNotifierValue(useProvider(appStateProvider), select);
}

/**
 * The app-wide state for its calls (a basket add, a watch) and for reads in handlers: the
 * component does not render again on its changes. What it draws comes from `useAppStateValue`.
 */
export function useAppStateCalls(): AppState {
  return useProvider(appStateProvider);
}

/** The sign-in controller; the component renders again on each change of the sign-in state. */
export function useSession(): SessionController {
  return useNotifierProvider(sessionProvider);
}
