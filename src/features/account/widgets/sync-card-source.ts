import type { SyncCoordinator } from '@/core/sync/sync-coordinator';
import type { SyncCardSource } from './sync-card-view';
import type { SyncCardStatus } from './sync-summary';

const NOT_COUNTED: SyncCardStatus = {
  phase: 'idle',
  counts: { pendingCount: 0, conflictCount: 0, failedCount: 0, unreadableCount: 0, lastSyncedAt: null },
  message: null,
};

/** The coordinator's status as the card reads it; none without a coordinator. */
export function useCoordinatorStatus(coordinator: SyncCoordinator | null): SyncCardStatus | null {
  return coordinator === null ? null : NOT_COUNTED;
}

/** The card's view of the account's sync. */
export function coordinatorSource(coordinator: SyncCoordinator, status: SyncCardStatus): SyncCardSource {
  return {
    status,
    runNow: () => void coordinator.runNow().catch(() => undefined),
    loadAttention: async () => ({ conflicts: [], failed: [] }),
    afterAction: async () => {
      coordinator.schedule(0);
    },
  };
}
