// The one writer of sync operations. Callers queue inside the transaction that changes the record,
// so a change and its operation are committed or dropped together.
import type { DbExecutor } from '@/core/database/executor';
import { getTableName } from 'drizzle-orm';
import {
  rowToJson,
  SyncOutboxCompanion,
  syncOutbox,
  type AppTable,
  type RowOf,
} from '@/core/database/schema';
import { InvalidArgumentError } from '@/core/errors';
import { toStoredTime, type Clock } from '@/core/time/time';
import { RecordIds } from './record-ids';
import { entry, type EntityType } from './sync-entities';
import { SyncStore, type JsonPayload } from './sync-store';

export type OutboxOperation = 'upsert' | 'delete' | 'void';

export class Outbox {
  constructor(
    private readonly database: DbExecutor,
    private readonly accountId: string,
    private readonly clock: Clock,
  ) {}

  /** Queues one operation as given; nothing is checked. */
  async add(
    entityType: string,
    entityId: string,
    operation: OutboxOperation,
    payload: JsonPayload,
    baseVersion: number,
  ): Promise<void> {
    const dependsOn =
      operation === 'upsert' ? new SyncStore(this.database).dependsOn(entityType, payload) : [];
    // Nothing waits for its answer: it goes with the transaction's next statement or its commit.
    await this.database.queueWrites((batch) =>
      batch.insert(
        syncOutbox,
        SyncOutboxCompanion.insert({
          operationId: RecordIds.random(),
          accountId: this.accountId,
          entityType,
          entityId,
          operation,
          payload: JSON.stringify(payload),
          baseVersion,
          createdAt: toStoredTime(this.clock()),
          dependsOn: JSON.stringify(dependsOn),
        }),
      ),
    );
  }

  /**
   * Queues an upsert carrying `row`, the record as this transaction has just written it (read in
   * it and written from that, or written whole): what `upsertCurrent` would read back, without
   * waiting for the database to answer.
   */
  async upsertWritten(
    entityType: string,
    entityId: string,
    row: Readonly<Record<string, unknown>>,
    baseVersion: number,
  ): Promise<void> {
    const payload = new SyncStore(this.database).payloadOf(entityType, row);
    await this.add(entityType, entityId, 'upsert', payload, baseVersion);
  }

  /**
   * Queues the upsert of a row of `table` as this transaction has just written it: the whole row it
   * wrote, or the row it read in this transaction with the columns it then changed. Nothing waits
   * for the row to be read back; its columns are checked as a read-back's are.
   */
  async upsertRow<T extends AppTable>(
    entityType: EntityType,
    table: T,
    row: RowOf<T>,
    baseVersion: number,
  ): Promise<void> {
    const { table: name, idColumn } = entry(entityType);
    if (getTableName(table) !== name) {
      throw new InvalidArgumentError(`A ${entityType} is not stored in ${getTableName(table)}.`);
    }
    const stored = rowToJson(table, row);
    const id = stored[idColumn];
    if (typeof id !== 'string') throw new InvalidArgumentError(`A ${entityType} needs its ${idColumn}.`);
    await this.upsertWritten(entityType, id, stored, baseVersion);
  }

  /** Queues an upsert carrying the record as it is stored now; nothing when there is no such row. */
  async upsertCurrent(entityType: string, entityId: string, baseVersion: number): Promise<void> {
    const record = await new SyncStore(this.database).read(entityType, entityId);
    if (record === null) return;
    await this.add(entityType, entityId, 'upsert', record.payload, baseVersion);
  }
}
