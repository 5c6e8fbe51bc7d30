// The shopper's decisions on what the sync could not settle alone: a clash (keep mine, use theirs)
// and a change the service refused (discard it). Each decision is one transaction.
import { and, asc, eq, isNull, sql } from 'drizzle-orm';
import type { DbExecutor } from '@/core/database/executor';
import { syncConflicts, syncOutbox } from '@/core/database/schema';
import { FormatError } from '@/core/errors';
import { parseJsonAs } from '@/core/json/parse-json';
import { isJsonRecord, isWholeNumber, type JsonRecord } from './sync-api';
import { Outbox } from './outbox';
import { deferredKey, iso, SyncRunState, type SyncContext } from './sync-run-state';
import { SyncStore } from './sync-store';
import type { SyncConflict, SyncOutboxData } from './sync-types';

function decodeObject(text: string, what: string): JsonRecord {
  return parseJsonAs(text, isJsonRecord, `The ${what} is not a JSON object.`);
}

export class SyncDecisions {
  private readonly state: SyncRunState;

  constructor(private readonly ctx: SyncContext) {
    this.state = new SyncRunState(ctx.accountId);
  }

  /**
   * Sends this phone's version on top of the other phone's. A second tap on a clash already
   * settled does nothing.
   */
  async keepMine(conflict: SyncConflict): Promise<void> {
    await this.ctx.db.transaction(async (tx) => {
      const current = await this.openConflict(tx, conflict.conflictId);
      if (!current) return;
      const remote = this.remoteOf(current);
      const remoteVersion = remote !== null && isWholeNumber(remote.version) ? remote.version : 0;
      const remoteGone = remote === null || (remote.deleted_at !== undefined && remote.deleted_at !== null);
      await this.dropOperations(tx, current.entityId);
      const store = new SyncStore(tx);
      const outbox = new Outbox(tx, this.ctx.accountId, this.ctx.clock);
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
        await store.setVersion(this.ctx.accountId, entityType, entityId, version);
      }
      await this.resolve(tx, current.conflictId);
    });
  }

  /** Takes the other phone's version. A second tap on a clash already settled does nothing. */
  async useTheirs(conflict: SyncConflict): Promise<void> {
    await this.ctx.db.transaction(async (tx) => {
      const current = await this.openConflict(tx, conflict.conflictId);
      if (!current) return;
      const remote = this.remoteOf(current);
      const { entityType, entityId } = current;
      await this.dropOperations(tx, entityId);
      const store = new SyncStore(tx);
      const remoteDeleted = remote !== null && remote.deleted_at !== undefined && remote.deleted_at !== null;
      if (remote === null) {
        await store.discardLocal(this.ctx.accountId, entityType, entityId);
      } else {
        if (!isWholeNumber(remote.version))
          throw new FormatError('The other phone\'s version has no whole-number "version".');
        await store.applyRemote(
          this.ctx.accountId,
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
    await this.ctx.db.transaction(async (tx) => {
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
      const deferred = await this.state.deferred(tx);
      if (deferred.delete(operation.entityId)) {
        await this.state.setMeta(tx, deferredKey(this.ctx.accountId), JSON.stringify([...deferred.values()]));
      }
      const store = new SyncStore(tx);
      const local = await store.read(operation.entityType, operation.entityId);
      if (local !== null && local.version > 0) {
        await store.setVersion(
          this.ctx.accountId,
          operation.entityType,
          operation.entityId,
          local.version - 1,
        );
      }
    });
  }

  private outboxRows(db: DbExecutor, entityId?: string): Promise<SyncOutboxData[]> {
    const account = eq(syncOutbox.accountId, this.ctx.accountId);
    return db
      .select()
      .from(syncOutbox)
      .where(entityId === undefined ? account : and(account, eq(syncOutbox.entityId, entityId)))
      .orderBy(asc(syncOutbox.createdAt), sql`rowid`);
  }

  private async openConflict(tx: DbExecutor, conflictId: string): Promise<SyncConflict | null> {
    const rows = await tx
      .select()
      .from(syncConflicts)
      .where(
        and(
          eq(syncConflicts.conflictId, conflictId),
          eq(syncConflicts.accountId, this.ctx.accountId),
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
      { resolvedAt: iso(this.ctx.clock()) },
      eq(syncConflicts.conflictId, conflictId),
    );
  }

  private async dropOperations(tx: DbExecutor, entityId: string): Promise<void> {
    await tx.delete(
      syncOutbox,
      and(eq(syncOutbox.accountId, this.ctx.accountId), eq(syncOutbox.entityId, entityId)),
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
      [this.ctx.accountId, entityId],
    );
    const dropped = new Map(
      dependent.map((r) => [`${String(r.entity_type)}|${String(r.entity_id)}`, Number(r.n)]),
    );
    await tx.executeUpdate(
      'DELETE FROM sync_outbox WHERE account_id = ? AND EXISTS (SELECT 1 FROM json_each(sync_outbox.depends_on) WHERE value = ?)',
      [this.ctx.accountId, entityId],
    );
    const items = await tx.selectRows(
      'SELECT item_id, version FROM list_items WHERE list_id = ? AND account_id = ? AND deleted_at IS NULL',
      [entityId, this.ctx.accountId],
    );
    const outbox = new Outbox(tx, this.ctx.accountId, this.ctx.clock);
    const now = iso(this.ctx.clock());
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
      if (local !== null)
        await store.setVersion(this.ctx.accountId, type, id, Math.max(local.version - n, 0));
    }
  }
}
