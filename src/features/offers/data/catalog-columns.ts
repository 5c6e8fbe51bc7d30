// The columns of each catalogue table, in one list per table: the importer's inserts, the
// repository's reads and the row decoders all follow these lists, so a column can never shift
// between what one writes and another reads by position.
import type { SqlValue } from '@/core/database/driver';

/** How a column's value is stored and read back. */
type Kind = 'text' | 'textOrNull' | 'integer' | 'integerOrNull' | 'flag';

interface KindTypes {
  text: string;
  textOrNull: string | null;
  integer: number;
  integerOrNull: number | null;
  flag: boolean;
}

export interface Column {
  /** The field of the record in the app's code. */
  readonly field: string;
  /** The column of the table. */
  readonly name: string;
  readonly kind: Kind;
}

/** The record of one row of a table, typed from its column list. */
export type RecordOf<C extends readonly Column[]> = {
  -readonly [K in C[number] as K['field']]: KindTypes[K['kind']];
};

/** One row as it travels to and from SQLite: the column values in list order (flags as 0 or 1). */
export type StoredRow = (string | number | null)[];

export interface CatalogTable<C extends readonly Column[]> {
  readonly table: string;
  readonly columns: C;
}

function table<const C extends readonly Column[]>(name: string, columns: C): CatalogTable<C> {
  return { table: name, columns };
}

export const PRODUCTS = table('catalog_products', [
  { field: 'productKey', name: 'product_key', kind: 'text' },
  { field: 'barcode', name: 'barcode', kind: 'text' },
  { field: 'name', name: 'name', kind: 'text' },
  { field: 'brand', name: 'brand', kind: 'text' },
  { field: 'quantity', name: 'quantity', kind: 'text' },
  { field: 'category', name: 'category', kind: 'text' },
  { field: 'imageUrl', name: 'image_url', kind: 'text' },
]);

export const LISTINGS = table('retailer_listings', [
  { field: 'productKey', name: 'product_key', kind: 'text' },
  { field: 'retailer', name: 'retailer', kind: 'text' },
]);

export const OFFERS = table('retailer_offers', [
  { field: 'offerId', name: 'offer_id', kind: 'text' },
  { field: 'productKey', name: 'product_key', kind: 'text' },
  { field: 'retailer', name: 'retailer', kind: 'text' },
  { field: 'priceMinor', name: 'price_minor', kind: 'integer' },
  { field: 'referencePriceMinor', name: 'reference_price_minor', kind: 'integerOrNull' },
  { field: 'fetchedAt', name: 'fetched_at', kind: 'text' },
  { field: 'source', name: 'source', kind: 'text' },
  { field: 'superseded', name: 'superseded', kind: 'flag' },
  { field: 'referenceBasis', name: 'reference_basis', kind: 'textOrNull' },
  { field: 'validFrom', name: 'valid_from', kind: 'textOrNull' },
  { field: 'validUntil', name: 'valid_until', kind: 'textOrNull' },
  { field: 'scopeType', name: 'scope_type', kind: 'text' },
  { field: 'scopeValue', name: 'scope_value', kind: 'textOrNull' },
  { field: 'conditionType', name: 'condition_type', kind: 'textOrNull' },
  { field: 'conditionText', name: 'condition_text', kind: 'textOrNull' },
  { field: 'minQuantity', name: 'min_quantity', kind: 'integerOrNull' },
  { field: 'availability', name: 'availability', kind: 'text' },
]);

export const SOURCES = table('catalog_sources', [
  { field: 'code', name: 'code', kind: 'text' },
  { field: 'name', name: 'name', kind: 'text' },
  { field: 'lastSuccessAt', name: 'last_success_at', kind: 'textOrNull' },
  { field: 'refreshHours', name: 'refresh_hours', kind: 'integer' },
]);

/** One `catalog_products` row. */
export type ProductRecord = RecordOf<typeof PRODUCTS.columns>;
/** One `retailer_offers` row. */
export type OfferRecord = RecordOf<typeof OFFERS.columns>;
/** One `catalog_sources` row. */
export type SourceRecord = RecordOf<typeof SOURCES.columns>;

/** The column names, comma-separated, in list order. */
export function columnNames(t: CatalogTable<readonly Column[]>): string {
  return t.columns.map((c) => c.name).join(', ');
}

/**
 * Inserts the rows of one JSON array of stored rows (bound as the one parameter): `jsonb_each`
 * yields the array in order, and each row's values are read by their place in the list.
 */
export function insertFromJsonSql(t: CatalogTable<readonly Column[]>, verb = 'INSERT'): string {
  const values = t.columns.map((_, i) => `value->>${i}`).join(', ');
  // bound as text or as its UTF-8 bytes, which SQLite would otherwise take for its binary JSON
  return `${verb} INTO ${t.table} (${columnNames(t)}) SELECT ${values} FROM jsonb_each(CAST(? AS TEXT))`;
}

/** A select expression giving each row as a JSON array of its values in list order. */
export function jsonRowSql(t: CatalogTable<readonly Column[]>): string {
  return `json_array(${columnNames(t)})`;
}

/** A record as the stored row its table's list gives. */
export function toStoredRow<C extends readonly Column[]>(t: CatalogTable<C>, record: RecordOf<C>): StoredRow {
  const fields = record as Record<string, string | number | boolean | null>;
  return t.columns.map((c) => {
    const value = fields[c.field];
    return typeof value === 'boolean' ? (value ? 1 : 0) : value;
  });
}

function read(kind: Kind, value: SqlValue | undefined): string | number | boolean | null {
  const absent = value === null || value === undefined;
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : String(value ?? '');
    case 'textOrNull':
      return absent ? null : String(value);
    case 'integer':
      return Number(value ?? 0);
    case 'integerOrNull':
      return absent ? null : Number(value);
    case 'flag':
      return Number(value ?? 0) !== 0;
  }
}

/** A stored row (values in list order, as SQLite's JSON gives them) read back into its record. */
export function fromStoredRow<C extends readonly Column[]>(
  t: CatalogTable<C>,
  row: readonly (SqlValue | undefined)[],
): RecordOf<C> {
  const record: Record<string, string | number | boolean | null> = {};
  t.columns.forEach((c, i) => {
    record[c.field] = read(c.kind, row[i]);
  });
  return record as RecordOf<C>;
}
