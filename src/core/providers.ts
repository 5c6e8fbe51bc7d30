import { AuthRepository } from '@/features/auth/data/auth-repository';
import { SessionController } from '@/features/auth/session-controller';
import { ScanMissQueue } from '@/features/scan/data/scan-miss-queue';
import { catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
import { PersonalRepository } from '@/features/personal/personal-repository';
import { SyncApi } from '@/core/sync/sync-api';
import { SyncCoordinator } from '@/core/sync/sync-coordinator';
import type { AppState } from '@/core/state/app-state';
import { useNotifier } from '@/core/state/use-notifier';
import {
  apiClientProvider,
  appStateProvider,
  clockProvider,
  databaseProvider,
  platformProvider,
  tokenStoreProvider,
} from './providers/app-services';
import { fillNewBasketPrices } from './providers/fill-new-basket-prices';
import { useNotifierProvider, useProvider } from './providers/react';
import { createProvider } from './providers/scope';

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

export const authRepositoryProvider = createProvider<AuthRepository>(
  'authRepository',
  (ref) => new AuthRepository(ref.watch(apiClientProvider), ref.watch(tokenStoreProvider)),
);

/** The sign-in state; the restore starts when it is first read and lives as long as the scope. */
export const sessionProvider = createProvider<SessionController>('session', (ref) => {
  const database = ref.watch(databaseProvider);
  const clock = ref.watch(clockProvider);
  const controller = new SessionController({
    authRepository: ref.watch(authRepositoryProvider),
    tokenStore: ref.watch(tokenStoreProvider),
    preferences: ref.watch(platformProvider).preferences,
    appState: ref.watch(appStateProvider),
    createRepository: (accountId) => new PersonalRepository(database, accountId, clock),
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
  const appState = ref.watch(appStateProvider);
  const platform = ref.watch(platformProvider);
  const coordinator = new SyncCoordinator({
    accountId: userId,
    database: ref.watch(databaseProvider),
    // A push or pull in flight when the account signs out is cancelled, so its answer is never applied.
    api: new SyncApi(ref.watch(apiClientProvider).withSignal(session.requestSignal(userId))),
    preferences: platform.preferences,
    connectivity: platform.connectivity,
    lifecycle: platform.lifecycle,
    appState,
    onSynced: async () => {
      // The queue may belong to the account just signed in; it is the coordinator's own account.
      const misses = ref.read(scanMissQueueProvider);
      if (misses?.accountId === userId) await misses.flush();
      await fillNewBasketPrices(ref.read(catalogRepositoryProvider), appState);
    },
  });
  ref.onDispose(() => coordinator.dispose());
  void coordinator.start().catch(() => {
    // A failed first run waits for the next trigger.
  });
  return coordinator;
});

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
