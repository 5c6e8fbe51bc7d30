import { and, asc, eq, isNull, sql } from 'drizzle-orm';
import { v4 as uuidv4 } from 'uuid';
import type { DbExecutor } from '@/core/database/executor';
import { syncConflicts, syncCursor, syncOutbox } from '@/core/database/schema';
import { ApiException } from '@/core/network/api-exception';
import { systemClock, type Clock } from '@/core/time/time';
import {
  FullResyncRequired,
  isJsonRecord,
  isWholeNumber,
  type JsonRecord,
  type SyncApi,
  type SyncOperation,
} from './sync-api';
import { Outbox } from './outbox';
import { SyncStore } from './sync-store';
import { SyncCounts, SyncOutcome, SyncReport, type SyncConflict, type SyncOutboxData } from './sync-types';

/** Operations per push request. */
export const PUSH_BATCH_SIZE = 100;
/** Push requests per run; the rest waits for the next run. */
export const MAX_PUSH_BATCHES = 50;
/** Pull requests per run. */
export const MAX_PULL_PAGES = 10_000;
/** A "blocked" operation fails for good on this attempt. */
export const BLOCKED_ATTEMPTS_LIMIT = 8;

export const CHANGED_ELSEWHERE = 'Changed on another phone';
export const COUNT_MISMATCH_MESSAGE = 'The server answered a different number of changes.';

/** The parts of the service client the engine uses. */
export type SyncTransport = Pick<SyncApi, 'push' | 'pull'>;

export interface SyncEngineOptions {
  clock?: Clock;
  /** Uniform doubles in [0, 1). */
  random?: () => number;
}

export const cursorKey = (accountId: string) => `private:${accountId}`;
export const lastSuccessKey = (accountId: string) => `private_last_success:${accountId}`;
export const unreadableKey = (accountId: string) => `private_unreadable:${accountId}`;
/** Pulled changes that wait for this device's queued operations of their record. */
export const deferredKey = (accountId: string) => `private_deferred:${accountId}`;

const iso = (date: Date) => date.toISOString();

function timeOf(text: string | null): number | null {
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function decodeObject(text: string, what: string): JsonRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError(`The ${what} is not valid JSON.`);
  }
  if (!isJsonRecord(value)) throw new TypeError(`The ${what} is not a JSON object.`);
  return value;
}

/** A push result, checked before anything of its batch is settled. */
interface PushResult {
  status: string;
  code: string | null;
  version: number;
  record: JsonRecord | null;
  raw: JsonRecord;
}

function checkResult(raw: JsonRecord, position: number): PushResult {
  const where = `Push result ${position + 1}`;
  const { status, code, version, record } = raw;
  if (version !== undefined && version !== null && !isWholeNumber(version)) {
    throw new TypeError(`${where}: "version" is not a whole number.`);
  }
  if (record !== undefined && record !== null) {
    if (!isJsonRecord(record)) throw new TypeError(`${where}: "record" is not an object.`);
    if (record.version !== undefined && record.version !== null && !isWholeNumber(record.version)) {
      throw new TypeError(`${where}: the record's "version" is not a whole number.`);
    }
  }
  return {
    status: typeof status === 'string' ? status : 'unknown',
    code: typeof code === 'string' ? code : null,
    version: isWholeNumber(version) ? version : 0,
    record: isJsonRecord(record) ? record : null,
    raw,
  };
}

/** The text of a refused change: its code, then the first field message or the result's message. */
function describeRefusal(result: PushResult): string {
  const { errors, message } = result.raw;
  let detail: string | null = null;
  if (isJsonRecord(errors)) {
    const first = Object.values(errors)[0];
    if (Array.isArray(first) && typeof first[0] === 'string') detail = first[0];
  }
  if (detail === null && typeof message === 'string' && message !== '') detail = message;
  const code = result.code ?? 'invalid';
  return detail === null ? code : `${code}: ${detail}`;
}

/**
 * The sync worker of one signed-in account: pushes the account's queued operations, settles every
 * result, pulls the other devices' changes, and settles what the shopper decides about clashes and
 * refused changes. Everything but the run table lives in the database.
 */
export class SyncEngine {
  /** The run in flight per account, shared by every engine of the process. */
  private static readonly running = new Map<string, Promise<SyncReport>>();

  readonly accountId: string;
  readonly deviceId: string;
  private readonly db: DbExecutor;
  private readonly api: SyncTransport;
  private readonly clock: Clock;
  private readonly random: () => number;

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
    this.api = api;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
  }

  /** The retry delay in milliseconds after the n-th transient failure: half the base up to the base. */
  static backoff(attempts: number, random: () => number): number {
    const baseSeconds = Math.min(10 * 2 ** (Math.max(attempts, 1) - 1), 1800);
    return Math.round(baseSeconds * 1000 * (0.5 + random() / 2));
  }

  /** One run; a second call while one is in flight for the account shares it. Never fails. */
  run(): Promise<SyncReport> {
    const inFlight = SyncEngine.running.get(this.accountId);
    if (inFlight) return inFlight;
    const run = this.runOnce().finally(() => {
      if (SyncEngine.running.get(this.accountId) === run) SyncEngine.running.delete(this.accountId);
    });
    SyncEngine.running.set(this.accountId, run);
    return run;
  }

  private async runOnce(): Promise<SyncReport> {
    try {
      await this.push();
      await this.pull();
      await this.setMeta(this.db, lastSuccessKey(this.accountId), iso(this.clock()));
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

  // ---- push ----

  private async push(): Promise<void> {
    for (let i = 0; i < MAX_PUSH_BATCHES; i++) {
      const batch = await this.nextBatch();
      if (batch.length === 0) return;
      const operations: SyncOperation[] = batch.map((row) => ({
        operation_id: row.operationId,
        entity_type: row.entityType,
        entity_id: row.entityId,
        action: row.operation,
        base_version: row.baseVersion,
        payload: JSON.parse(row.payload) as unknown,
      }));
      const answer = await this.api.push(this.deviceId, operations);
      if (answer.length !== operations.length) {
        throw new ApiException({ code: 'server_error', message: COUNT_MISMATCH_MESSAGE });
      }
      const results = answer.map(checkResult);
      await this.db.transaction(async (tx) => {
        for (let j = 0; j < batch.length; j++) await this.settle(tx, batch[j], results[j]);
      });
    }
  }

  private outboxRows(db: DbExecutor, entityId?: string): Promise<SyncOutboxData[]> {
    const account = eq(syncOutbox.accountId, this.accountId);
    return db
      .select()
      .from(syncOutbox)
      .where(entityId === undefined ? account : and(account, eq(syncOutbox.entityId, entityId)))
      .orderBy(asc(syncOutbox.createdAt), sql`rowid`);
  }

  /** Up to 100 operations, the earliest of each record, holding back whatever waits or depends on a waiting one. */
  private async nextBatch(): Promise<SyncOutboxData[]> {
    const rows = await this.outboxRows(this.db);
    const now = this.clock().getTime();
    const blocked = new Set<string>();
    const chosen = new Set<string>();
    const batch: SyncOutboxData[] = [];
    for (const row of rows) {
      const retryAt = timeOf(row.nextRetryAt);
      const waits =
        row.state !== 'pending' ||
        (retryAt !== null && retryAt > now) ||
        blocked.has(row.entityId) ||
        chosen.has(row.entityId) ||
        parseList(row.dependsOn).some((id) => blocked.has(id));
      if (waits) {
        blocked.add(row.entityId);
        continue;
      }
      chosen.add(row.entityId);
      batch.push(row);
      if (batch.length === PUSH_BATCH_SIZE) break;
    }
    return batch;
  }

  private async settle(tx: DbExecutor, row: SyncOutboxData, result: PushResult): Promise<void> {
    const attempts = row.attempts + 1;
    switch (result.status) {
      case 'accepted':
        await tx.delete(syncOutbox, eq(syncOutbox.operationId, row.operationId));
        await this.realign(tx, row, result.version);
        return;
      case 'conflict': {
        await this.mark(tx, row, CHANGED_ELSEWHERE, { state: 'conflict' });
        const open = await tx
          .select({ id: syncConflicts.conflictId })
          .from(syncConflicts)
          .where(
            and(
              eq(syncConflicts.accountId, this.accountId),
              eq(syncConflicts.entityId, row.entityId),
              isNull(syncConflicts.resolvedAt),
            ),
          )
          .limit(1);
        if (open.length === 0) {
          await tx.insert(syncConflicts, {
            conflictId: uuidv4(),
            accountId: this.accountId,
            entityType: row.entityType,
            entityId: row.entityId,
            localAction: row.operation,
            localPayload: row.payload,
            remoteRecord: result.record === null ? null : JSON.stringify(result.record),
            createdAt: iso(this.clock()),
            resolvedAt: null,
          });
        }
        return;
      }
      case 'validation_error':
        await this.mark(tx, row, describeRefusal(result), { state: 'failed' });
        return;
      default:
        if (result.status === 'blocked' && attempts >= BLOCKED_ATTEMPTS_LIMIT) {
          const why = result.code === null ? '' : ` (${result.code})`;
          await this.mark(tx, row, `Waiting for a change that no longer exists${why}`, {
            state: 'failed',
            attempts,
          });
          return;
        }
        await this.mark(tx, row, result.code ?? result.status, {
          attempts,
          nextRetryAt: iso(new Date(this.clock().getTime() + SyncEngine.backoff(attempts, this.random))),
        });
    }
  }

  private async mark(
    tx: DbExecutor,
    row: SyncOutboxData,
    lastError: string,
    change: { state?: string; attempts?: number; nextRetryAt?: string },
  ): Promise<void> {
    await tx.update(syncOutbox, { lastError, ...change }, eq(syncOutbox.operationId, row.operationId));
  }

  /** The record's later operations start from the service's version; the record counts them on top. */
  private async realign(tx: DbExecutor, row: SyncOutboxData, version: number): Promise<void> {
    const rest = await this.outboxRows(tx, row.entityId);
    for (let i = 0; i < rest.length; i++) {
      await tx.update(
        syncOutbox,
        { baseVersion: version + i },
        eq(syncOutbox.operationId, rest[i].operationId),
      );
    }
    if (version + rest.length > 0) {
      await new SyncStore(tx).setVersion(this.accountId, row.entityType, row.entityId, version + rest.length);
    }
  }

  // ---- pull ----

  private async pull(): Promise<void> {
    const key = cursorKey(this.accountId);
    const stored = Number(await this.meta(this.db, key));
    let cursor = Number.isSafeInteger(stored) && stored >= 0 ? stored : 0;
    for (let i = 0; i < MAX_PULL_PAGES; i++) {
      let page;
      try {
        page = await this.api.pull(cursor);
      } catch (error) {
        if (!(error instanceof FullResyncRequired) || cursor === 0) throw error;
        await this.setMeta(this.db, key, '0');
        cursor = 0;
        continue;
      }
      await this.db.transaction(async (tx) => {
        const unreadable = await this.unreadable(tx);
        const deferred = await this.deferred(tx);
        for (const change of page.changes) {
          if (!(await this.tryApply(tx, change, deferred))) unreadable.push(change);
        }
        await this.setMeta(tx, unreadableKey(this.accountId), JSON.stringify(unreadable));
        await this.setMeta(tx, deferredKey(this.accountId), JSON.stringify([...deferred.values()]));
        await this.setMeta(tx, key, String(page.nextCursor));
      });
      cursor = page.nextCursor;
      if (!page.hasMore) break;
    }
    await this.retryUnreadable();
  }

  private async tryApply(
    tx: DbExecutor,
    change: JsonRecord,
    deferred: Map<string, JsonRecord>,
  ): Promise<boolean> {
    try {
      await tx.transaction((inner) => this.apply(inner, change, deferred));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Writes one change, unless this device still has operations queued for the record: then the
   * change waits. Skipping it for good would leave this phone behind when the service had already
   * taken the queued change but its answer was lost: the retry is answered "accepted", and the
   * other phone's later change, already pulled past, would never come again.
   */
  private async apply(tx: DbExecutor, change: JsonRecord, deferred: Map<string, JsonRecord>): Promise<void> {
    const { entity_id: entityId, entity_type: entityType, action, version, record } = change;
    if (typeof entityId !== 'string') throw new TypeError('A change without an "entity_id".');
    if (await this.hasQueued(tx, entityId)) {
      const earlier = deferred.get(entityId);
      if (
        !earlier ||
        !isWholeNumber(earlier.version) ||
        !isWholeNumber(version) ||
        version >= earlier.version
      ) {
        deferred.set(entityId, change);
      }
      return;
    }
    if (typeof entityType !== 'string') throw new TypeError('A change without an "entity_type".');
    if (typeof action !== 'string') throw new TypeError('A change without an "action".');
    if (!isWholeNumber(version)) throw new TypeError('A change whose "version" is not a whole number.');
    if (record !== undefined && record !== null && !isJsonRecord(record)) {
      throw new TypeError('A change whose "record" is not an object.');
    }
    await new SyncStore(tx).applyRemote(
      this.accountId,
      entityType,
      entityId,
      action,
      record ?? null,
      version,
    );
  }

  private async hasQueued(tx: DbExecutor, entityId: string): Promise<boolean> {
    const queued = await tx
      .select({ id: syncOutbox.operationId })
      .from(syncOutbox)
      .where(and(eq(syncOutbox.accountId, this.accountId), eq(syncOutbox.entityId, entityId)))
      .limit(1);
    return queued.length > 0;
  }

  /** Whether this device already holds the change's version of the record or a newer one. */
  private async caughtUp(store: SyncStore, change: JsonRecord): Promise<boolean> {
    let local = null;
    try {
      if (typeof change.entity_type === 'string' && typeof change.entity_id === 'string') {
        local = await store.read(change.entity_type, change.entity_id);
      }
    } catch {
      local = null;
    }
    // A version that is there but unreadable never counts as caught up with.
    const version = change.version === undefined || change.version === null ? 0 : change.version;
    return local !== null && isWholeNumber(version) && local.version >= version;
  }

  /**
   * One more try at every unreadable change and every waiting one; those this device has caught up
   * with are dropped.
   */
  private async retryUnreadable(): Promise<void> {
    await this.db.transaction(async (tx) => {
      const keep: JsonRecord[] = [];
      const store = new SyncStore(tx);
      const waiting = await this.deferred(tx);
      const deferred = new Map<string, JsonRecord>();
      for (const change of waiting.values()) {
        if (await this.caughtUp(store, change)) continue;
        if (!(await this.tryApply(tx, change, deferred))) keep.push(change);
      }
      for (const change of await this.unreadable(tx)) {
        if (await this.caughtUp(store, change)) continue;
        if (!(await this.tryApply(tx, change, deferred))) keep.push(change);
      }
      await this.setMeta(tx, unreadableKey(this.accountId), JSON.stringify(keep));
      await this.setMeta(tx, deferredKey(this.accountId), JSON.stringify([...deferred.values()]));
    });
  }

  private async meta(db: DbExecutor, key: string): Promise<string | null> {
    const rows = await db
      .select({ value: syncCursor.cursorValue })
      .from(syncCursor)
      .where(eq(syncCursor.cursorKey, key))
      .limit(1);
    return rows[0]?.value ?? null;
  }

  private async setMeta(db: DbExecutor, key: string, value: string): Promise<void> {
    await db.insertOrUpdate(syncCursor, { cursorKey: key, cursorValue: value });
  }

  private unreadable(db: DbExecutor): Promise<JsonRecord[]> {
    return this.changeList(db, unreadableKey(this.accountId));
  }

  /** Pulled changes waiting for this device's queued operations of their record, by record. */
  private async deferred(db: DbExecutor): Promise<Map<string, JsonRecord>> {
    const list = await this.changeList(db, deferredKey(this.accountId));
    return new Map(list.map((change) => [String(change.entity_id), change]));
  }

  private async changeList(db: DbExecutor, key: string): Promise<JsonRecord[]> {
    const text = await this.meta(db, key);
    if (text === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new TypeError('A stored list of changes is not valid JSON.');
    }
    if (!Array.isArray(value) || !value.every(isJsonRecord)) {
      throw new TypeError('A stored list of changes is not a list of objects.');
    }
    return value;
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
    const unreadable = await this.unreadable(this.db);
    const last = timeOf(await this.meta(this.db, lastSuccessKey(this.accountId)));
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

  /**
   * Sends this phone's version on top of the other phone's. A second tap on a clash already
   * settled does nothing.
   */
  async keepMine(conflict: SyncConflict): Promise<void> {
    await this.db.transaction(async (tx) => {
      const current = await this.openConflict(tx, conflict.conflictId);
      if (!current) return;
      const remote = this.remoteOf(current);
      const remoteVersion = remote !== null && isWholeNumber(remote.version) ? remote.version : 0;
      const remoteGone = remote === null || (remote.deleted_at !== undefined && remote.deleted_at !== null);
      await this.dropOperations(tx, current.entityId);
      const store = new SyncStore(tx);
      const outbox = new Outbox(tx, this.accountId, this.clock);
      const local = await store.read(current.entityType, current.entityId);
      if (local !== null) {
        const { entityType, entityId } = current;
        let version: number;
        if (local.deleted) {
          if (!remoteGone) {
            await outbox.add(entityType, entityId, 'delete', {}, remoteVersion);
            version = remoteVersion + 1;
          } else {
            version = remoteVersion;
          }
        } else {
          await outbox.add(entityType, entityId, 'upsert', local.payload, remoteVersion);
          version = remoteVersion + 1;
          if (local.voided) {
            await outbox.add(
              entityType,
              entityId,
              'void',
              { reason: local.voidReason ?? '' },
              remoteVersion + 1,
            );
            version = remoteVersion + 2;
          }
        }
        await store.setVersion(this.accountId, entityType, entityId, version);
      }
      await this.resolve(tx, current.conflictId);
    });
  }

  /** Takes the other phone's version. A second tap on a clash already settled does nothing. */
  async useTheirs(conflict: SyncConflict): Promise<void> {
    await this.db.transaction(async (tx) => {
      const current = await this.openConflict(tx, conflict.conflictId);
      if (!current) return;
      const remote = this.remoteOf(current);
      const { entityType, entityId } = current;
      await this.dropOperations(tx, entityId);
      const store = new SyncStore(tx);
      const remoteDeleted = remote !== null && remote.deleted_at !== undefined && remote.deleted_at !== null;
      if (remote === null) {
        await store.discardLocal(this.accountId, entityType, entityId);
      } else {
        if (!isWholeNumber(remote.version))
          throw new TypeError('The other phone\'s version has no whole-number "version".');
        await store.applyRemote(
          this.accountId,
          entityType,
          entityId,
          remoteDeleted ? 'delete' : 'upsert',
          remote,
          remote.version,
        );
      }
      if (remote === null || remoteDeleted) await this.dropDependents(tx, entityId);
      await this.resolve(tx, current.conflictId);
    });
  }

  /**
   * Gives up a refused change's trip to the service; the record keeps its values on this phone.
   * A second tap on an operation already discarded does nothing.
   */
  async discardFailed(operation: SyncOutboxData): Promise<void> {
    await this.db.transaction(async (tx) => {
      const rows = await this.outboxRows(tx, operation.entityId);
      const at = rows.findIndex((r) => r.operationId === operation.operationId && r.state === 'failed');
      if (at < 0) return;
      await tx.delete(syncOutbox, eq(syncOutbox.operationId, operation.operationId));
      for (const later of rows.slice(at + 1)) {
        await tx.update(
          syncOutbox,
          { baseVersion: Math.max(later.baseVersion - 1, 0) },
          eq(syncOutbox.operationId, later.operationId),
        );
      }
      // The record stays as this phone holds it until the service sends a newer change of it.
      const deferred = await this.deferred(tx);
      if (deferred.delete(operation.entityId)) {
        await this.setMeta(tx, deferredKey(this.accountId), JSON.stringify([...deferred.values()]));
      }
      const store = new SyncStore(tx);
      const local = await store.read(operation.entityType, operation.entityId);
      if (local !== null && local.version > 0) {
        await store.setVersion(this.accountId, operation.entityType, operation.entityId, local.version - 1);
      }
    });
  }

  private async openConflict(tx: DbExecutor, conflictId: string): Promise<SyncConflict | null> {
    const rows = await tx
      .select()
      .from(syncConflicts)
      .where(
        and(
          eq(syncConflicts.conflictId, conflictId),
          eq(syncConflicts.accountId, this.accountId),
          isNull(syncConflicts.resolvedAt),
        ),
      )
      .limit(1);
    return rows[0] ?? null;
  }

  private remoteOf(conflict: SyncConflict): JsonRecord | null {
    return conflict.remoteRecord === null
      ? null
      : decodeObject(conflict.remoteRecord, "other phone's record");
  }

  private async resolve(tx: DbExecutor, conflictId: string): Promise<void> {
    await tx.update(
      syncConflicts,
      { resolvedAt: iso(this.clock()) },
      eq(syncConflicts.conflictId, conflictId),
    );
  }

  private async dropOperations(tx: DbExecutor, entityId: string): Promise<void> {
    await tx.delete(
      syncOutbox,
      and(eq(syncOutbox.accountId, this.accountId), eq(syncOutbox.entityId, entityId)),
    );
  }

  /**
   * Operations waiting on a record that is gone go too, and so do the live items of a list that is
   * gone. Those items are removed here and a removal of each is queued, so the service and the other
   * phones lose them as well instead of keeping items this phone no longer shows. Any other record
   * whose waiting change was dropped keeps its values here, as a discarded change does.
   */
  private async dropDependents(tx: DbExecutor, entityId: string): Promise<void> {
    const dependent = await tx.selectRows(
      'SELECT entity_type, entity_id, count(*) AS n FROM sync_outbox WHERE account_id = ? ' +
        'AND EXISTS (SELECT 1 FROM json_each(sync_outbox.depends_on) WHERE value = ?) GROUP BY entity_type, entity_id',
      [this.accountId, entityId],
    );
    const dropped = new Map(
      dependent.map((r) => [`${String(r.entity_type)}|${String(r.entity_id)}`, Number(r.n)]),
    );
    await tx.executeUpdate(
      'DELETE FROM sync_outbox WHERE account_id = ? AND EXISTS (SELECT 1 FROM json_each(sync_outbox.depends_on) WHERE value = ?)',
      [this.accountId, entityId],
    );
    const items = await tx.selectRows(
      'SELECT item_id, version FROM list_items WHERE list_id = ? AND account_id = ? AND deleted_at IS NULL',
      [entityId, this.accountId],
    );
    const outbox = new Outbox(tx, this.accountId, this.clock);
    const now = iso(this.clock());
    for (const item of items) {
      const key = `list_item|${String(item.item_id)}`;
      // The version the service will hold once this item's remaining operations have gone.
      const base = Math.max(Number(item.version) - (dropped.get(key) ?? 0), 0);
      dropped.delete(key);
      await tx.executeUpdate(
        'UPDATE list_items SET deleted_at = ?, updated_at = ?, version = ? WHERE item_id = ?',
        [now, now, base + 1, item.item_id],
      );
      await outbox.add('list_item', String(item.item_id), 'delete', {}, base);
    }
    const store = new SyncStore(tx);
    for (const [key, n] of dropped) {
      const [type, id] = key.split('|');
      const local = await store.read(type, id);
      if (local !== null) await store.setVersion(this.accountId, type, id, Math.max(local.version - n, 0));
    }
  }
}
