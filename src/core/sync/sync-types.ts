import type { SyncConflict, SyncOutboxData } from '@/core/database/schema';

export type { SyncConflict, SyncOutboxData };

/** How one sync run ended. */
export const SyncOutcome = {
  synced: 'synced',
  offline: 'offline',
  signedOut: 'signedOut',
  failed: 'failed',
} as const;
export type SyncOutcome = (typeof SyncOutcome)[keyof typeof SyncOutcome];

/** The result of one run; the message is none for synced. */
export class SyncReport {
  constructor(
    readonly outcome: SyncOutcome,
    readonly message: string | null = null,
  ) {}
}

/** The numbers the sync status shows. */
export class SyncCounts {
  static readonly zero = new SyncCounts({});

  readonly pendingCount: number;
  readonly conflictCount: number;
  readonly failedCount: number;
  readonly unreadableCount: number;
  readonly lastSyncedAt: Date | null;

  constructor(fields: {
    pendingCount?: number;
    conflictCount?: number;
    failedCount?: number;
    unreadableCount?: number;
    lastSyncedAt?: Date | null;
  }) {
    this.pendingCount = fields.pendingCount ?? 0;
    this.conflictCount = fields.conflictCount ?? 0;
    this.failedCount = fields.failedCount ?? 0;
    this.unreadableCount = fields.unreadableCount ?? 0;
    this.lastSyncedAt = fields.lastSyncedAt ?? null;
  }
}
