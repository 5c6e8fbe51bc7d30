import { getTableColumns, getTableName } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { InvalidDataError } from '../errors.ts';

/** Any ordinary table of the app's schema. */
export type AppTable = SQLiteTable;

/** One row as read: a field per column (the table's `$inferSelect`). */
export type RowOf<T extends AppTable> = T['$inferSelect'];

/**
 * A change record: every column is either absent (the key is missing or `undefined`) or holds a
 * value, where `null` is an explicit NULL and is written as such. `rowid` is never set.
 */
export type ChangeOf<T extends AppTable> = { [K in keyof RowOf<T>]?: RowOf<T>[K] | null } & {
  rowid?: never;
};

/** The arguments of a change record's `insert` form: required columns mandatory. */
export type InsertOf<T extends AppTable> = T['$inferInsert'];

export interface CompanionFactory<T extends AppTable> {
  /** A complete new row: required columns are mandatory, every other column absent unless given. */
  insert(values: InsertOf<T>): ChangeOf<T>;
}

interface TableNames {
  tableClass: string;
  row: string;
  companion: string;
}

const names = new WeakMap<AppTable, TableNames>();

function upperCamel(sqlName: string): string {
  return sqlName
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

/** Registers a table's record names and gives its change-record factory. */
export function companionOf<T extends AppTable>(table: T, rowName: string): CompanionFactory<T> {
  const tableClass = upperCamel(getTableName(table));
  names.set(table, { tableClass, row: rowName, companion: `${tableClass}Companion` });
  return { insert: (values) => ({ ...values }) as ChangeOf<T> };
}

export function tableNames(table: AppTable): TableNames {
  const found = names.get(table);
  if (!found) throw new Error(`Table ${getTableName(table)} is not part of the schema`);
  return found;
}

/** The table's columns in column order, keyed by their getter (field) names. */
export function columnsOf(table: AppTable): [string, SQLiteColumn][] {
  return Object.entries(getTableColumns(table));
}

function isPresent(value: unknown): boolean {
  return value !== undefined;
}

export const NOT_NULLABLE_MESSAGE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_MESSAGE = "This value was required, but isn't present";

export interface IntegrityFailure {
  /** The column's getter name. */
  column: string;
  message: string;
}

/** The check of a record before it is written; an empty list means it may be written. */
export function validateIntegrity(
  table: AppTable,
  record: Readonly<Record<string, unknown>>,
  isInserting = false,
): IntegrityFailure[] {
  const failures: IntegrityFailure[] = [];
  for (const [key, column] of columnsOf(table)) {
    const value = record[key];
    if (isPresent(value)) {
      if (value === null && column.notNull) failures.push({ column: key, message: NOT_NULLABLE_MESSAGE });
    } else if (isInserting && column.notNull && !column.hasDefault) {
      failures.push({ column: key, message: REQUIRED_MESSAGE });
    }
  }
  return failures;
}

function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return `[${value.join(', ')}]`;
  return String(value);
}

/** Text form of a change record, as used in the check's error. */
export function changeText(table: AppTable, record: Readonly<Record<string, unknown>>): string {
  const parts = columnsOf(table).map(([key]) => {
    const value = record[key];
    return `${key}: ${isPresent(value) ? `Value(${valueText(value)})` : 'Value.absent()'}`;
  });
  parts.push('rowid: Value.absent()');
  return `${tableNames(table).companion}(${parts.join(', ')})`;
}

/** Text form of a row record. */
export function rowText(table: AppTable, row: Readonly<Record<string, unknown>>): string {
  const parts = columnsOf(table).map(([key]) => `${key}: ${valueText(row[key] ?? null)}`);
  return `${tableNames(table).row}(${parts.join(', ')})`;
}

/** Throws the invalid-data error when the record fails the check. */
export function assertValid(
  table: AppTable,
  record: Readonly<Record<string, unknown>>,
  isInserting: boolean,
): void {
  const failures = validateIntegrity(table, record, isInserting);
  if (failures.length === 0) return;
  const lines = failures.map((f) => `\u2022 ${f.column}: ${f.message}\n`).join('');
  throw new InvalidDataError(
    `Sorry, ${changeText(table, record)} cannot be used for that because: \n${lines}`,
    failures,
  );
}

/** The present members only, under their SQL column names; `rowid` never appears. */
export function toColumns(
  table: AppTable,
  record: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, column] of columnsOf(table)) {
    if (isPresent(record[key])) out[column.name] = record[key];
  }
  return out;
}

/** JSON form of a row record: every column under its SQL name, in column order, null for none. */
export function rowToJson<T extends AppTable>(table: T, row: RowOf<T>): Record<string, unknown> {
  const source = row as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, column] of columnsOf(table)) out[column.name] = source[key] ?? null;
  return out;
}

/** Only the members that a change record holds, for building SQL. */
export function presentMembers(record: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key !== 'rowid' && isPresent(value)) out[key] = value;
  }
  return out;
}
