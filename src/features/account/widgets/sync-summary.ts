import { savedWhen } from '@/features/prices/price-labels';

export type SyncPhaseName = 'idle' | 'syncing' | 'offline' | 'signedOut' | 'error';

/** What the sync card shows of the coordinator's status. */
export interface SyncCardStatus {
  readonly phase: SyncPhaseName;
  readonly counts: {
    readonly pendingCount: number;
    readonly conflictCount: number;
    readonly failedCount: number;
    readonly unreadableCount: number;
    readonly lastSyncedAt: Date | null;
  };
  readonly message: string | null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "today 09:05", "yesterday 18:40", "3 days ago 07:00", "on 4 Mar 11:15": the phrase after "Synced ". */
export function syncedWhen(lastSynced: Date, now: Date): string {
  return `${savedWhen(lastSynced.toISOString(), now)} ${two(lastSynced.getHours())}:${two(lastSynced.getMinutes())}`;
}

function needsYou(status: SyncCardStatus): boolean {
  return status.counts.conflictCount > 0 || status.counts.failedCount > 0;
}

/** The card's one status sentence. */
export function syncSummary(status: SyncCardStatus, now: Date): string {
  const { counts } = status;
  switch (status.phase) {
    case 'syncing':
      return 'Syncing…';
    case 'signedOut':
      return 'Sign in again to keep syncing';
    case 'offline':
      return counts.pendingCount > 0 ? 'Offline: changes will sync later' : 'Offline';
    case 'error':
      return 'Needs attention';
    case 'idle':
      break;
  }
  if (needsYou(status)) return 'Needs attention';
  if (counts.unreadableCount > 0) {
    const n = counts.unreadableCount;
    return `${n} ${n === 1 ? 'change' : 'changes'} from another phone need an app update`;
  }
  if (counts.pendingCount > 0) return `${counts.pendingCount} changes waiting to sync`;
  if (counts.lastSyncedAt === null) return 'Not synced yet';
  return `Synced ${syncedWhen(counts.lastSyncedAt, now)}`;
}

export type SyncDot = 'accent' | 'grey' | 'red' | 'green';

/** Which colour the status dot takes. */
export function syncDot(status: SyncCardStatus): SyncDot {
  const { phase, counts } = status;
  if (phase === 'syncing' || (phase === 'idle' && counts.pendingCount > 0)) return 'accent';
  if (phase === 'signedOut' || phase === 'offline' || (phase === 'idle' && counts.lastSyncedAt === null)) {
    return 'grey';
  }
  if (phase === 'error' || needsYou(status) || counts.unreadableCount > 0) return 'red';
  return 'green';
}

/** The dot's colour in the light or dark theme. */
export function dotColor(status: SyncCardStatus, dark: boolean): string {
  switch (syncDot(status)) {
    case 'accent':
      return dark ? '#6FCB9F' : '#14583F';
    case 'grey':
      return dark ? '#8E9290' : '#849187';
    case 'red':
      return '#B43337';
    case 'green':
      return '#167D54';
  }
}
