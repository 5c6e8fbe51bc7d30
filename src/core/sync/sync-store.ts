// The sync's one view of the personal tables: which table and key column each synced entity type
// lives in, how a local row reads as the record that an upsert carries to the service, and how a
// record from the service is checked and written.
import { InvalidArgumentError } from '@/core/errors';
import type { DbExecutor, SqlRow } from '@/core/database/executor';
import type { SqlValue } from '@/core/database/driver';
import { parseTime } from '@/core/time/time';
import { OfferModel } from '@/features/offers/data/offer-model';
import { isJsonRecord, isWholeNumber, type JsonRecord } from './sync-api';

/** The synced entity types, in the order the re-keying queues them. */
export const ENTITY_TYPES = [
  'personal_product',
  'shopping_list',
  'list_item',
  'watch_item',
  'cart_line',
  'price_observation',
] as const;

export type EntityType = (typeof ENTITY_TYPES)[number];

const TABLES: Record<EntityType, { table: string; idColumn: string }> = {
  personal_product: { table: 'personal_products', idColumn: 'product_id' },
  shopping_list: { table: 'shopping_lists', idColumn: 'list_id' },
  list_item: { table: 'list_items', idColumn: 'item_id' },
  watch_item: { table: 'watch_items', idColumn: 'watch_id' },
  cart_line: { table: 'cart_lines', idColumn: 'line_id' },
  price_observation: { table: 'price_observations', idColumn: 'observation_id' },
};

/** The product key prefix of an own item. */
export const PERSONAL_KEY_PREFIX = 'personal:';

export type JsonPayload = Record<string, unknown>;

/** A local record as the sync sees it. */
export interface LocalRecord {
  readonly deleted: boolean;
  readonly payload: JsonPayload;
  readonly version: number;
  readonly voidReason: string | null;
  readonly voided: boolean;
}

export function isEntityType(value: string): value is EntityType {
  return Object.prototype.hasOwnProperty.call(TABLES, value);
}

function entry(entityType: string): { table: string; idColumn: string } {
  if (!isEntityType(entityType)) throw new InvalidArgumentError(`Unknown entity type ${entityType}`);
  return TABLES[entityType];
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`Column ${column} must hold text.`);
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
    throw new TypeError(`Column ${column} must hold a whole number.`);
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

/**
 * How one key of a record is read from the service and written to its column:
 * - text: required text; textOrEmpty: "" when missing or null; textOrNull: text or null as sent;
 * - time: required time text; timeOrNow: now when missing or null; timeOrNull: a time or null;
 * - int: required whole number; intOrOne: 1 when missing or null; intOrNull: whole number or null;
 * - snapshot: an object that reads as an offer, {} when missing or null, stored as JSON text;
 * - currency: text, "ZAR" when missing or null.
 */
type FieldKind =
  | 'text'
  | 'textOrEmpty'
  | 'textOrNull'
  | 'time'
  | 'timeOrNow'
  | 'timeOrNull'
  | 'int'
  | 'intOrOne'
  | 'intOrNull'
  | 'snapshot'
  | 'currency';

interface Field {
  readonly key: string;
  readonly kind: FieldKind;
  /** Carried in the payload of an upsert (otherwise only written from the service's record). */
  readonly pushed: boolean;
  /** The least whole number the column takes, for the numbers that have one. */
  readonly least?: number;
}

interface EntityTable {
  readonly table: string;
  readonly idColumn: string;
  /** Every column but the identifier, the account and the version. */
  readonly fields: readonly Field[];
  /** Deleted rows stay with deleted_at set; a shelf price row goes instead. */
  readonly softDelete: boolean;
}

const pushed = (key: string, kind: FieldKind, least?: number): Field =>
  least === undefined ? { key, kind, pushed: true } : { key, kind, pushed: true, least };
const stored = (key: string, kind: FieldKind): Field => ({ key, kind, pushed: false });
const stamps = [stored('created_at', 'timeOrNow'), stored('updated_at', 'timeOrNow')];

const RECORD_FIELDS: Readonly<Record<EntityType, EntityTable>> = {
  personal_product: {
    table: 'personal_products',
    idColumn: 'product_id',
    softDelete: true,
    fields: [
      pushed('barcode_key', 'textOrNull'),
      pushed('barcode_display', 'textOrEmpty'),
      pushed('name', 'text'),
      pushed('brand', 'textOrEmpty'),
      pushed('size', 'textOrEmpty'),
      pushed('category', 'textOrEmpty'),
      pushed('notes', 'textOrEmpty'),
      pushed('image_url', 'textOrEmpty'),
      ...stamps,
      stored('deleted_at', 'timeOrNull'),
    ],
  },
  shopping_list: {
    table: 'shopping_lists',
    idColumn: 'list_id',
    softDelete: true,
    fields: [pushed('name', 'text'), ...stamps, stored('deleted_at', 'timeOrNull')],
  },
  list_item: {
    table: 'list_items',
    idColumn: 'item_id',
    softDelete: true,
    fields: [
      pushed('list_id', 'text'),
      pushed('product_key', 'text'),
      pushed('snapshot', 'snapshot'),
      pushed('quantity', 'intOrOne'),
      ...stamps,
      stored('deleted_at', 'timeOrNull'),
    ],
  },
  watch_item: {
    table: 'watch_items',
    idColumn: 'watch_id',
    softDelete: true,
    fields: [
      pushed('product_key', 'text'),
      pushed('snapshot', 'snapshot'),
      pushed('target_price_minor', 'intOrNull'),
      ...stamps,
      stored('deleted_at', 'timeOrNull'),
    ],
  },
  cart_line: {
    table: 'cart_lines',
    idColumn: 'line_id',
    softDelete: true,
    fields: [
      pushed('product_key', 'text'),
      pushed('retailer', 'text'),
      // A line of no units, or of a price below nothing, would break every basket total.
      pushed('unit_price_minor', 'intOrNull', 0),
      pushed('quantity', 'int', 1),
      pushed('snapshot', 'snapshot'),
      pushed('added_at', 'timeOrNow'),
      stored('updated_at', 'timeOrNow'),
      stored('deleted_at', 'timeOrNull'),
    ],
  },
  price_observation: {
    table: 'price_observations',
    idColumn: 'observation_id',
    softDelete: false,
    fields: [
      pushed('product_key', 'text'),
      pushed('retailer', 'text'),
      pushed('branch', 'text'),
      pushed('amount_minor', 'int'),
      pushed('currency', 'currency'),
      pushed('observed_at', 'time'),
      stored('voided_at', 'timeOrNull'),
      stored('void_reason', 'textOrNull'),
      stored('created_at', 'timeOrNow'),
    ],
  },
};

function recordFields(entityType: string): EntityTable {
  entry(entityType);
  return RECORD_FIELDS[entityType as EntityType];
}

function mistyped(entityType: string, key: string, expected: string): TypeError {
  return new TypeError(`A ${entityType} record's "${key}" must be ${expected}.`);
}

const STORED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Whether the text already is a real time in the stored form, as the service sends its times. */
function isStoredTime(value: string): boolean {
  if (!STORED_TIME.test(value)) return false;
  const year = Number(value.slice(0, 4));
  const month = Number(value.slice(5, 7));
  const day = Number(value.slice(8, 10));
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days =
    month === 2 ? (leap ? 29 : 28) : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= days &&
    Number(value.slice(11, 13)) <= 23 &&
    Number(value.slice(14, 16)) <= 59 &&
    Number(value.slice(17, 19)) <= 59
  );
}

/** The stored form of an incoming time: one UTC text, so stored times compare as text. */
function timeText(value: string, entityType: string, key: string): string {
  // Reading and writing it again would give the same text; a page has hundreds of them.
  if (isStoredTime(value)) return value;
  try {
    return parseTime(value).toISOString();
  } catch {
    throw mistyped(entityType, key, 'a readable time');
  }
}

function wholeNumber(entityType: string, { key, least }: Field, value: unknown): number {
  if (!isWholeNumber(value)) throw mistyped(entityType, key, 'a whole number');
  if (least !== undefined && value < least)
    throw mistyped(entityType, key, `a whole number of at least ${least}`);
  return value;
}

/** Checks one key of a record from the service and gives the value for its column. */
function columnValue(entityType: string, field: Field, record: JsonRecord, now: string): SqlValue {
  const { key, kind } = field;
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  const absent = value === undefined || value === null;
  switch (kind) {
    case 'text':
      if (typeof value !== 'string') throw mistyped(entityType, key, 'a text');
      return value;
    case 'textOrEmpty':
    case 'textOrNull':
    case 'currency':
      if (absent) return kind === 'textOrNull' ? null : kind === 'currency' ? 'ZAR' : '';
      if (typeof value !== 'string') throw mistyped(entityType, key, 'a text');
      return value;
    case 'time':
      if (typeof value !== 'string') throw mistyped(entityType, key, 'a time');
      return timeText(value, entityType, key);
    case 'timeOrNow':
    case 'timeOrNull':
      if (absent) return kind === 'timeOrNow' ? now : null;
      if (typeof value !== 'string') throw mistyped(entityType, key, 'a time');
      return timeText(value, entityType, key);
    case 'int':
      return wholeNumber(entityType, field, value);
    case 'intOrOne':
    case 'intOrNull':
      if (absent) return kind === 'intOrOne' ? 1 : null;
      return wholeNumber(entityType, field, value);
    case 'snapshot':
      if (absent) return '{}';
      if (!isJsonRecord(value)) throw mistyped(entityType, key, 'an object');
      // A snapshot that does not read as an offer would blank the row on every screen that shows it.
      try {
        OfferModel.fromSnapshot(value);
      } catch {
        throw mistyped(entityType, key, 'an offer');
      }
      return JSON.stringify(value);
  }
}

const DELETED_AT = stored('deleted_at', 'timeOrNow');

/** The statement texts that write an entity type's changes from the service. */
interface RemoteStatements {
  /** Parameters: identifier, account, every field in order, version. */
  readonly upsert: string;
  /** The same columns, read from a JSON list of such parameter lists. */
  readonly bulkUpsert: string;
  /** Parameters: deleted_at and version (soft delete), then identifier and account. */
  readonly delete: string;
  /**
   * A soft delete that writes the whole removed row when this device never had it; parameters as
   * `upsert`'s. On a row the device holds it sets only deleted_at and version, as `delete` does.
   */
  readonly deleteOrInsert: string;
}

/**
 * Records a phone keeps as removed rows even when it never had them: items the service still holds
 * name a removed list (one put on it on another phone while a third removed it), and an item lands
 * only beside its list's row.
 */
const KEPT_WHEN_REMOVED: ReadonlySet<string> = new Set<EntityType>(['shopping_list']);

const remoteStatements = new Map<EntityType, RemoteStatements>();

/** Built once per entity type: a page of changes writes hundreds of rows of the same shape. */
function statementsOf(entityType: EntityType): RemoteStatements {
  const cached = remoteStatements.get(entityType);
  if (cached) return cached;
  const spec = RECORD_FIELDS[entityType];
  const table = `"${spec.table}"`;
  const id = `"${spec.idColumn}"`;
  const columns = [spec.idColumn, 'account_id', ...spec.fields.map((f) => f.key), 'version'].map(
    (c) => `"${c}"`,
  );
  const conflict =
    `ON CONFLICT (${id}) DO UPDATE SET ${columns
      .slice(1)
      .map((c) => `${c} = excluded.${c}`)
      .join(', ')} ` + `WHERE ${table}.account_id = excluded.account_id`;
  const statements: RemoteStatements = {
    upsert: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ${conflict}`,
    // jsonb_each hands each row over as JSONB, so the columns are read from it without parsing
    // the row's text again for each one. "WHERE true" keeps SQLite from reading ON CONFLICT as a join.
    bulkUpsert:
      `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} ` +
      `FROM jsonb_each(?) WHERE true ${conflict}`,
    delete: spec.softDelete
      ? `UPDATE ${table} SET deleted_at = ?, version = ? WHERE ${id} = ? AND account_id = ?`
      : `DELETE FROM ${table} WHERE ${id} = ? AND account_id = ?`,
    deleteOrInsert:
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (${id}) DO UPDATE SET "deleted_at" = excluded."deleted_at", "version" = excluded."version" ` +
      `WHERE ${table}.account_id = excluded.account_id`,
  };
  remoteStatements.set(entityType, statements);
  return statements;
}

/** One statement that writes a change from the service; `row` holds an upsert's values. */
export interface RemoteWrite {
  sql: string;
  params: SqlValue[];
  upsert: boolean;
  row: SqlValue[] | null;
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
      payload: PAYLOADS[entityType as EntityType](row, this),
      version: integer(row, 'version'),
      voidReason: observation ? textOrNull(row, 'void_reason') : null,
      voided: observation ? row.voided_at !== null && row.voided_at !== undefined : false,
    });
  }

  /**
   * Writes one change from the service. A delete marks the account's row deleted (a shelf price's
   * row goes) and inserts nothing but a removed list this device never had; anything else writes
   * the whole record. A row of another account with the same identifier is never touched: the
   * change fails instead.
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
    const changed = await this.database.executeUpdate(write.sql, write.params);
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
    if (!isWholeNumber(version)) throw new TypeError('A change\'s "version" must be a whole number.');
    const fields = record ?? {};
    const statements = statementsOf(entityType as EntityType);
    if (action === 'delete') {
      if (!spec.softDelete) {
        return { sql: statements.delete, params: [entityId, accountId], upsert: false, row: null };
      }
      const deletedAt = columnValue(entityType, DELETED_AT, fields, now);
      const removedRow = KEPT_WHEN_REMOVED.has(entityType)
        ? SyncStore.removedRow(accountId, entityType, entityId, fields, deletedAt, version, now)
        : null;
      if (removedRow !== null) {
        return { sql: statements.deleteOrInsert, params: removedRow, upsert: false, row: null };
      }
      return {
        sql: statements.delete,
        params: [deletedAt, version, entityId, accountId],
        upsert: false,
        row: null,
      };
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
    let decoded: unknown;
    try {
      decoded = JSON.parse(text(row, 'snapshot'));
    } catch (error) {
      throw new TypeError('A stored snapshot must be a JSON object.', { cause: error });
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('A stored snapshot must be a JSON object.');
    }
    return decoded as JsonPayload;
  }
}
