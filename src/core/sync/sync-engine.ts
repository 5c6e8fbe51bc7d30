// One account's sync: a run pushes (sync-push), then pulls (sync-pull); the shopper's decisions on
// clashes and refused changes are in sync-conflicts. This class holds them under one name.
import { and, asc, eq, isNull, sql } from 'drizzle-orm';
import type { DbExecutor } from '@/core/database/executor';
import { syncConflicts, syncOutbox } from '@/core/database/schema';
import { ApiException } from '@/core/network/api-exception';
import { systemClock, type Clock } from '@/core/time/time';
import { SyncDecisions } from './sync-conflicts';
import { SyncPull } from './sync-pull';
import { backoff, SyncPush } from './sync-push';
import {
  iso,
  lastSuccessKey,
  SyncRunState,
  timeOf,
  type SyncContext,
  type SyncTransport,
} from './sync-run-state';
import { SyncCounts, SyncOutcome, SyncReport, type SyncConflict, type SyncOutboxData } from './sync-types';

export { MAX_PULL_PAGES } from './sync-pull';
export {
  BLOCKED_ATTEMPTS_LIMIT,
  CHANGED_ELSEWHERE,
  COUNT_MISMATCH_MESSAGE,
  MAX_PUSH_BATCHES,
  PUSH_BATCH_SIZE,
} from './sync-push';
export { sameAsService } from './sync-push-results';
export { cursorKey, deferredKey, lastSuccessKey, unreadableKey, type SyncTransport } from './sync-run-state';

export interface SyncEngineOptions {
  clock?: Clock;
  /** Uniform doubles in [0, 1). */
  random?: () => number;
  /**
   * The runs in flight, one per account. A phone is one process, so the process's own table is the
   * default; a test that plays several phones in one process gives each phone a table of its own.
   */
  runsInFlight?: Map<string, Promise<SyncReport>>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The sync worker of one signed-in account: pushes the account's queued operations, settles every
 * result, pulls the other devices' changes, and settles what the shopper decides about clashes and
 * refused changes. Everything but the run table lives in the database.
 */
export class SyncEngine {
  /** The run in flight per account, shared by every engine of the process. */
  private static readonly processRuns = new Map<string, Promise<SyncReport>>();

  /** The retry delay in milliseconds after the n-th transient failure: half the base up to the base. */
  static readonly backoff = backoff;

  readonly accountId: string;
  readonly deviceId: string;
  private readonly db: DbExecutor;
  private readonly clock: Clock;
  private readonly running: Map<string, Promise<SyncReport>>;
  private readonly state: SyncRunState;
  private readonly pushing: SyncPush;
  private readonly pulling: SyncPull;
  private readonly decisions: SyncDecisions;

  constructor(
    accountId: string,
    database: DbExecutor,
    deviceId: string,
    api: SyncTransport,
    options: SyncEngineOptions = {},
  ) {
    this.accountId = accountId;
    this.db = database;
    this.deviceId = deviceId;
    this.clock = options.clock ?? systemClock;
    this.running = options.runsInFlight ?? SyncEngine.processRuns;
    const context: SyncContext = {
      accountId,
      deviceId,
      db: database,
      api,
      clock: this.clock,
      random: options.random ?? Math.random,
    };
    this.state = new SyncRunState(accountId);
    this.pushing = new SyncPush(context);
    this.pulling = new SyncPull(context);
    this.decisions = new SyncDecisions(context);
  }

  /** One run; a second call while one is in flight for the account shares it. Never fails. */
  run(): Promise<SyncReport> {
    const inFlight = this.running.get(this.accountId);
    if (inFlight) return inFlight;
    const run = this.runOnce().finally(() => {
      if (this.running.get(this.accountId) === run) this.running.delete(this.accountId);
    });
    this.running.set(this.accountId, run);
    return run;
  }

  private async runOnce(): Promise<SyncReport> {
    try {
      await this.pushing.push();
      await this.pulling.pull();
      await this.state.setMeta(this.db, lastSuccessKey(this.accountId), iso(this.clock()));
      return new SyncReport(SyncOutcome.synced);
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.statusCode === 401) return new SyncReport(SyncOutcome.signedOut, error.message);
        if (error.isOffline) return new SyncReport(SyncOutcome.offline, error.message);
        return new SyncReport(SyncOutcome.failed, error.message);
      }
      return new SyncReport(SyncOutcome.failed, `Sync stopped: ${errorText(error)}`);
    }
  }

  // ---- what the status and the sync card read ----

  async counts(): Promise<SyncCounts> {
    const states = await this.db
      .select({ state: syncOutbox.state, n: sql<number>`count(*)` })
      .from(syncOutbox)
      .where(eq(syncOutbox.accountId, this.accountId))
      .groupBy(syncOutbox.state);
    const count = (state: string) => Number(states.find((s) => s.state === state)?.n ?? 0);
    const conflicts = await this.openConflicts();
    const unreadable = await this.state.unreadable(this.db);
    const last = timeOf(await this.state.meta(this.db, lastSuccessKey(this.accountId)));
    return new SyncCounts({
      pendingCount: count('pending'),
      conflictCount: conflicts.length,
      failedCount: count('failed'),
      unreadableCount: unreadable.length,
      lastSyncedAt: last === null ? null : new Date(last),
    });
  }

  /** The earliest retry time of a pending operation; none when no pending operation has one. */
  async nextRetryAt(): Promise<Date | null> {
    const rows = await this.db
      .select({ at: syncOutbox.nextRetryAt })
      .from(syncOutbox)
      .where(and(eq(syncOutbox.accountId, this.accountId), eq(syncOutbox.state, 'pending')));
    let earliest: number | null = null;
    for (const { at } of rows) {
      const ms = timeOf(at);
      if (ms !== null && (earliest === null || ms < earliest)) earliest = ms;
    }
    return earliest === null ? null : new Date(earliest);
  }

  /** Open clashes, oldest first. */
  openConflicts(): Promise<SyncConflict[]> {
    return this.db
      .select()
      .from(syncConflicts)
      .where(and(eq(syncConflicts.accountId, this.accountId), isNull(syncConflicts.resolvedAt)))
      .orderBy(asc(syncConflicts.createdAt), sql`rowid`);
  }

  /** Operations the service refused for good, in the order they were queued. */
  failedOperations(): Promise<SyncOutboxData[]> {
    return this.db
      .select()
      .from(syncOutbox)
      .where(and(eq(syncOutbox.accountId, this.accountId), eq(syncOutbox.state, 'failed')))
      .orderBy(sql`rowid`);
  }

  // ---- the shopper's decisions ----

  /** Sends this phone's version on top of the other phone's; a second tap does nothing. */
  keepMine(conflict: SyncConflict): Promise<void> {
    return this.decisions.keepMine(conflict);
  }

  /** Takes the other phone's version; a second tap does nothing. */
  useTheirs(conflict: SyncConflict): Promise<void> {
    return this.decisions.useTheirs(conflict);
  }

  /** Gives up a refused change's trip to the service; a second tap does nothing. */
  discardFailed(operation: SyncOutboxData): Promise<void> {
    return this.decisions.discardFailed(operation);
  }
}
