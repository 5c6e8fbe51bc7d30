/*
 * Adapts the sync coordinator and its engine to the plain source object the sync card draws from.
 * A hook follows the coordinator's status, and each status is wrapped with actions that go back to
 * the coordinator. Conflicts and failed operations are read from the engine on request, and each
 * entry keeps callbacks bound to its own engine and record.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { AppState } from '@/core/state/app-state';
import { isJsonRecord, type JsonRecord } from '@/core/sync/sync-api';
import type { SyncCoordinator, SyncStatus } from '@/core/sync/sync-coordinator';
import type { SyncEngine } from '@/core/sync/sync-engine';
import { conflictTitle, describeRecord } from '@/core/sync/sync-labels';
import type { SyncConflict, SyncOutboxData } from '@/core/sync/sync-types';
import type { Attention, AttentionConflict, AttentionFailed, SyncCardSource } from './sync-card-view';

/** The coordinator's status, following each change of it; none without a coordinator. */
export function useCoordinatorStatus(coordinator: SyncCoordinator | null): SyncStatus | null {
  // Memoized because `useSyncExternalStore` subscribes afresh whenever this function changes.
  // `addListener` has to return the function that removes the listener.
  const subscribe = useCallback(
    (onChange: () => void) =>
      coordinator === null ? () => undefined : coordinator.status.addListener(onChange),
    [coordinator],
  );
  // React compares snapshots by identity, so this returns the stored status itself; building a new
  // object here would cause endless renders.
  const snapshot = useCallback(() => coordinator?.status.value ?? null, [coordinator]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A stored JSON text as a record; none when it is absent or not an object. */
function record(text: string | null): JsonRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonRecord(value) ? value : null;
  } catch {
    // One unreadable payload becomes null instead of failing the whole attention list.
    return null;
  }
}

export function conflictEntry(engine: SyncEngine, conflict: SyncConflict): AttentionConflict {
  const local = record(conflict.localPayload);
  const remote = record(conflict.remoteRecord);
  // The title prefers the other side's record and falls back to the local one, so it still has
  // something to name when the remote record is absent.
  return {
    key: conflict.conflictId,
    title: conflictTitle(conflict.entityType, remote ?? local),
    mine: conflict.localAction === 'delete' ? 'You removed it' : describeRecord(conflict.entityType, local),
    theirs: describeRecord(conflict.entityType, remote),
    keepMine: () => engine.keepMine(conflict),
    useTheirs: () => engine.useTheirs(conflict),
  };
}

export function failedEntry(engine: SyncEngine, operation: SyncOutboxData): AttentionFailed {
  return {
    key: operation.operationId,
    detail: `${conflictTitle(operation.entityType, record(operation.payload))} · ${operation.lastError ?? ''}`,
    discard: () => engine.discardFailed(operation),
  };
}

/** The card's view of the account's sync at one status. */
export function coordinatorSource(
  coordinator: SyncCoordinator,
  status: SyncStatus,
  appState: AppState,
): SyncCardSource {
  // A rejected run is swallowed, since the caller gets no promise it could handle.
  return {
    status,
    runNow: () => void coordinator.runNow().catch(() => undefined),
    loadAttention: async (): Promise<Attention> => {
      const engine = coordinator.engine;
      // Without an engine there is nothing to read, so the list is empty rather than an error.
      if (engine === null) return { conflicts: [], failed: [] };
      const conflicts = await engine.openConflicts();
      const failed = await engine.failedOperations();
      return {
        conflicts: conflicts.map((c) => conflictEntry(engine, c)),
        failed: failed.map((f) => failedEntry(engine, f)),
      };
    },
    // The steps run in order, and a failure in one skips the rest: caches first, then the counts,
    // then a sync with no delay.
    afterAction: async () => {
      await appState.reload();
      await coordinator.refresh();
      coordinator.schedule(0);
    },
  };
}
