// The sync's one view of the personal tables: which table and key column each synced entity type
// lives in, and how a local row reads as the record that an upsert carries to the service.
import { InvalidArgumentError } from '@/core/errors';
import type { DbExecutor, SqlRow } from '@/core/database/executor';
import type { SqlValue } from '@/core/database/driver';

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
