// The push: the account's queued operations go to the service in batches, and every answer is
// settled in the batch's own transaction (removed, retried later, failed, or opened as a clash).
import { v4 as uuidv4 } from 'uuid';
import type { DbExecutor } from '@/core/database/executor';
import { syncConflicts } from '@/core/database/schema';
import { ApiException } from '@/core/network/api-exception';
import type { SyncOperation } from './sync-api';
import { checkResult, describeRefusal, sameAsService, type PushResult } from './sync-push-results';
import { iso, timeOf, type SyncContext } from './sync-run-state';
import { SyncStore } from './sync-store';
import type { SyncOutboxData } from './sync-types';

/** Operations per push request. */
export const PUSH_BATCH_SIZE = 100;
/** Push requests per run; the rest waits for the next run. */
export const MAX_PUSH_BATCHES = 50;
/** A "blocked" operation fails for good on this attempt. */
export const BLOCKED_ATTEMPTS_LIMIT = 8;
/** Queue rows read at a time while a batch is chosen. */
const QUEUE_SLICE = 200;

export const CHANGED_ELSEWHERE = 'Changed on another phone';
export const COUNT_MISMATCH_MESSAGE = 'The server answered a different number of changes.';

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

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The retry delay in milliseconds after the n-th transient failure: half the base up to the base. */
export function backoff(attempts: number, random: () => number): number {
  const baseSeconds = Math.min(10 * 2 ** (Math.max(attempts, 1) - 1), 1800);
  return Math.round(baseSeconds * 1000 * (0.5 + random() / 2));
}

/** The statement that marks a queued operation with an error and, when given, a state, attempts and retry time. */
function markStatement(
  row: SyncOutboxData,
  lastError: string,
  state: string | null,
  attempts: number | null,
  retryAt: string | null,
): { sql: string; params: (string | number)[] } {
  return {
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
  };
}

export class SyncPush {
  constructor(private readonly ctx: SyncContext) {}

  async push(): Promise<void> {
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
      const answer = await this.ctx.api.push(this.ctx.deviceId, operations);
      if (answer.length !== operations.length) {
        throw new ApiException({ code: 'server_error', message: COUNT_MISMATCH_MESSAGE });
      }
      const results = answer.map(checkResult);
      await this.ctx.db.transaction((tx) => this.settle(tx, batch, results));
    }
  }

  /**
   * Up to 100 operations, the earliest of each record, holding back whatever waits or depends on a
   * waiting one. The queue is read in order, a slice at a time, only as far as the batch needs.
   */
  private async nextBatch(): Promise<SyncOutboxData[]> {
    const now = this.ctx.clock().getTime();
    const blocked = new Set<string>();
    const chosen = new Set<string>();
    const batch: SyncOutboxData[] = [];
    let after: { createdAt: string; rowid: number } | null = null;
    for (;;) {
      // One JSON text per slice: far cheaper to hand over than a row object per operation.
      // Payloads are read for the chosen rows only.
      const [{ rows }] = await this.ctx.db.selectRows(
        'SELECT json_group_array(json_array(rowid, operation_id, entity_type, entity_id, operation, base_version, ' +
          'state, attempts, created_at, depends_on, next_retry_at) ORDER BY created_at, rowid) AS rows FROM ' +
          '(SELECT rowid, * FROM sync_outbox WHERE account_id = ? ' +
          (after ? 'AND (created_at > ? OR (created_at = ? AND rowid > ?)) ' : '') +
          'ORDER BY created_at, rowid LIMIT ?)',
        after
          ? [this.ctx.accountId, after.createdAt, after.createdAt, after.rowid, QUEUE_SLICE]
          : [this.ctx.accountId, QUEUE_SLICE],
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
        accountId: this.ctx.accountId,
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
    const rows = await this.ctx.db.selectRows(
      `SELECT operation_id, payload FROM sync_outbox WHERE operation_id IN (${marks(batch)})`,
      batch.map((row) => row.operationId),
    );
    const payloads = new Map(rows.map((r) => [String(r.operation_id), String(r.payload)]));
    // A row settled or dropped meanwhile is left out; it is no longer queued.
    return batch
      .filter((row) => payloads.has(row.operationId))
      .map((row) => ({ ...row, payload: payloads.get(row.operationId) ?? '' }));
  }

  /** The records among the batch's clashes that already have an open clash. */
  private async openClashes(
    tx: DbExecutor,
    batch: SyncOutboxData[],
    results: PushResult[],
  ): Promise<Set<string>> {
    const clashing = batch.filter((_, j) => results[j].status === 'conflict').map((row) => row.entityId);
    const open = new Set<string>();
    if (clashing.length > 0) {
      const rows = await tx.selectRows(
        `SELECT entity_id FROM sync_conflicts WHERE account_id = ? AND resolved_at IS NULL AND entity_id IN (${marks(clashing)})`,
        [this.ctx.accountId, ...clashing],
      );
      for (const r of rows) open.add(String(r.entity_id));
    }
    return open;
  }

  /** Settles a batch's results in batch order; the caller's transaction holds it together. */
  private async settle(tx: DbExecutor, batch: SyncOutboxData[], results: PushResult[]): Promise<void> {
    const now = iso(this.ctx.clock());
    const open = await this.openClashes(tx, batch, results);
    const accepted: { row: SyncOutboxData; version: number }[] = [];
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
            update = markStatement(row, CHANGED_ELSEWHERE, 'conflict', null, null);
            if (!open.has(row.entityId)) {
              open.add(row.entityId);
              b.insert(syncConflicts, {
                conflictId: uuidv4(),
                accountId: this.ctx.accountId,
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
            update = markStatement(row, describeRefusal(result), 'failed', null, null);
            break;
          default:
            if (result.status === 'blocked' && attempts >= BLOCKED_ATTEMPTS_LIMIT) {
              const why = result.code === null ? '' : ` (${result.code})`;
              update = markStatement(
                row,
                `Waiting for a change that no longer exists${why}`,
                'failed',
                attempts,
                null,
              );
            } else {
              const delay = backoff(attempts, this.ctx.random);
              const retryAt = iso(new Date(this.ctx.clock().getTime() + delay));
              update = markStatement(row, result.code ?? result.status, null, attempts, retryAt);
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
      [this.ctx.accountId, ...ids],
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
            [version + operations.length, row.entityId, this.ctx.accountId],
          );
        }
      }
    });
  }
}
