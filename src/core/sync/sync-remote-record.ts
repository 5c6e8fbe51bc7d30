// A record from the service, key by key: what each column of an entity type takes, how a key is
// checked and turned into its column's value, and the statement texts that write the records.
import { FormatError } from '@/core/errors';
import type { SqlValue } from '@/core/database/driver';
import { parseTime } from '@/core/time/time';
import { OfferModel } from '@/features/offers/data/offer-model';
import { isJsonRecord, isWholeNumber, type JsonRecord } from './sync-api';
import { entry, type EntityType } from './sync-entities';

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

export function recordFields(entityType: string): EntityTable {
  entry(entityType);
  return RECORD_FIELDS[entityType as EntityType];
}

function mistyped(entityType: string, key: string, expected: string): FormatError {
  return new FormatError(`A ${entityType} record's "${key}" must be ${expected}.`);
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
export function columnValue(entityType: string, field: Field, record: JsonRecord, now: string): SqlValue {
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

export const DELETED_AT = stored('deleted_at', 'timeOrNow');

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

const remoteStatements = new Map<EntityType, RemoteStatements>();

/** Built once per entity type: a page of changes writes hundreds of rows of the same shape. */
export function statementsOf(entityType: EntityType): RemoteStatements {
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
