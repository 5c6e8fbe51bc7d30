import { useMemo } from 'react';
import { appStateProvider, syncCoordinatorProvider, useClock } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import { SyncCardView } from './sync-card-view';
import { coordinatorSource, useCoordinatorStatus } from './sync-card-source';

/** The account screen's sync panel; nothing at all while nobody is signed in. */
export function SyncCard() {
  const coordinator = useProvider(syncCoordinatorProvider);
  const appState = useProvider(appStateProvider);
  const status = useCoordinatorStatus(coordinator);
  // A new source for every status: the attention list loads again on each change of the card.
  const source = useMemo(
    () => (coordinator === null || status === null ? null : coordinatorSource(coordinator, status, appState)),
    [coordinator, status, appState],
  );
  const now = useClock()();
  if (source === null) return null;
  return <SyncCardView source={source} now={now} />;
}
