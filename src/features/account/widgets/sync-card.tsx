import { useEffect, useMemo } from 'react';
import { appStateProvider, syncCoordinatorProvider, useClock } from '@/core/providers';
import { useProvider, useProviderScope } from '@/core/providers/react';
import { SyncCardView, syncAttentionProvider } from './sync-card-view';
import { coordinatorSource, useCoordinatorStatus } from './sync-card-source';

/** The account screen's sync panel; nothing at all while nobody is signed in. */
export function SyncCard() {
  const coordinator = useProvider(syncCoordinatorProvider);
  const appState = useProvider(appStateProvider);
  const status = useCoordinatorStatus(coordinator);
  const client = useProviderScope().queryClient;
  // The attention list is read again on each change of the sync's status.
  useEffect(
    () =>
      coordinator === null
        ? undefined
        : coordinator.status.addListener(() => void syncAttentionProvider.invalidate(client)),
    [coordinator, client],
  );
  const source = useMemo(
    () => (coordinator === null || status === null ? null : coordinatorSource(coordinator, status, appState)),
    [coordinator, status, appState],
  );
  const now = useClock()();
  if (source === null) return null;
  return <SyncCardView source={source} now={now} />;
}
