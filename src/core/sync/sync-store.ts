// The sync's one view of the personal tables: how a local row reads as the record that an upsert
// carries to the service, and how a record from the service is written. The tables are named in
// sync-entities; how each key of an incoming record is checked, in sync-remote-record.
import type { DbExecutor, SqlRow } from '@/core/database/executor';
import type { SqlValue } from '@/core/database/driver';
import { FormatError } from '@/core/errors';
import { parseJsonAs } from '@/core/json/parse-json';
import { isJsonRecord, isWholeNumber, type JsonRecord } from './sync-api';
import { entry, PERSONAL_KEY_PREFIX, type EntityType } from './sync-entities';
import { columnValue, DELETED_AT, recordFields, statementsOf } from './sync-remote-record';

export { ENTITY_TYPES, isEntityType, PERSONAL_KEY_PREFIX, type EntityType } from './sync-entities';

export type JsonPayload = Record<string, unknown>;

/** A local record as the sync sees it. */
export interface LocalRecord {
  readonly deleted: boolean;
  readonly payload: JsonPayload;
  readonly version: number;
  readonly voidReason: string | null;
  readonly voided: boolean;
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new FormatError(`Column ${column} must hold text.`);
  return value;
}

function textOrNull(row: SqlRow, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : text(row, column);
}

function integer(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatError(`Column ${column} must hold a whole number.`);
  }
  return value;
}

function integerOrNull(row: SqlRow, column: string): number | null {
  const value = row[column];
  return value === null || value === undefined ? null : integer(row, column);
}

const PAYLOADS: Record<EntityType, (row: SqlRow, store: SyncStore) => JsonPayload> = {
  personal_product: (row) => ({
    barcode_key: textOrNull(row, 'barcode_key'),
    barcode_display: text(row, 'barcode_display'),
    name: text(row, 'name'),
    brand: text(row, 'brand'),
    size: text(row, 'size'),
    category: text(row, 'category'),
    notes: text(row, 'notes'),
    image_url: text(row, 'image_url'),
  }),
  shopping_list: (row) => ({ name: text(row, 'name') }),
  list_item: (row, store) => ({
    list_id: text(row, 'list_id'),
    product_key: text(row, 'product_key'),
    snapshot: store._snapshot(row),
    quantity: integer(row, 'quantity'),
  }),
  watch_item: (row, store) => ({
    product_key: text(row, 'product_key'),
    snapshot: store._snapshot(row),
    target_price_minor: integerOrNull(row, 'target_price_minor'),
  }),
  cart_line: (row, store) => ({
    product_key: text(row, 'product_key'),
    retailer: text(row, 'retailer'),
    unit_price_minor: integerOrNull(row, 'unit_price_minor'),
    quantity: integer(row, 'quantity'),
    snapshot: store._snapshot(row),
    added_at: text(row, 'added_at'),
  }),
  price_observation: (row) => ({
    product_key: text(row, 'product_key'),
    retailer: text(row, 'retailer'),
    branch: text(row, 'branch'),
    amount_minor: integer(row, 'amount_minor'),
    currency: text(row, 'currency'),
    observed_at: text(row, 'observed_at'),
  }),
};

/** One statement that writes a change from the service; `row` holds an upsert's values. */
export interface RemoteWrite {
  sql: string;
  params: SqlValue[];
  upsert: boolean;
  row: SqlValue[] | null;
  /**
   * For a removal written as the whole removed row: the statement that only marks a row the device
   * holds, for when the whole row cannot go in (a removed list item whose list this device lacks).
   */
  markOnly?: { sql: string; params: SqlValue[] };
}

/**
 * Holds only the executor it works on (the database, or the transaction its caller runs in), so
 * it is cheap to make for each use.
 */
export class SyncStore {
  constructor(readonly database: DbExecutor) {}

  _table(entityType: string): string {
    return entry(entityType).table;
  }

  _idColumn(entityType: string): string {
    return entry(entityType).idColumn;
  }

  /**
   * The record an upsert carries for a stored row (its columns by their stored names). A snapshot
   * that is not a JSON object fails with a type error.
   */
  payloadOf(entityType: string, row: Readonly<Record<string, unknown>>): JsonPayload {
    entry(entityType);
    // (each column's reader checks the type of what it reads)
    return PAYLOADS[entityType as EntityType](row as SqlRow, this);
  }

  /**
   * The row of that identifier, whatever its account and whether deleted or voided; none when there
   * is no such row. A snapshot that is not a JSON object fails the read with a type error.
   */
  async read(entityType: string, entityId: string): Promise<LocalRecord | null> {
    const { table, idColumn } = entry(entityType);
    const params: SqlValue[] = [entityId];
    const rows = await this.database.selectRows(`SELECT * FROM "${table}" WHERE "${idColumn}" = ?`, params);
    const row = rows[0];
    if (!row) return null;
    const observation = entityType === 'price_observation';
    return Object.freeze({
      deleted: observation ? false : row.deleted_at !== null && row.deleted_at !== undefined,
      payload: this.payloadOf(entityType, row),
      version: integer(row, 'version'),
      voidReason: observation ? textOrNull(row, 'void_reason') : null,
      voided: observation ? row.voided_at !== null && row.voided_at !== undefined : false,
    });
  }

  /**
   * Writes one change from the service. A delete marks the account's row deleted (a shelf price's
   * row goes), and writes a removed record this device never had as a removed row when the record
   * allows, only marking when that row cannot go in; anything else writes the whole record. A row
   * of another account with the same identifier is never touched: the change fails instead.
   */
  async applyRemote(
    accountId: string,
    entityType: string,
    entityId: string,
    action: string,
    record: JsonRecord | null,
    version: number,
  ): Promise<void> {
    const write = SyncStore.remoteWrite(accountId, entityType, entityId, action, record, version);
    let changed: number;
    try {
      changed = await this.database.executeUpdate(write.sql, write.params);
    } catch (error) {
      if (!write.markOnly) throw error;
      changed = await this.database.executeUpdate(write.markOnly.sql, write.markOnly.params);
    }
    if (changed === 0 && write.upsert) {
      throw new Error(`The ${entityType} ${entityId} belongs to another account on this device.`);
    }
  }

  /**
   * The one statement that writes a change from the service, after every key of the record has
   * been checked; a record of the wrong shape fails here, before anything is written. An upsert
   * leaves a row of another account with the same identifier alone (no row changes).
   */
  static remoteWrite(
    accountId: string,
    entityType: string,
    entityId: string,
    action: string,
    record: JsonRecord | null,
    version: number,
    /** The time written for a time the record leaves out; a page of changes shares one. */
    now: string = new Date().toISOString(),
  ): RemoteWrite {
    const spec = recordFields(entityType);
    if (!isWholeNumber(version)) throw new FormatError('A change\'s "version" must be a whole number.');
    const fields = record ?? {};
    const statements = statementsOf(entityType as EntityType);
    if (action === 'delete') {
      if (!spec.softDelete) {
        return { sql: statements.delete, params: [entityId, accountId], upsert: false, row: null };
      }
      const deletedAt = columnValue(entityType, DELETED_AT, fields, now);
      const mark = { sql: statements.delete, params: [deletedAt, version, entityId, accountId] };
      // Kept whole, a removed record goes on from the service's version when it is made again here,
      // and items the service still holds on a removed list have their list's row to land beside.
      const removedRow = SyncStore.removedRow(
        accountId,
        entityType,
        entityId,
        fields,
        deletedAt,
        version,
        now,
      );
      if (removedRow !== null) {
        return {
          sql: statements.deleteOrInsert,
          params: removedRow,
          upsert: false,
          row: null,
          markOnly: mark,
        };
      }
      return { ...mark, upsert: false, row: null };
    }
    const params: SqlValue[] = [entityId, accountId];
    for (const field of spec.fields) params.push(columnValue(entityType, field, fields, now));
    params.push(version);
    return { sql: statements.upsert, params, upsert: true, row: params };
  }

  /**
   * The whole row of a removed record, as an upsert's parameters with its deleted_at; none when the
   * record is too sparse to make a row of (a delete sent without its record), which is then only
   * marked on a row the device holds.
   */
  private static removedRow(
    accountId: string,
    entityType: string,
    entityId: string,
    record: JsonRecord,
    deletedAt: SqlValue,
    version: number,
    now: string,
  ): SqlValue[] | null {
    const params: SqlValue[] = [entityId, accountId];
    try {
      for (const field of recordFields(entityType).fields)
        params.push(field.key === 'deleted_at' ? deletedAt : columnValue(entityType, field, record, now));
    } catch {
      return null;
    }
    params.push(version);
    return params;
  }

  /**
   * Many upserts of one entity type as one statement: the rows (each the parameters of
   * `remoteWrite`'s upsert, in its column order) travel as one JSON text that SQLite reads itself.
   */
  static bulkUpsert(entityType: string, rows: readonly SqlValue[][]): { sql: string; params: SqlValue[] } {
    recordFields(entityType);
    return { sql: statementsOf(entityType as EntityType).bulkUpsert, params: [JSON.stringify(rows)] };
  }

  /** Those of the identifiers whose row on this device belongs to another account. */
  async foreignIds(accountId: string, entityType: string, ids: readonly string[]): Promise<Set<string>> {
    const spec = recordFields(entityType);
    if (ids.length === 0) return new Set();
    // One JSON list instead of a parameter per identifier: binding each is what costs.
    const rows = await this.database.selectRows(
      `SELECT "${spec.idColumn}" AS id FROM "${spec.table}" WHERE "${spec.idColumn}" IN (SELECT value FROM json_each(?)) AND account_id <> ?`,
      [JSON.stringify(ids), accountId],
    );
    return new Set(rows.map((r) => String(r.id)));
  }

  /** The versions of the account's rows of those identifiers that this device holds. */
  async versionsOf(
    accountId: string,
    entityType: string,
    ids: readonly string[],
  ): Promise<Map<string, number>> {
    const spec = recordFields(entityType);
    if (ids.length === 0) return new Map();
    const rows = await this.database.selectRows(
      `SELECT "${spec.idColumn}" AS id, version FROM "${spec.table}" WHERE "${spec.idColumn}" IN (SELECT value FROM json_each(?)) AND account_id = ?`,
      [JSON.stringify(ids), accountId],
    );
    return new Map(rows.map((r) => [String(r.id), integer(r, 'version')]));
  }

  /** Sets the version of the account's record of that identifier; no row is no error. */
  async setVersion(accountId: string, entityType: string, entityId: string, version: number): Promise<void> {
    const spec = recordFields(entityType);
    await this.database.executeUpdate(
      `UPDATE "${spec.table}" SET version = ? WHERE "${spec.idColumn}" = ? AND account_id = ?`,
      [version, entityId, accountId],
    );
  }

  /** Gives up this device's record: a shelf price is deleted, anything else marked deleted; nothing is queued. */
  async discardLocal(accountId: string, entityType: string, entityId: string): Promise<void> {
    const spec = recordFields(entityType);
    if (!spec.softDelete) {
      await this.database.executeUpdate(
        `DELETE FROM "${spec.table}" WHERE "${spec.idColumn}" = ? AND account_id = ?`,
        [entityId, accountId],
      );
      return;
    }
    await this.database.executeUpdate(
      `UPDATE "${spec.table}" SET deleted_at = ? WHERE "${spec.idColumn}" = ? AND account_id = ?`,
      [new Date().toISOString(), entityId, accountId],
    );
  }

  /**
   * The identifiers that must reach the service before this upsert: a list item's list, then the
   * own item that a "personal:" product key names.
   */
  dependsOn(entityType: string, payload: JsonPayload): string[] {
    const out: string[] = [];
    if (entityType === 'list_item') out.push(typeof payload.list_id === 'string' ? payload.list_id : '');
    const key = typeof payload.product_key === 'string' ? payload.product_key : '';
    if (key.startsWith(PERSONAL_KEY_PREFIX)) out.push(key.slice(PERSONAL_KEY_PREFIX.length));
    return out;
  }

  /** The row's snapshot text decoded; it must be a JSON object. */
  _snapshot(row: SqlRow): JsonPayload {
    return parseJsonAs(text(row, 'snapshot'), isJsonRecord, 'A stored snapshot must be a JSON object.');
  }
}
