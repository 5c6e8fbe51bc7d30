import { and, asc, eq, isNull, sql } from 'drizzle-orm';
import { v4 as uuidv4 } from 'uuid';
import type { SqlValue } from '@/core/database/driver';
import type { DbExecutor } from '@/core/database/executor';
import { syncConflicts, syncOutbox } from '@/core/database/schema';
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
import { ENTITY_TYPES, SyncStore, type RemoteWrite } from './sync-store';
import { SyncCounts, SyncOutcome, SyncReport, type SyncConflict, type SyncOutboxData } from './sync-types';

/** Operations per push request. */
export const PUSH_BATCH_SIZE = 100;
/** Push requests per run; the rest waits for the next run. */
export const MAX_PUSH_BATCHES = 50;
/** Pull requests per run. */
export const MAX_PULL_PAGES = 10_000;
/** A "blocked" operation fails for good on this attempt. */
export const BLOCKED_ATTEMPTS_LIMIT = 8;
/** Queue rows read at a time while a batch is chosen. */
const QUEUE_SLICE = 200;

export const CHANGED_ELSEWHERE = 'Changed on another phone';
export const COUNT_MISMATCH_MESSAGE = 'The server answered a different number of changes.';

/** The parts of the service client the engine uses. */
export type SyncTransport = Pick<SyncApi, 'push' | 'pull'>;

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

export const cursorKey = (accountId: string) => `private:${accountId}`;
export const lastSuccessKey = (accountId: string) => `private_last_success:${accountId}`;
export const unreadableKey = (accountId: string) => `private_unreadable:${accountId}`;
/** Pulled changes that wait for this device's queued operations of their record. */
export const deferredKey = (accountId: string) => `private_deferred:${accountId}`;

const iso = (date: Date) => date.toISOString();

/** "?, ?, ?" for a list of parameters. */
const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/** One queued operation as the batch selection reads it: rowid, then the columns it needs. */
type QueueEntry = [
  number,
  string,
  string,
  string,
  string,
  number,
  string,
  number,
  string,
  string,
  string | null,
];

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

/** Equal JSON values, whatever the order of their objects' keys. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameJson(v, b[i]))
    );
  }
  if (!isJsonRecord(a) || !isJsonRecord(b)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (!sameJson(a[key] ?? null, b[key] ?? null)) return false;
  return true;
}

/**
 * Whether the service's record already is what this operation would make of it (the same list
 * made on two phones, the same removal): then the clash has nothing for the shopper to decide.
 */
export function sameAsService(
  row: Pick<SyncOutboxData, 'operation' | 'payload'>,
  record: JsonRecord | null,
): boolean {
  if (record === null || !isWholeNumber(record.version)) return false;
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload);
  } catch {
    return false;
  }
  if (!isJsonRecord(payload)) return false;
  const gone = record.deleted_at !== undefined && record.deleted_at !== null;
  switch (row.operation) {
    case 'upsert':
      return (
        !gone && Object.entries(payload).every(([key, value]) => sameJson(value ?? null, record[key] ?? null))
      );
    case 'delete':
      return gone;
    case 'void':
      return (
        record.voided_at !== undefined &&
        record.voided_at !== null &&
        (record.void_reason ?? '') === (payload.reason ?? '')
      );
    default:
      return false;
  }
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
  private static readonly processRuns = new Map<string, Promise<SyncReport>>();

  readonly accountId: string;
  readonly deviceId: string;
  private readonly db: DbExecutor;
  private readonly api: SyncTransport;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly running: Map<string, Promise<SyncReport>>;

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
    this.running = options.runsInFlight ?? SyncEngine.processRuns;
  }

  /** The retry delay in milliseconds after the n-th transient failure: half the base up to the base. */
  static backoff(attempts: number, random: () => number): number {
    const baseSeconds = Math.min(10 * 2 ** (Math.max(attempts, 1) - 1), 1800);
    return Math.round(baseSeconds * 1000 * (0.5 + random() / 2));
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
      await this.db.transaction((tx) => this.settle(tx, batch, results));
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

  /**
   * Up to 100 operations, the earliest of each record, holding back whatever waits or depends on a
   * waiting one. The queue is read in order, a slice at a time, only as far as the batch needs.
   */
  private async nextBatch(): Promise<SyncOutboxData[]> {
    const now = this.clock().getTime();
    const blocked = new Set<string>();
    const chosen = new Set<string>();
    const batch: SyncOutboxData[] = [];
    let after: { createdAt: string; rowid: number } | null = null;
    for (;;) {
      // One JSON text per slice: far cheaper to hand over than a row object per operation.
      // Payloads are read for the chosen rows only.
      const [{ rows }] = await this.db.selectRows(
        'SELECT json_group_array(json_array(rowid, operation_id, entity_type, entity_id, operation, base_version, ' +
          'state, attempts, created_at, depends_on, next_retry_at) ORDER BY created_at, rowid) AS rows FROM ' +
          '(SELECT rowid, * FROM sync_outbox WHERE account_id = ? ' +
          (after ? 'AND (created_at > ? OR (created_at = ? AND rowid > ?)) ' : '') +
          'ORDER BY created_at, rowid LIMIT ?)',
        after
          ? [this.accountId, after.createdAt, after.createdAt, after.rowid, QUEUE_SLICE]
          : [this.accountId, QUEUE_SLICE],
      );
      const slice = (JSON.parse(String(rows)) as QueueEntry[]).map((entry) => this.queueRowOf(entry));
      for (const { row } of slice) {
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
        if (batch.length === PUSH_BATCH_SIZE) return this.withPayloads(batch);
      }
      if (slice.length < QUEUE_SLICE) return this.withPayloads(batch);
      const last = slice[slice.length - 1];
      after = { createdAt: last.row.createdAt, rowid: last.rowid };
    }
  }

  private queueRowOf(entry: QueueEntry): { rowid: number; row: SyncOutboxData } {
    const [
      rowid,
      operationId,
      entityType,
      entityId,
      operation,
      baseVersion,
      state,
      attempts,
      createdAt,
      dependsOn,
      nextRetryAt,
    ] = entry;
    return {
      rowid,
      row: {
        operationId,
        accountId: this.accountId,
        entityType,
        entityId,
        operation,
        payload: '',
        baseVersion,
        state,
        attempts,
        createdAt,
        dependsOn,
        nextRetryAt,
        lastError: null,
      },
    };
  }

  private async withPayloads(batch: SyncOutboxData[]): Promise<SyncOutboxData[]> {
    if (batch.length === 0) return batch;
    const rows = await this.db.selectRows(
      `SELECT operation_id, payload FROM sync_outbox WHERE operation_id IN (${marks(batch)})`,
      batch.map((row) => row.operationId),
    );
    const payloads = new Map(rows.map((r) => [String(r.operation_id), String(r.payload)]));
    // A row settled or dropped meanwhile is left out; it is no longer queued.
    return batch
      .filter((row) => payloads.has(row.operationId))
      .map((row) => ({ ...row, payload: payloads.get(row.operationId) ?? '' }));
  }

  /** Settles a batch's results in batch order; the caller's transaction holds it together. */
  private async settle(tx: DbExecutor, batch: SyncOutboxData[], results: PushResult[]): Promise<void> {
    const now = iso(this.clock());
    const clashing = batch.filter((_, j) => results[j].status === 'conflict').map((row) => row.entityId);
    const open = new Set<string>();
    if (clashing.length > 0) {
      const rows = await tx.selectRows(
        `SELECT entity_id FROM sync_conflicts WHERE account_id = ? AND resolved_at IS NULL AND entity_id IN (${marks(clashing)})`,
        [this.accountId, ...clashing],
      );
      for (const r of rows) open.add(String(r.entity_id));
    }
    const accepted: { row: SyncOutboxData; version: number }[] = [];
    const mark = (
      row: SyncOutboxData,
      lastError: string,
      state: string | null,
      attempts: number | null,
      retryAt: string | null,
    ) => ({
      sql:
        'UPDATE sync_outbox SET last_error = ?' +
        (state === null ? '' : ', state = ?') +
        (attempts === null ? '' : ', attempts = ?') +
        (retryAt === null ? '' : ', next_retry_at = ?') +
        ' WHERE operation_id = ?',
      params: [
        lastError,
        ...(state === null ? [] : [state]),
        ...(attempts === null ? [] : [attempts]),
        ...(retryAt === null ? [] : [retryAt]),
        row.operationId,
      ],
    });
    await tx.batch((b) => {
      batch.forEach((row, j) => {
        const result = results[j];
        const attempts = row.attempts + 1;
        let update: { sql: string; params: (string | number)[] } | null = null;
        const status =
          result.status === 'conflict' && sameAsService(row, result.record) ? 'same' : result.status;
        switch (status) {
          case 'accepted':
            b.execute('DELETE FROM sync_outbox WHERE operation_id = ?', [row.operationId]);
            accepted.push({ row, version: result.version });
            break;
          case 'same':
            // Both phones made the same change: nothing to decide, the service's version stands.
            b.execute('DELETE FROM sync_outbox WHERE operation_id = ?', [row.operationId]);
            accepted.push({ row, version: result.record?.version as number });
            break;
          case 'conflict':
            update = mark(row, CHANGED_ELSEWHERE, 'conflict', null, null);
            if (!open.has(row.entityId)) {
              open.add(row.entityId);
              b.insert(syncConflicts, {
                conflictId: uuidv4(),
                accountId: this.accountId,
                entityType: row.entityType,
                entityId: row.entityId,
                localAction: row.operation,
                localPayload: row.payload,
                remoteRecord: result.record === null ? null : JSON.stringify(result.record),
                createdAt: now,
                resolvedAt: null,
              });
            }
            break;
          case 'validation_error':
            update = mark(row, describeRefusal(result), 'failed', null, null);
            break;
          default:
            if (result.status === 'blocked' && attempts >= BLOCKED_ATTEMPTS_LIMIT) {
              const why = result.code === null ? '' : ` (${result.code})`;
              update = mark(
                row,
                `Waiting for a change that no longer exists${why}`,
                'failed',
                attempts,
                null,
              );
            } else {
              const delay = SyncEngine.backoff(attempts, this.random);
              const retryAt = iso(new Date(this.clock().getTime() + delay));
              update = mark(row, result.code ?? result.status, null, attempts, retryAt);
            }
        }
        if (update) b.execute(update.sql, update.params);
      });
    });
    if (accepted.length > 0) await this.realign(tx, accepted);
  }

  /**
   * After accepted changes, each record's later operations start from the service's version, and
   * the record counts them on top of it.
   */
  private async realign(tx: DbExecutor, accepted: { row: SyncOutboxData; version: number }[]): Promise<void> {
    const ids = accepted.map((a) => a.row.entityId);
    const rest = await tx.selectRows(
      `SELECT operation_id, entity_id FROM sync_outbox WHERE account_id = ? AND entity_id IN (${marks(ids)}) ORDER BY created_at, rowid`,
      [this.accountId, ...ids],
    );
    const later = new Map<string, string[]>();
    for (const r of rest) {
      const list = later.get(String(r.entity_id)) ?? [];
      list.push(String(r.operation_id));
      later.set(String(r.entity_id), list);
    }
    const store = new SyncStore(tx);
    await tx.batch((b) => {
      for (const { row, version } of accepted) {
        const operations = later.get(row.entityId) ?? [];
        operations.forEach((id, i) =>
          b.execute('UPDATE sync_outbox SET base_version = ? WHERE operation_id = ?', [version + i, id]),
        );
        if (version + operations.length > 0) {
          b.execute(
            `UPDATE "${store._table(row.entityType)}" SET version = ? WHERE "${store._idColumn(row.entityType)}" = ? AND account_id = ?`,
            [version + operations.length, row.entityId, this.accountId],
          );
        }
      }
    });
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
        const failed = await this.applyPage(tx, page.changes, deferred);
        unreadable.push(...page.changes.filter((change) => failed.has(change)));
        await this.setMetas(tx, [
          [unreadableKey(this.accountId), JSON.stringify(unreadable)],
          [deferredKey(this.accountId), JSON.stringify([...deferred.values()])],
          [key, String(page.nextCursor)],
        ]);
      });
      cursor = page.nextCursor;
      if (!page.hasMore) break;
    }
    await this.retryUnreadable();
  }

  /**
   * Applies a page's changes and gives those that could not be applied. Every change is checked
   * first and its statement built; the statements then run in batches (see `writeRound`).
   */
  private async applyPage(
    tx: DbExecutor,
    changes: readonly JsonRecord[],
    deferred: Map<string, JsonRecord>,
  ): Promise<Set<JsonRecord>> {
    const failed = new Set<JsonRecord>();
    const queued = await this.queuedAmong(tx, changes);
    const planned: ({ change: JsonRecord; type: string; id: string } & RemoteWrite)[] = [];
    const now = new Date().toISOString();
    for (const change of changes) {
      try {
        const write = this.plan(change, deferred, queued, now);
        if (write)
          planned.push({ change, type: String(change.entity_type), id: String(change.entity_id), ...write });
      } catch {
        failed.add(change);
      }
    }
    // A record whose identifier this device holds for another account is never touched.
    const store = new SyncStore(tx);
    const byType = new Map<string, string[]>();
    for (const p of planned) {
      const ids = byType.get(p.type);
      if (ids) ids.push(p.id);
      else byType.set(p.type, [p.id]);
    }
    const foreign = new Set<string>();
    for (const [type, ids] of byType)
      for (const id of await store.foreignIds(this.accountId, type, ids)) foreign.add(id);
    const writes = planned.filter((p) => {
      if (!foreign.has(p.id)) return true;
      failed.add(p.change);
      return false;
    });
    // The page holds changes in the order they happened; a record changed more than once in it
    // must end as its last change left it. The writes go in rounds, in page order, a new round
    // starting at a record the round already holds; within a round (usually the whole page) each
    // record is written once, so its upserts can go one statement per entity type.
    let round: typeof writes = [];
    const inRound = new Set<string>();
    for (const w of writes) {
      const record = `${w.type}|${w.id}`;
      if (inRound.has(record)) {
        await this.writeRound(tx, round, failed);
        round = [];
        inRound.clear();
      }
      round.push(w);
      inRound.add(record);
    }
    await this.writeRound(tx, round, failed);
    return failed;
  }

  /**
   * Writes changes of distinct records as one batch: the deletes first (a removed list this device
   * never had is written as a removed row, which items in the same round may name), then the
   * upserts one statement per entity type, parents first (a list before its items). Only when the
   * batch fails do they run one by one, so that each failing change is found and the rest still
   * goes in.
   */
  private async writeRound(
    tx: DbExecutor,
    writes: readonly ({ change: JsonRecord; type: string } & RemoteWrite)[],
    failed: Set<JsonRecord>,
  ): Promise<void> {
    if (writes.length === 0) return;
    const upserts = new Map<string, SqlValue[][]>(ENTITY_TYPES.map((type) => [type, []]));
    for (const w of writes) if (w.row !== null) upserts.get(w.type)?.push(w.row);
    try {
      await tx.batch((b) => {
        for (const w of writes) if (w.row === null) b.execute(w.sql, w.params);
        for (const [type, rows] of upserts) {
          if (rows.length === 0) continue;
          const bulk = SyncStore.bulkUpsert(type, rows);
          b.execute(bulk.sql, bulk.params);
        }
      });
    } catch {
      for (const w of writes) {
        try {
          await tx.executeUpdate(w.sql, w.params);
        } catch {
          failed.add(w.change);
        }
      }
    }
  }

  /** The statement of one change, none when it waits for queued operations; fails on a malformed change. */
  private plan(
    change: JsonRecord,
    deferred: Map<string, JsonRecord>,
    queued: ReadonlySet<string>,
    now?: string,
  ): RemoteWrite | null {
    const { entity_id: entityId, entity_type: entityType, action, version, record } = change;
    if (typeof entityId !== 'string') throw new TypeError('A change without an "entity_id".');
    if (queued.has(entityId)) {
      const earlier = deferred.get(entityId);
      if (
        !earlier ||
        !isWholeNumber(earlier.version) ||
        !isWholeNumber(version) ||
        version >= earlier.version
      ) {
        deferred.set(entityId, change);
      }
      return null;
    }
    if (typeof entityType !== 'string') throw new TypeError('A change without an "entity_type".');
    if (typeof action !== 'string') throw new TypeError('A change without an "action".');
    if (!isWholeNumber(version)) throw new TypeError('A change whose "version" is not a whole number.');
    if (record !== undefined && record !== null && !isJsonRecord(record)) {
      throw new TypeError('A change whose "record" is not an object.');
    }
    return SyncStore.remoteWrite(this.accountId, entityType, entityId, action, record ?? null, version, now);
  }

  /**
   * Applies one change; false, with nothing of it written, when it cannot be. A change is checked
   * whole before its one statement runs, and a failing statement leaves nothing behind, so no
   * savepoint is needed around it.
   */
  private async tryApply(
    tx: DbExecutor,
    change: JsonRecord,
    deferred: Map<string, JsonRecord>,
    queued: ReadonlySet<string>,
  ): Promise<boolean> {
    try {
      await this.apply(tx, change, deferred, queued);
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
  private async apply(
    tx: DbExecutor,
    change: JsonRecord,
    deferred: Map<string, JsonRecord>,
    queued: ReadonlySet<string>,
  ): Promise<void> {
    const write = this.plan(change, deferred, queued);
    if (write === null) return;
    await new SyncStore(tx).applyRemote(
      this.accountId,
      String(change.entity_type),
      String(change.entity_id),
      String(change.action),
      (change.record as JsonRecord | null | undefined) ?? null,
      change.version as number,
    );
  }

  /** The records among these changes that this device has operations queued for. */
  private async queuedAmong(tx: DbExecutor, changes: Iterable<JsonRecord>): Promise<Set<string>> {
    const ids = [
      ...new Set([...changes].map((c) => c.entity_id).filter((id): id is string => typeof id === 'string')),
    ];
    if (ids.length === 0) return new Set();
    // One JSON list instead of a parameter per identifier: binding each is what costs.
    const rows = await tx.selectRows(
      'SELECT DISTINCT entity_id FROM sync_outbox WHERE account_id = ? AND entity_id IN (SELECT value FROM json_each(?))',
      [this.accountId, JSON.stringify(ids)],
    );
    return new Set(rows.map((r) => String(r.entity_id)));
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
      const waiting = [...(await this.deferred(tx)).values()];
      const unreadable = await this.unreadable(tx);
      if (waiting.length === 0 && unreadable.length === 0) return;
      const queued = await this.queuedAmong(tx, [...waiting, ...unreadable]);
      const deferred = new Map<string, JsonRecord>();
      for (const change of [...waiting, ...unreadable]) {
        // While operations are queued the local version counts them too, so it says nothing yet
        // about whether this phone holds the other phone's change: the change waits for them.
        const id = change.entity_id;
        if (!(typeof id === 'string' && queued.has(id)) && (await this.caughtUp(store, change))) continue;
        if (!(await this.tryApply(tx, change, deferred, queued))) keep.push(change);
      }
      await this.setMeta(tx, unreadableKey(this.accountId), JSON.stringify(keep));
      await this.setMeta(tx, deferredKey(this.accountId), JSON.stringify([...deferred.values()]));
    });
  }

  // Plain SQL: these run several times for every pulled page.
  private async meta(db: DbExecutor, key: string): Promise<string | null> {
    const rows = await db.selectRows('SELECT cursor_value FROM sync_cursor WHERE cursor_key = ?', [key]);
    const value = rows[0]?.cursor_value;
    return value === undefined || value === null ? null : String(value);
  }

  private async setMeta(db: DbExecutor, key: string, value: string): Promise<void> {
    await this.setMetas(db, [[key, value]]);
  }

  private async setMetas(db: DbExecutor, entries: readonly [string, string][]): Promise<void> {
    await db.execute(
      `INSERT INTO sync_cursor (cursor_key, cursor_value) VALUES ${entries.map(() => '(?, ?)').join(', ')} ` +
        'ON CONFLICT (cursor_key) DO UPDATE SET cursor_value = excluded.cursor_value',
      entries.flat(),
    );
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
